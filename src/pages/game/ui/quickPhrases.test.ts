/*
 * Drives the quick phrases from loading the list through sending one to showing and voicing a
 * received one, with the network, socket, clock, audio output and sound settings replaced by
 * recorders. `setup` builds a fresh set for a test and hands back the recorded calls, so the test
 * itself decides when a reply, an ack or the end of a clip arrives, and in which order. Time moves
 * by `advance` alone, while promise results need a `flush` before they show in the state. Received
 * payloads go through the real parser first, as they would at the table.
 */
import { describe, expect, it } from 'vitest'
import { createQuickPhrases, type QuickPhraseDeps } from './quickPhrases'
import { parsePhrasePlay } from '../protocol'
import type { HttpReply } from '../../../platform/http'
import { ManualTime } from '../../../testing/testDoubles'
import type { AudioPlayer } from '../../../audio/types'

/**
 * A clip that plays nothing. `ended` runs when a test calls it, even after `destroy`, which lets a
 * test deliver a late end from a voice already cut. A `gain` of -1 means no volume was set yet,
 * and `result` lets a test hold back the start.
 */
class Voice implements AudioPlayer {
  destroyed = false
  gain = -1
  started = false
  constructor(readonly address: string, readonly ended?: () => void, private readonly result: Promise<boolean> = Promise.resolve(true)) {}
  play() { this.started = true; return this.result }
  volume(g: number) { this.gain = g }
  destroy() { this.destroyed = true }
}

/**
 * `over` replaces whole dependencies, not parts of them: a test that passes its own `http` or
 * `output` bypasses the recorder here, and `replies` or `voices` then stays empty.
 */
function setup(over: Partial<QuickPhraseDeps> = {}) {
  const t = new ManualTime(1_000_000)
  const toasts: string[] = []
  const emits: { event: string; payload: unknown; ack: (r: unknown) => void }[] = []
  const voices: Voice[] = []
  const ducks: [string, boolean][] = []
  const replies: ((r: HttpReply) => void)[] = []
  const requests: { url: string; headers?: Record<string, string> }[] = []
  let settings = { master: 100, effects: 50, muted: false }
  const listeners = new Set<(s: { settings: typeof settings }) => void>()
  let online = true
  const deps: QuickPhraseDeps = {
    http: {
      // The request stays open until the test calls the matching entry of `replies`, so two loads
      // can be answered in reverse order.
      request: (req) => { requests.push(req); return new Promise((res) => replies.push(res)) },
      upload: () => Promise.reject(new Error('unused')),
    },
    origin: 'https://game.test',
    token: () => 'tok',
    roomId: 'r1',
    online: () => online,
    emit: (event, payload, ack) => { emits.push({ event, payload, ack }) },
    toast: (s) => { toasts.push(s) },
    timers: t,
    clock: t,
    output: { create: (address, o) => { const v = new Voice(address, o?.ended); voices.push(v); return v } },
    director: {
      unlock: () => true,
      duck: (k, on) => { ducks.push([k, on]) },
      // A new subscriber hears the current settings at once, before any change. The returned
      // function takes it off again, which the teardown test checks by the size of the set.
      subscribe: (fn) => { listeners.add(fn); fn({ settings }); return () => listeners.delete(fn) },
    },
    ...over,
  }
  const qp = createQuickPhrases(deps)
  return {
    qp, t, toasts, emits, voices, ducks, replies, requests, listeners,
    setOnline: (v: boolean) => { online = v },
    // Builds a new settings object and then tells the subscribers, so a change reaches a voice
    // that is already playing.
    setSettings: (s: Partial<typeof settings>) => { settings = { ...settings, ...s }; for (const fn of listeners) fn({ settings }) },
  }
}

/**
 * Uses the real `setTimeout`, which the manual clock does not touch: pending promise callbacks run
 * before it fires, and no simulated time passes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** A relay as the table hands it to the panel: parsed at the edge first. */
const play = (over: Record<string, unknown> = {}) =>
  parsePhrasePlay({ roomId: 'r1', eventId: 'e1', sentAt: 1_000_000, nickname: '小红', text: '快点吧', audioUrl: '/voice/1.mp3', ...over })!

