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
