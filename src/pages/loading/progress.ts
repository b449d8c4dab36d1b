import type { Timers, TimerHandle } from '../../platform/time'
import { LOBBY_ENTRY, LOGIN_PAGE } from '../../core/routes'

export const TICK_MS = 36
export const HAND_OVER_MS = 350
/** The seat lookup starts once the first screen is up, so its code and request stay off the first paint. */
export const SEAT_LOOKUP_AFTER_MS = 200
/** How long a full bar waits for a slow seat lookup before the lobby, whose banner still offers the table. */
export const SEAT_WAIT_MS = 1500

export interface LoadingState {
  progress: number
  done: boolean
}

export interface LoadingPorts {
  timers: Timers
  /** Uniform in [0, 1). */
  random: () => number
  /** The session record from the store, else the stored copy; read only when the bar is full. */
  readUser: () => unknown
  relaunch: (url: string) => unknown
  /**
   * Starts fetching what the screen the session points to needs, as soon as the screen starts, so that it is
   * ready when the bar is full. Which screen opens is still decided by the read when the bar is full.
   */
  prepare?: (url: string) => unknown
  /** The table path of the seat the server holds for the stored user; empty for none or a failed lookup. */
  heldTable?: () => Promise<string>
  /**
   * Starts the reads the lobby makes as it opens, so that it finds them answered; called with the seat lookup
   * when the session points to the lobby. The hand-over never waits for them.
   */
  readAhead?: () => void
  /** Forgets the reads started ahead: the screen that opens is not the lobby, or none opens. */
  dropReads?: () => void
}

export function initialLoadingState(): LoadingState {
  return { progress: 0, done: false }
}

/** Where start-up leads: the lobby for a record with a non-empty id, login otherwise. */
export function startRoute(record: unknown): string {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined
  return id != null && String(id) !== '' ? LOBBY_ENTRY : LOGIN_PAGE
}

/** Steps of 1 to 4 with equal chance. */
export function drawStep(random: () => number): number {
  return Math.min(4, Math.floor(random() * 4) + 1)
}

export interface LoadingController {
  start(): void
  /** Cancels both timers; a screen that goes away early opens nothing. */
  dispose(): void
}

export function createLoadingController(state: LoadingState, ports: LoadingPorts): LoadingController {
  const { timers } = ports
  let tick: TimerHandle | null = null
  let leave: TimerHandle | null = null
  let lookup: TimerHandle | null = null
  let seat: Promise<string> | null = null
  let disposed = false
  let readingAhead = false
  let handedOver = false

  function lookUpSeat() {
    lookup = null
    if (disposed) return
    if (ports.readAhead && startRoute(ports.readUser()) === LOBBY_ENTRY) {
      readingAhead = true
      ports.readAhead()
    }
    const held = ports.heldTable
    if (!held) return
    seat = held().then((table) => {
      // the table's code loads while the bar fills, as the lobby's does
      if (table && !disposed) ports.prepare?.(table)
      return table
    }).catch(() => '')
  }

  /** A seated player goes straight back to the running hand; everybody else to the lobby as before. */
  async function handOver(route: string) {
    let table = ''
    if (route === LOBBY_ENTRY && seat) {
      let wait: TimerHandle | null = null
      const late = new Promise<string>((resolve) => { wait = timers.setTimeout(() => resolve(''), SEAT_WAIT_MS) })
      table = await Promise.race([seat, late])
      timers.clearTimeout(wait)
    }
    if (disposed) return
    const next = table || route
    handedOver = true
    // the lobby's reads were for the lobby: another screen, or a later lobby, asks for itself
    if (next !== LOBBY_ENTRY) forgetReads()
    void ports.relaunch(next)
  }

  function forgetReads() {
    if (readingAhead) ports.dropReads?.()
    readingAhead = false
  }

  function stopTick() {
    if (tick != null) timers.clearInterval(tick)
    tick = null
  }

  function onTick() {
    if (state.done) return stopTick()
    state.progress = Math.min(100, state.progress + drawStep(ports.random))
    if (state.progress < 100) return
    state.done = true
    stopTick()
    leave = timers.setTimeout(() => {
      leave = null
      if (disposed) return
      void handOver(startRoute(ports.readUser()))
    }, HAND_OVER_MS)
  }

  return {
    start() {
      if (disposed || tick != null || state.done) return
      tick = timers.setInterval(onTick, TICK_MS)
      ports.prepare?.(startRoute(ports.readUser()))
      lookup = timers.setTimeout(lookUpSeat, SEAT_LOOKUP_AFTER_MS)
    },
    dispose() {
      if (!handedOver) forgetReads()
      disposed = true
      stopTick()
      if (leave != null) timers.clearTimeout(leave)
      leave = null
      if (lookup != null) timers.clearTimeout(lookup)
      lookup = null
    },
  }
}
