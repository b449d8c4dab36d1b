import type { Timers, TimerHandle } from '../../platform/time'
import { LOBBY_ENTRY, LOGIN_PAGE } from '../../core/routes'

export const TICK_MS = 36
export const HAND_OVER_MS = 350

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
  let disposed = false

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
      void ports.relaunch(startRoute(ports.readUser()))
    }, HAND_OVER_MS)
  }

  return {
    start() {
      if (disposed || tick != null || state.done) return
      tick = timers.setInterval(onTick, TICK_MS)
      ports.prepare?.(startRoute(ports.readUser()))
    },
    dispose() {
      disposed = true
      stopTick()
      if (leave != null) timers.clearTimeout(leave)
      leave = null
    },
  }
}