describe('loading the list', () => {
  it('asks with the bearer token and takes only the latest load', async () => {
    const s = setup()
    s.qp.open()
    s.qp.open()
    expect(s.requests[0]).toMatchObject({ url: 'https://game.test/api/quick-phrases', headers: { Authorization: 'Bearer tok' } })
    // The second load is answered first and the first one after it. If the late reply were
    // applied, the list would end up with p1.
    s.replies[1]({ status: 200, text: '', body: { code: 200, data: [{ id: 'p2', text: '第二次' }] } })
    await flush()
    s.replies[0]({ status: 200, text: '', body: { code: 200, data: [{ id: 'p1', text: '第一次' }] } })
    await flush()
    expect(s.qp.state).toMatchObject({ visible: true, loading: false, error: '', phrases: [{ id: 'p2', text: '第二次' }] })
  })

  // In turn: the server's own message is shown; a body code other than 200 counts as a failure
  // even under HTTP status 200, with a general text when no message came; a rejected request has a
  // text of its own.
  it.each([
    [{ status: 500, text: '', body: { code: 500, message: '服务繁忙' } }, '服务繁忙'],
    [{ status: 200, text: '', body: { code: 401 } }, '加载失败'],
    [new Error('offline'), '快捷语加载失败，请重试'],
  ])('fails with the right text for %o', async (reply, error) => {
    const s = setup({
      http: {
        request: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as HttpReply)),
        upload: () => Promise.reject(new Error('unused')),
      },
    })
    s.qp.open()
    await flush()
    expect(s.qp.state).toMatchObject({ loading: false, error, phrases: [] })
  })
})

describe('sending', () => {
  const phrase = { id: 'p1', text: '你好' }

  it('refuses offline, then spaces sends 5 s from the confirmation', async () => {
    const s = setup()
    s.setOnline(false)
    s.qp.send(phrase)
    expect(s.toasts).toEqual(['连接恢复后再发送'])
    s.setOnline(true)
    // Set by hand, since the panel was not opened here; it lets the test see that the confirmation
    // closes it.
    s.qp.state.visible = true
    s.qp.send(phrase)
    expect(s.emits[0]).toMatchObject({ event: 'quick-phrase', payload: { phraseId: 'p1' } })
    expect(s.qp.state.sending).toBe(true)
    // While the first send waits for its ack, a second one is dropped without an emit.
    s.qp.send(phrase)
    expect(s.emits).toHaveLength(1)
    await s.t.advance(2000)
    s.emits[0].ack({ code: 200 })
    expect(s.qp.state).toMatchObject({ sending: false, visible: false })
    // This is 4 s after the ack but 6 s after the send. The refusal shows that the 5 s run from
    // the ack; one more second makes exactly 5, and the next send passes.
    await s.t.advance(4000)
    s.qp.send(phrase)
    expect(s.toasts.at(-1)).toBe('每5秒可发送一次')
    await s.t.advance(1000)
    s.qp.send(phrase)
    expect(s.emits).toHaveLength(2)
  })

  it('times out after 5 s, still applies a late ack, and shows refusals', async () => {
    const s = setup()
    s.qp.send(phrase)
    await s.t.advance(5000)
    expect(s.toasts).toEqual(['未收到确认，请稍后重试'])
    expect(s.qp.state.sending).toBe(false)
    // A send that timed out starts no waiting time, so the next one goes out at once.
    s.qp.send(phrase)
    s.emits[1].ack({ code: 429, message: '太快了' })
    s.emits[1].ack({ code: 500 })
    expect(s.toasts.slice(1)).toEqual(['太快了', '发送失败'])
    // The first send's ack comes after its timeout and still counts as a confirmation: it starts
    // the 5 s, so the send that follows is refused.
    s.emits[0].ack({ code: 200 })
    s.qp.send(phrase)
    expect(s.toasts.at(-1)).toBe('每5秒可发送一次')
  })
})

