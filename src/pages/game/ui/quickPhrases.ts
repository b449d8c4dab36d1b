// The quick-phrase panel: loading the list, sending with its 5 s spacing, and playing what the table relays.
import { BoundedSet } from '../../../core/boundedSet'
import { asRecord, readAck, readEnvelope, textOf } from '../../../core/wire'
import type { Sender } from '../../../core/linkPort'
import type { PhrasePlay } from '../protocol'

export type { PhrasePlay }
import type { HttpClient } from '../../../platform/http'
import type { Clock, TimerHandle, Timers } from '../../../platform/time'
import type { AudioPlayer, PlayerOptions } from '../../../audio/types'

export interface PhraseEntry { id: string; text: string; audioUrl?: string }

export interface QuickPhraseState {
  visible: boolean
  loading: boolean
  sending: boolean
  phrases: PhraseEntry[]
  bubble: PhrasePlay | null
  error: string
  playing: boolean
}

interface VolumeSettings { master: number; effects: number; muted: boolean }

export interface QuickPhraseDeps {
  http: HttpClient
  /** Server origin, without trailing slash. */
  origin: string
  token: () => string
  roomId: string
  online: () => boolean
  emit: Sender<'quick-phrase'>
  toast: (text: string) => void
  timers: Timers
  clock: Pick<Clock, 'now'>
  output: { create(address: string, options?: PlayerOptions): AudioPlayer }
  director: {
    unlock(): Promise<boolean> | boolean
    duck(key: string, on: boolean): void
    subscribe(listener: (snap: { settings: VolumeSettings }) => void): () => void
  }
  /** Lets the view make the state reactive; identity by default. */
  makeState?: (initial: QuickPhraseState) => QuickPhraseState
}

export interface QuickPhrases {
  readonly state: QuickPhraseState
  open(): void
  close(): void
  send(phrase: PhraseEntry): void
  receive(play: PhrasePlay): void
  unlock(): void
  hide(): void
  show(): void
  destroy(): void
}

const SEND_GAP_MS = 5000
const SEND_TIMEOUT_MS = 5000
const BUBBLE_MS = 5000
const MAX_AGE_MS = 15000
const SEEN_MAX = 100

function text(v: unknown): string {
  return typeof v === 'string' ? v : textOf(v)
}

/**
 * Anything but an array gives an empty list, and entries `asRecord` rejects are dropped one by
 * one, so one bad entry does not cost the rest.
 */
function readPhrases(data: unknown): PhraseEntry[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((d) => {
    const r = asRecord(d)
    return r ? [{ id: text(r.id), text: text(r.text), audioUrl: text(r.audioUrl) }] : []
  })
}

/**
 * The clip must be a path on the game server: "//host/x" or "@host/x" glued to the origin would fetch
 * from a host the relayed payload chose.
 */
export function isServerPath(path: string): boolean {
  return /^\/(?![/\\])/.test(path)
}

