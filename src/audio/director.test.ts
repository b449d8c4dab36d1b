/*
 * Runs the audio director against a fake output that records its players, with memory storage and
 * fake timers, so fades, cool-downs and safety stops are checked to the millisecond without sound.
 * A typical case unlocks the director, acts on it, moves the clock and compares the players with
 * the snapshot. Tracks start asynchronously, so a case has to let pending promises run before it
 * looks for a music player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../platform/storage'
import { browserTimers } from '../platform/time'
import { audioCatalog } from './catalog'
import { createAudioDirector, type AudioSnapshot } from './director'
import { FakeOutput } from '../testing/fakeOutput'

const LOBBY = audioCatalog.music.lobby
const TABLE = audioCatalog.music.table
const sfx = (name: string) => `/static/audio/sfx/${name}.wav`
// default levels: master 80 × music 45, master 80 × effects 80
const MUSIC = 0.8 * 0.45
/**
 * Levels multiply: music comes to 0.36 and effects to 0.64, before an effect's own gain or any
 * ducking.
 */
const EFFECTS = 0.8 * 0.8

/**
 * Returns a director that is still locked. `stored` has to be in place beforehand, because
 * settings are read once, at creation.
 */
function setup(stored: Record<string, unknown> = {}) {
  const output = new FakeOutput()
  const storage = createMemoryStore(stored)
  const director = createAudioDirector({ adapter: output, catalog: audioCatalog, storage, now: () => Date.now(), timers: browserTimers })
  return { output, storage, director }
}

/**
 * No scene is set yet, so unlocking creates no player and a case can count players from zero.
 */
async function unlocked(stored: Record<string, unknown> = {}) {
  const s = setup(stored)
  await s.director.unlock()
  return s
}

