// The server's clock port: the time and one-shot timers, so that code that keeps time can run on a manual clock in tests.

/** Opaque handle of a pending timer. */
export type TimerHandle = unknown

export interface Clock {
  /** Epoch ms. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

const wallAtStart = Date.now()
const monotonicAtStart = performance.now()

/**
 * Epoch ms that only move forward: the wall clock read once at start, then the monotonic clock's progress.
 * Deadlines and limits run on it, so that NTP or a restored machine stepping the wall clock cannot stretch a
 * turn, a review or a wait by the size of the step.
 */
export function monotonicNow(): number {
  return wallAtStart + Math.floor(performance.now() - monotonicAtStart)
}

export const systemClock: Clock = {
  now: monotonicNow,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The system's timers with another time (a test's fixed or shifted `now`). */
export function clockWithTime(now: () => number, timers: Clock = systemClock): Clock {
  return { now, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout }
}

/** A clock whose pending timers can all be dropped at once, so that a stopped part of the server never wakes again. */
export function haltableClock(inner: Clock): Clock & { halt(): void } {
  const pending = new Set<TimerHandle>()
  let halted = false
  return {
    now: () => inner.now(),
    setTimeout(fn, ms) {
      if (halted) return undefined
      const handle: TimerHandle = inner.setTimeout(() => {
        pending.delete(handle)
        fn()
      }, ms)
      pending.add(handle)
      return handle
    },
    clearTimeout(handle) {
      pending.delete(handle)
      inner.clearTimeout(handle)
    },
    halt() {
      halted = true
      for (const handle of pending) inner.clearTimeout(handle)
      pending.clear()
    },
  }
}