export function createQuickPhrases(deps: QuickPhraseDeps): QuickPhrases {
  const state = (deps.makeState ?? ((s) => s))({
    visible: false,
    loading: false,
    sending: false,
    phrases: [],
    bubble: null,
    error: '',
    playing: false,
  })
  // Lets the first send pass the gap check whatever the clock reads.
  let lastConfirmed = -Infinity
  // `loadNo` and `playNo` number the latest load and voice; async work keeps its own number and
  // gives up when the two differ.
  let loadNo = 0
  let playNo = 0
  let player: AudioPlayer | null = null
  let sendTimer: TimerHandle | null = null
  let bubbleTimer: TimerHandle | null = null
  const seen = new BoundedSet<string>(SEEN_MAX)
  let hidden = false
  let destroyed = false
  // Stays 0, which keeps `speak` silent, until the director reports its settings.
  let volume = 0

  function volumeOf(s: VolumeSettings): number {
    // The two percentages multiply: master 80 and effects 50 give 0.4. Muting or either one at 0
    // gives 0.
    return s.muted ? 0 : (Number(s.master) / 100) * (Number(s.effects) / 100)
  }

  function stopVoice(): void {
    // Voids a `speak` still waiting for its `play()`, which compares this number when it resumes.
    playNo += 1
    state.playing = false
    const p = player
    // Cleared before the destroy, so an `ended` call set off by it no longer matches and does
    // nothing.
    player = null
    p?.destroy()
    deps.director.duck('quick-voice', false)
  }

  const unsubscribe = deps.director.subscribe((snap) => {
    volume = volumeOf(snap.settings)
    if (volume === 0) {
      // A voice that is still starting has a player while `playing` is false, so both are checked.
      if (player || state.playing) stopVoice()
    } else {
      player?.volume(volume)
    }
  })

  // Called first by `open` and `send`, as browsers let sound start only after a user gesture.
  function unlock(): void {
    void deps.director.unlock()
  }

  async function load(): Promise<void> {
    const no = ++loadNo
    let failure = ''
    let phrases: PhraseEntry[] = []
    try {
      const reply = await deps.http.request({
        url: `${deps.origin}/api/quick-phrases`,
        headers: { Authorization: `Bearer ${deps.token()}` },
      })
      const env = readEnvelope(reply.body)
      if (!env?.ok) failure = env?.message || '加载失败'
      else phrases = readPhrases(env.data)
    } catch {
      failure = '快捷语加载失败，请重试'
    }
    // An outdated load also leaves `loading` alone, because the newer load will clear it.
    if (no !== loadNo || destroyed) return
    if (failure) state.error = failure
    else state.phrases = phrases
    state.loading = false
  }

  function open(): void {
    unlock()
    state.visible = true
    state.loading = true
    state.error = ''
    state.phrases = []
    void load()
  }

  function send(phrase: PhraseEntry): void {
    unlock()
    if (state.sending) return
    if (!deps.online()) {
      deps.toast('连接恢复后再发送')
      return
    }
    if (deps.clock.now() - lastConfirmed < SEND_GAP_MS) {
      deps.toast('每5秒可发送一次')
      return
    }
    state.sending = true
    deps.timers.clearTimeout(sendTimer)
    // Ends the wait but does not cancel the ack callback: an acceptance arriving later still sets
    // `lastConfirmed`.
    sendTimer = deps.timers.setTimeout(() => {
      sendTimer = null
      state.sending = false
      if (!destroyed) deps.toast('未收到确认，请稍后重试')
    }, SEND_TIMEOUT_MS)
    deps.emit('quick-phrase', { phraseId: phrase.id }, (reply) => {
      deps.timers.clearTimeout(sendTimer)
      sendTimer = null
      state.sending = false
      if (destroyed) return
      const ack = readAck(reply, 'code')
      if (ack.accepted) {
        // The gap counts from here, not from the send: sent at 0 s and confirmed at 2 s, the next
        // may go at 7 s.
        lastConfirmed = deps.clock.now()
        state.visible = false
      } else {
        deps.toast(ack.message || '发送失败')
      }
    })
  }

  async function speak(audioUrl: string): Promise<void> {
    // Runs before the checks, so a new relay cuts the old voice even when its own clip will not
    // play.
    stopVoice()
    if (hidden || destroyed || volume === 0 || !isServerPath(audioUrl)) return
    // Read after `stopVoice` has raised it, so the number belongs to this voice.
    const no = playNo
    const p = deps.output.create(deps.origin + audioUrl, {
      ended: () => {
        if (player !== p || playNo !== no) return
        player = null
        p.destroy()
        state.playing = false
        deps.director.duck('quick-voice', false)
      },
    })
    player = p
    p.volume(volume)
    try {
      const started = await p.play()
      // Hiding, muting, teardown or a newer voice may have come while `play()` was pending, so the
      // conditions are tested again before anything is marked as playing.
      if (!started || playNo !== no || player !== p || hidden || destroyed || volume === 0) {
        if (player === p) player = null
        p.destroy()
        return
      }
      state.playing = true
      deps.director.duck('quick-voice', true)
    } catch {
      // Only the current voice may reset the shared state; a replaced one that fails must not lift
      // the ducking of its successor.
      if (player === p) {
        player = null
        state.playing = false
        deps.director.duck('quick-voice', false)
      }
      p.destroy()
    }
  }

  function receive(r: PhrasePlay): void {
    if (hidden || destroyed) return
    if (r.roomId === undefined || r.roomId !== deps.roomId) return
    // A relay without a send time is never too old.
    if (r.sentAt !== undefined && deps.clock.now() - r.sentAt > MAX_AGE_MS) return
    const { eventId } = r
    // Comes after the room and age checks, so relays dropped there are not recorded as seen.
    if (eventId && !seen.add(eventId)) return
    state.bubble = { roomId: r.roomId, eventId, nickname: r.nickname, text: r.text, audioUrl: r.audioUrl }
    // Without this the previous bubble's timer would clear the new bubble early.
    deps.timers.clearTimeout(bubbleTimer)
    bubbleTimer = deps.timers.setTimeout(() => {
      bubbleTimer = null
      state.bubble = null
    }, BUBBLE_MS)
    void speak(r.audioUrl)
  }

  function hide(): void {
    hidden = true
    state.visible = false
    state.bubble = null
    deps.timers.clearTimeout(bubbleTimer)
    bubbleTimer = null
    // Also stops a voice that has not started yet, whose `play()` then resumes to find its number
    // outdated.
    stopVoice()
  }

  return {
    state,
    open,
    close: () => { state.visible = false },
    send,
    receive,
    unlock,
    hide,
    // Only lets new relays in again; the bubble and voice dropped by `hide` do not come back.
    show: () => { hidden = false },
    destroy() {
      if (destroyed) return
      // Set before the cleanup, so a repeated call returns at once and late acks or timeouts show
      // no toast.
      destroyed = true
      unsubscribe()
      // Makes a load still under way discard its reply.
      loadNo += 1
      hide()
      deps.timers.clearTimeout(sendTimer)
      sendTimer = null
    },
  }
}
