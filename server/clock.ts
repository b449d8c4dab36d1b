// The server's clock port: the time and one-shot timers, so that code that keeps time can run on a manual clock in tests.

/** Opaque handle of a pending timer. */
export type TimerHandle = unknown

export interface Clock {
  /** Epoch ms. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The system's timers with another time (a test's fixed or shifted `now`). */
export function clockWithTime(now: () => number, timers: Clock = systemClock): Clock {
  return { now, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout }
}