/**
 * Advancing by 0 ms lets pending promises settle while the clock stands still, so a track has
 * started but its fade has not moved on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  // The stale-request row repeats this number as a literal because the case tables are built
  // before any hook runs, when Date.now() would still give real time.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('locked director', () => {
  it('plays nothing before unlock but remembers a given id', async () => {
    const { director, output } = setup()
    director.setScene('lobby')
    expect(await director.play('click', { id: 'a' })).toBe(false)
    expect(output.players).toHaveLength(0)
    expect(director.snapshot()).toMatchObject({ unlocked: false, musicPlaying: false, scene: 'lobby' })

    expect(await director.unlock()).toBe(true)
    await flush()
    expect(output.playersOf(LOBBY)[0].sounding).toBe(true)
    // Id 'a' was used up by the refused request above. 'b' passes at the same instant, which shows
    // that a locked refusal does not start the click cool-down.
    expect(await director.play('click', { id: 'a' })).toBe(false)
    expect(await director.play('click', { id: 'b' })).toBe(true)
  })

  it('stays locked and silent when the output refuses to run', async () => {
    const { director, output } = setup()
    output.canUnlock = false
    expect(await director.unlock()).toBe(false)
    expect(await director.play('click')).toBe(false)
    expect(director.snapshot().unlocked).toBe(false)
  })
})

describe('effects', () => {
  it('keeps the click cool-down and rotates the deal files', async () => {
    const { director, output } = await unlocked()
    expect(await director.play('click')).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    expect(await director.play('click')).toBe(false)

    expect(await director.play('deal')).toBe(true)
    // 100 ms is past deal's 95 ms cool-down, whereas the second click came 50 ms into its 90 ms
    // and left no player behind.
    await vi.advanceTimersByTimeAsync(100)
    expect(await director.play('deal')).toBe(true)
    expect(output.players.map((p) => p.address)).toEqual([sfx('click-1'), sfx('deal-1'), sfx('deal-2')])
  })

  it.each([
    ['an unknown name', 'nope', {}],
    ['a stale request', 'click', { sentAt: 1_700_000_000_000 - 6000 }],
    ['a seen id', 'click', { id: 'same' }],
  ])('refuses %s without throwing', async (_label, name, options) => {
    const { director } = await unlocked()
    // Uses up the id under another effect's name, since ids are shared by all effects.
    await director.play('confirm', { id: 'same' })
    expect(await director.play(name, options)).toBe(false)
  })

  it('accepts the 6 s old request when maxAge is 10000', async () => {
    const { director } = await unlocked()
    expect(await director.play('click', { sentAt: Date.now() - 6000, maxAge: 10000 })).toBe(true)
  })

  it('reports a file that fails to load as false', async () => {
    const { director, output } = await unlocked()
    output.failing.add(sfx('confirm'))
    expect(await director.play('confirm')).toBe(false)
    // A voice that failed to start must give its slot back.
    expect(director.snapshot().effectsPlaying).toBe(0)
  })

  it('gives the seventh voice the place of the oldest equal one', async () => {
    const { director, output } = await unlocked()
    const names = ['click', 'confirm', 'cancel', 'error', 'deal', 'shuffle']
    // All six have priority 0, as does flip, so age alone decides who leaves. Distinct names keep
    // cool-downs out of the way.
    for (const name of names) expect(await director.play(name)).toBe(true)
    expect(await director.play('flip')).toBe(true)
    expect(output.playersOf(sfx('click-1'))[0].destroyed).toBe(true)
    expect(director.snapshot().effectsPlaying).toBe(6)
  })

  it('refuses a lesser effect when six higher ones sound, and still starts its cool-down', async () => {
    const { director, output } = await unlocked()
    // The priority 3 effects come first on purpose: played later, win would push start, turn and
    // tick aside and fewer than six voices would remain.
    for (const name of ['win', 'lose', 'draw', 'start', 'turn', 'tick']) expect(await director.play(name)).toBe(true)
    expect(await director.play('click')).toBe(false)
    expect(output.sounding()).toHaveLength(6)

    // A slot is free from here on, so only the cool-down can refuse. The refused click started it
    // at 0 ms: 50 ms is inside the 90 ms, 100 ms is past it.
    output.sounding()[5].end()
    await vi.advanceTimersByTimeAsync(50)
    expect(await director.play('click')).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(await director.play('click')).toBe(true)
  })

  it('stops every effect voice after 7000 ms even without an end', async () => {
    const { director, output } = await unlocked()
    await director.play('shuffle')
    // Nothing ends this voice by itself, so the last millisecond before 7000 must still find it
    // sounding.
    await vi.advanceTimersByTimeAsync(6999)
    expect(output.sounding()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(output.sounding()).toHaveLength(0)
    expect(director.snapshot().effectsPlaying).toBe(0)
  })
})

describe('win', () => {
  it.each([
    ['its end', (end: () => void) => end()],
    ['the 7000 ms stop', () => vi.advanceTimersByTime(7000)],
  ])('pushes lesser voices aside, ducks the music and restores it on %s', async (_label, finish) => {
    const { director, output } = await unlocked()
    director.setScene('lobby')
    // Outlasts the 450 ms fade-in, so the gain below is the settled one.
    await vi.advanceTimersByTimeAsync(500)
    const music = output.playersOf(LOBBY)[0]
    expect(music.gain).toBeCloseTo(MUSIC)
    await director.play('turn')
    await director.play('click')

    expect(await director.play('win')).toBe(true)
    const win = output.playersOf(sfx('coins-win-115'))[0]
    // turn has priority 2 and click 0, both below win's 3, so only the music and win are left.
    expect(output.sounding().map((p) => p.address)).toEqual([LOBBY, win.address])
    // 0.36 times 0.28 is about 0.10, set without moving the clock: ducking is a step, not a fade.
    expect(music.gain).toBeCloseTo(MUSIC * 0.28)
    expect(win.gain).toBeCloseTo(EFFECTS * 0.65)

    finish(() => win.end())
    expect(music.gain).toBeCloseTo(MUSIC)
    expect(director.snapshot().effectsPlaying).toBe(0)
  })
})

describe('music', () => {
  it('cross-fades lobby to table over 450 ms and stops at once on no scene', async () => {
    const { director, output } = await unlocked()
    director.setScene('lobby')
    await vi.advanceTimersByTimeAsync(500)
    const lobby = output.playersOf(LOBBY)[0]

    director.setScene('table')
    await flush()
    const table = output.playersOf(TABLE)[0]
    await vi.advanceTimersByTimeAsync(200)
    expect(lobby.gain).toBeGreaterThan(0)
    expect(lobby.gain).toBeLessThan(MUSIC)
    expect(table.gain).toBeGreaterThan(0)
    expect(table.gain).toBeLessThan(MUSIC)
    // 480 ms in total, past the 450 ms fade, so the old track is gone and the new one is at full
    // level.
    await vi.advanceTimersByTimeAsync(280)
    expect(lobby.destroyed).toBe(true)
    expect(table.gain).toBeCloseTo(MUSIC)
    expect(director.snapshot()).toMatchObject({ scene: 'table', musicPlaying: true })

    director.setScene(null)
    expect(table.destroyed).toBe(true)
    expect(director.snapshot().musicPlaying).toBe(false)
  })

  it('keeps the playing track when the same scene is claimed again', async () => {
    const { director, output } = await unlocked()
    director.setScene('lobby')
    await vi.advanceTimersByTimeAsync(500)
    director.setScene('table')
    director.setScene('lobby')
    await vi.advanceTimersByTimeAsync(500)
    // A single lobby player proves that the sounding track was taken back and not started afresh.
    expect(output.playersOf(LOBBY)).toHaveLength(1)
    expect(output.playersOf(LOBBY)[0].sounding).toBe(true)
    // Holds as well if no table player was ever created.
    expect(output.playersOf(TABLE).every((p) => !p.sounding)).toBe(true)
  })

  it('reports a track that fails and tries again on the next change', async () => {
    const { director, output } = await unlocked()
    output.failing.add(LOBBY)
    director.setScene('lobby')
    await flush()
    expect(director.snapshot()).toMatchObject({ error: '音乐暂不可用', musicPlaying: false })
    output.failing.clear()
    // Any settings change will do: with no music voice held, the director follows the scene again.
    director.updateSettings({ music: 50 })
    await flush()
    expect(director.snapshot()).toMatchObject({ error: '', musicPlaying: true })
  })

  it('mute stops everything at once; unmute restarts the track with a fade-in', async () => {
    const { director, output, storage } = await unlocked()
    director.setScene('lobby')
    await vi.advanceTimersByTimeAsync(500)
    await director.play('shuffle')

    director.updateSettings({ muted: true })
    expect(output.sounding()).toHaveLength(0)
    // Muting leaves the stored levels alone, so unmuting returns to 45 and 80. The master level is
    // kept under a separate key.
    expect(storage.get('audioSettings')).toEqual({ music: 45, effects: 80, muted: true })
    expect(await director.play('click')).toBe(false)

    director.updateSettings({ muted: false })
    await flush()
    const fresh = output.playersOf(LOBBY)[1]
    expect(fresh.sounding).toBe(true)
    // A first gain of 0 shows the fade starts from silence.
    expect(fresh.gains[0]).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(fresh.gain).toBeCloseTo(MUSIC)
  })
})

describe('visibility', () => {
  it('hiding silences and suspends; showing restarts the scene with a fade-in', async () => {
    const { director, output } = await unlocked()
    director.setScene('lobby')
    await vi.advanceTimersByTimeAsync(500)
    await director.play('shuffle')
    director.duck('quick-voice', true)

    director.setActive(false)
    expect(output.sounding()).toHaveLength(0)
    expect(output.suspendCalls).toBe(1)
    expect(director.snapshot()).toMatchObject({ active: false, musicPlaying: false, effectsPlaying: 0 })
    expect(await director.play('click')).toBe(false)
    expect(await director.unlock()).toBe(false)

    // No unlock call is needed here, because the director unlocks again by itself once it has been
    // unlocked before.
    director.setActive(true)
    await flush()
    const again = output.playersOf(LOBBY)[1]
    expect(again.sounding).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    // the duck held before hiding is gone
    expect(again.gain).toBeCloseTo(MUSIC)
  })

  it('destroy silences everything for good and closes the output', async () => {
    const { director, output } = await unlocked()
    director.setScene('lobby')
    await vi.advanceTimersByTimeAsync(500)
    const seen: AudioSnapshot[] = []
    director.subscribe((s) => seen.push(s))
    director.destroy()
    // Counted after destroy, since going inactive still publishes to subscribers before they are
    // dropped.
    const count = seen.length
    expect(output.sounding()).toHaveLength(0)
    expect(output.destroyCalls).toBe(1)
    expect(await director.unlock()).toBe(false)
    expect(await director.play('click')).toBe(false)
    director.setActive(true)
    director.setScene('table')
    await flush()
    expect(output.sounding()).toHaveLength(0)
    expect(seen).toHaveLength(count)
  })

  it('drops a track start that hiding overtook', async () => {
    const { director, output } = await unlocked()
    director.setScene('lobby')
    // Hides before the track's start has settled; the flush then delivers that late start, which
    // must not sound.
    director.setActive(false)
    await flush()
    expect(output.sounding()).toHaveLength(0)
  })
})

describe('settings', () => {
  it.each([
    ['nothing stored', {}, { master: 80, music: 45, effects: 80, muted: false }],
    ['volume 150', { volume: 150 }, { master: 100 }],
    ['volume "abc"', { volume: 'abc' }, { master: 80 }],
    ['volume ""', { volume: '' }, { master: 80 }],
    ['volume -5', { volume: -5 }, { master: 0 }],
    ['volume "60"', { volume: '60' }, { master: 60 }],
    ['audioSettings not an object', { audioSettings: 'loud' }, { music: 45, effects: 80, muted: false }],
    ['audioSettings a list', { audioSettings: [10, 20] }, { music: 45, effects: 80 }],
    ['members out of range or wrong', { audioSettings: { music: 200, effects: 'x', muted: 'true' } }, { music: 100, effects: 80, muted: false }],
    ['muted exactly true', { audioSettings: { music: 12.5, muted: true } }, { music: 12.5, muted: true }],
  ])('loads %s', (_label, stored, expected) => {
    // Only the members a row names are compared.
    expect(setup(stored).director.snapshot().settings).toMatchObject(expected)
  })

  it('clamps changes, keeps the current value for junk and stores every call', () => {
    const { director, storage } = setup()
    director.updateSettings({ master: 130, music: Number.NaN, effects: -1 })
    // NaN is no usable number, so music keeps 45, while 130 and -1 are clamped to the ends of the
    // range.
    expect(director.snapshot().settings).toEqual({ master: 100, music: 45, effects: 0, muted: false })
    expect(storage.get('volume')).toBe(100)
    expect(storage.get('audioSettings')).toEqual({ music: 45, effects: 0, muted: false })
  })

  it('publishes each change to subscribers until they leave', async () => {
    const { director } = await unlocked()
    const seen: AudioSnapshot[] = []
    const leave = director.subscribe((s) => seen.push(s))
    // Subscribing delivers a snapshot at once, before any change.
    expect(seen[0].unlocked).toBe(true)
    director.updateSettings({ master: 50 })
    expect(seen.at(-1)?.settings.master).toBe(50)
    leave()
    const count = seen.length
    director.updateSettings({ master: 40 })
    expect(seen).toHaveLength(count)
  })
})
