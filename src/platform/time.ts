/** Opaque handle of a pending timer. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout> | number | object

/** Repeating and one-shot timers; decision code receives this instead of calling the globals. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | null | undefined): void
}

/** The device clock (epoch ms) and a monotonic high-resolution clock (ms, arbitrary origin). */
export interface Clock {
  now(): number
  monotonic(): number
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => { if (h != null) globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>) },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => { if (h != null) globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>) },
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
}
