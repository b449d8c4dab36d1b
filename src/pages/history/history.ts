// The hand history screen: the list, paged by scrolling, and the replay of one hand, stepped or played.
import { callApi, type ApiPort } from '../../core/apiPort'
import { failureText } from '../../core/replyText'
import type { Timers, TimerHandle } from '../../platform/time'
import type { HandListItem, HandRecord } from '../../../common/contract/history'
import { readHandPage, readHandRecord } from './records'
import { framesOf, type Frame } from './replay'

export const PAGE_SIZE = 20
/** A calm pace: time to read the line and see the chips move. */
export const PLAY_STEP_MS = 1400

export const LIST_FAILED = '牌局记录加载失败'
export const LIST_NO_REPLY = '牌局记录加载失败，请检查连接后重试'
export const HAND_FAILED = '牌局加载失败'
export const HAND_NO_REPLY = '牌局加载失败，请检查连接后重试'

export interface ReplayState {
  record: HandRecord
  frames: Frame[]
  index: number
  playing: boolean
}

export interface HistoryState {
  hands: HandListItem[]
  /** The `before` of the next page; null once the list is complete. */
  next: number | null
  /** At least one page arrived. */
  loaded: boolean
  loading: boolean
  error: string
  /** The hand being fetched for its replay. */
  opening: number | null
  openError: string
  replay: ReplayState | null
}

export function initialHistoryState(): HistoryState {
  return { hands: [], next: null, loaded: false, loading: false, error: '', opening: null, openError: '', replay: null }
}

export interface HistoryPorts {
  api: ApiPort
  token: () => string
  /** The signed-in user's id; 0 without one. */
  ownId: () => number
  timers: Timers
}

export function createHistory(state: HistoryState, ports: HistoryPorts) {
  let disposed = false
  let listSeq = 0
  let openSeq = 0
  let player: TimerHandle | null = null

  async function fetchPage(before: number | null): Promise<void> {
    if (state.loading) return
    const mine = ++listSeq
    state.loading = true
    state.error = ''
    const query = before === null ? '' : `&before=${encodeURIComponent(String(before))}`
    const reply = await callApi(ports.api, { path: `/api/history/hands?limit=${PAGE_SIZE}${query}`, token: ports.token() })
    if (disposed || mine !== listSeq) return
    state.loading = false
    if (!reply.ok) {
      state.error = failureText(reply, LIST_FAILED, LIST_NO_REPLY)
      return
    }
    const page = readHandPage(reply.data)
    // A page that overlaps (hands ended meanwhile shift nothing, but a retry may repeat one) adds each hand once.
    const known = new Set(state.hands.map((h) => h.id))
    state.hands.push(...page.hands.filter((h) => !known.has(h.id)))
    state.next = page.next
    state.loaded = true
  }

  function stopPlaying(): void {
    if (player !== null) ports.timers.clearInterval(player)
    player = null
    if (state.replay) state.replay.playing = false
  }

  function go(index: number): void {
    const r = state.replay
    if (!r) return
    r.index = Math.max(0, Math.min(r.frames.length - 1, index))
    if (r.index === r.frames.length - 1) stopPlaying()
  }

  return {
    /** The first page, afresh. */
    load(): Promise<void> {
      listSeq++
      state.loading = false
      state.hands = []
      state.next = null
      state.loaded = false
      return fetchPage(null)
    },
    /** The next page, when there is one and none is on its way (the list scrolled to its end). */
    more(): Promise<void> {
      if (!state.loaded || state.next === null || state.error) return Promise.resolve()
      return fetchPage(state.next)
    },
    retry(): Promise<void> {
      return state.loaded ? fetchPage(state.next) : this.load()
    },
    async open(id: number): Promise<void> {
      if (state.opening !== null) return
      const mine = ++openSeq
      state.opening = id
      state.openError = ''
      const reply = await callApi(ports.api, { path: `/api/history/hands/${encodeURIComponent(String(id))}`, token: ports.token() })
      if (disposed || mine !== openSeq) return
      state.opening = null
      const record = reply.ok ? readHandRecord(reply.data) : null
      if (!reply.ok || !record) {
        state.openError = reply.ok ? HAND_FAILED : failureText(reply, HAND_FAILED, HAND_NO_REPLY)
        return
      }
      const frames = framesOf(record, ports.ownId())
      if (frames.length === 0) {
        state.openError = HAND_FAILED
        return
      }
      state.replay = { record, frames, index: 0, playing: false }
    },
    close(): void {
      stopPlaying()
      openSeq++
      state.opening = null
      state.replay = null
    },
    forward: () => { stopPlaying(); go((state.replay?.index ?? 0) + 1) },
    back: () => { stopPlaying(); go((state.replay?.index ?? 0) - 1) },
    toEnd: () => { stopPlaying(); go(Number.MAX_SAFE_INTEGER) },
    /** Plays from here (from the start when at the end) until the last step, or pauses. */
    togglePlay(): void {
      const r = state.replay
      if (!r) return
      if (r.playing) return stopPlaying()
      if (r.index === r.frames.length - 1) r.index = 0
      r.playing = true
      player = ports.timers.setInterval(() => go(r.index + 1), PLAY_STEP_MS)
    },
    unload(): void {
      disposed = true
      stopPlaying()
    },
  }
}

export type History = ReturnType<typeof createHistory>
