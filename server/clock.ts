// The server's clock port: the time and one-shot timers, so that code that keeps time can run on a manual clock in tests.

/** Opaque handle of a pending timer. */
export type TimerHandle = unknown

export interface Clock {
  /** Epoch ms. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  /**
   * Runs `fn` once the current turn of the event loop is over: after every timer due now and the I/O that waits
   * (setImmediate). Work that many timers of one turn share, such as one write for all of them, waits for it.
   */
  afterTurn?(fn: () => void): void
}

const nextTurn = (fn: () => void): void => {
  setImmediate(fn)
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
  afterTurn: nextTurn,
}

/** The clock's end of turn, or the event loop's where it has none of its own. */
export function afterTurnOf(clock: Clock): (fn: () => void) => void {
  return clock.afterTurn ? (fn) => clock.afterTurn!(fn) : nextTurn
}

/** The system's timers with another time (a test's fixed or shifted `now`). */
export function clockWithTime(now: () => number, timers: Clock = systemClock): Clock {
  return { now, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, afterTurn: afterTurnOf(timers) }
}

/** A clock whose pending timers can all be dropped at once, so that a stopped part of the server never wakes again. */
export function haltableClock(inner: Clock): Clock & { halt(): void } {
  const pending = new Set<TimerHandle>()
  let halted = false
  const afterTurn = afterTurnOf(inner)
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
    afterTurn(fn) {
      if (!halted) afterTurn(() => {
        if (!halted) fn()
      })
    },
    halt() {
      halted = true
      for (const handle of pending) inner.clearTimeout(handle)
      pending.clear()
    },
  }
}