describe('receiving', () => {
  it.each([null, [], 'play'])('reads a relay that is no object (%j) as nothing to show', (payload) => {
    expect(parsePhrasePlay(payload)).toBeNull()
  })

  it('reads a field holding an object without prototype as empty (turning it into text threw and broke the table)', () => {
    // An object without a prototype has no `toString`, so `String()` throws on it. The plain
    // object must come out empty too, not as '[object Object]'.
    expect(parsePhrasePlay({ roomId: 'r1', eventId: Object.create(null), nickname: { a: 1 } })).toMatchObject({ eventId: '', nickname: '' })
  })

  it('shows the bubble for 5 s, plays the voice and ducks the music', async () => {
    const s = setup()
    s.qp.receive(play())
    expect(s.qp.state.bubble).toMatchObject({ nickname: '小红', text: '快点吧' })
    expect(s.voices[0].address).toBe('https://game.test/voice/1.mp3')
    // Master 100 % times effects 50 % gives 0.5.
    expect(s.voices[0].gain).toBe(0.5)
    // `playing` and the ducking wait for the promise of `play()`, so they need this flush.
    await flush()
    expect(s.qp.state.playing).toBe(true)
    expect(s.ducks.at(-1)).toEqual(['quick-voice', true])
    s.voices[0].ended?.()
    expect(s.qp.state.playing).toBe(false)
    expect(s.voices[0].destroyed).toBe(true)
    expect(s.ducks.at(-1)).toEqual(['quick-voice', false])
    await s.t.advance(5000)
    expect(s.qp.state.bubble).toBeNull()
  })

  // The clock stands at 1,000,000, so the last payload is 15,001 ms old, one past the limit. A
  // payload without a room is dropped like one from another room.
  it.each([
    ['another room', play({ roomId: 'r2' })],
    ['no room', play({ roomId: undefined })],
    ['older than 15 s', play({ sentAt: 1_000_000 - 15_001 })],
  ])('drops a payload from %s', (_why, payload) => {
    const s = setup()
    s.qp.receive(payload)
    expect(s.qp.state.bubble).toBeNull()
    expect(s.voices).toHaveLength(0)
  })

  // Two slashes, or a slash and a backslash, are read by URL parsers as the start of a host name.
  // Text beginning with @, put straight after the origin, would turn the origin's host into a user
  // name and what follows into the host.
  it.each(['//evil.test/x.mp3', '@evil.test/x.mp3', 'https://evil.test/x.mp3', '/\\evil.test/x.mp3', ''])(
    'shows the bubble but plays no clip from %j, which is not a path on the server',
    (audioUrl) => {
      const s = setup()
      s.qp.receive(play({ audioUrl }))
      expect(s.qp.state.bubble?.text).toBe('快点吧')
      expect(s.voices).toHaveLength(0)
    },
  )

  // Relays without an id have nothing to tell them apart. If the missing id were remembered like a
  // real one, the second of them would be taken for a repeat and 'b' would not show.
  it('drops a seen event id but never one without an id', () => {
    const s = setup()
    s.qp.receive(play())
    s.qp.receive(play({ text: '重复' }))
    expect(s.qp.state.bubble?.text).toBe('快点吧')
    s.qp.receive(play({ eventId: undefined, text: 'a' }))
    s.qp.receive(play({ eventId: undefined, text: 'b' }))
    expect(s.qp.state.bubble?.text).toBe('b')
  })

  // The volume is judged when the relay arrives. Turning it up afterwards does not bring back a
  // clip that was skipped.
  it('at volume 0 shows the bubble, plays nothing, and does not start later', async () => {
    const s = setup()
    s.setSettings({ master: 0 })
    s.qp.receive(play())
    expect(s.qp.state.bubble).not.toBeNull()
    expect(s.voices).toHaveLength(0)
    s.setSettings({ master: 80 })
    await flush()
    expect(s.voices).toHaveLength(0)
  })

  it('cuts the first voice for the second and restarts the bubble time', async () => {
    const s = setup()
    s.qp.receive(play())
    await flush()
    await s.t.advance(3000)
    s.qp.receive(play({ eventId: 'e2', text: '第二句', audioUrl: '/voice/2.mp3' }))
    expect(s.voices[0].destroyed).toBe(true)
    await flush()
    expect(s.qp.state.playing).toBe(true)
    // A late end from the voice that was cut must not clear `playing` for the one that replaced
    // it.
    s.voices[0].ended?.()
    expect(s.qp.state.playing).toBe(true)
    // Now 7 s after the first relay but 4 s after the second. A timer left over from the first
    // would have cleared the bubble by now.
    await s.t.advance(4000)
    expect(s.qp.state.bubble?.text).toBe('第二句')
    await s.t.advance(1000)
    expect(s.qp.state.bubble).toBeNull()
  })

  // Here no `ended` arrives, so the settings change alone has to destroy the clip, reset `playing`
  // and release the music.
  it('muting while a voice plays stops it and lifts the ducking', async () => {
    const s = setup()
    s.qp.receive(play())
    await flush()
    s.setSettings({ muted: true })
    expect(s.voices[0].destroyed).toBe(true)
    expect(s.qp.state.playing).toBe(false)
    expect(s.ducks.at(-1)).toEqual(['quick-voice', false])
  })

  it('a voice that starts after the panel was hidden is destroyed', async () => {
    let resolve: (v: boolean) => void = () => {}
    const voices: Voice[] = []
    // Each clip's start hangs on a promise kept in `resolve`, so the test can hide the panel
    // between `play()` and the moment the sound would begin.
    const s = setup({ output: { create: (a, o) => { const v = new Voice(a, o?.ended, new Promise((r) => { resolve = r })); voices.push(v); return v } } })
    s.qp.receive(play())
    s.qp.hide()
    resolve(true)
    await flush()
    expect(voices[0].destroyed).toBe(true)
    expect(s.qp.state.playing).toBe(false)
    expect(s.qp.state.bubble).toBeNull()
    // A relay that arrives while hidden is dropped without its id being remembered: the same 'e9'
    // is shown once the panel is back.
    s.qp.receive(play({ eventId: 'e9' }))
    expect(s.qp.state.bubble).toBeNull()
    s.qp.show()
    s.qp.receive(play({ eventId: 'e9' }))
    expect(s.qp.state.bubble).not.toBeNull()
  })

  it('teardown drops late loads and the subscription', async () => {
    const s = setup()
    s.qp.open()
    // The request is still open at this point. Its reply must leave the list untouched, and the
    // settings subscription must be gone.
    s.qp.destroy()
    s.replies[0]({ status: 200, text: '', body: { code: 200, data: [{ id: 'p', text: 'x' }] } })
    await flush()
    expect(s.qp.state.phrases).toEqual([])
    expect(s.listeners.size).toBe(0)
  })
})
