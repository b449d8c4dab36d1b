/**
 * Growing delays after failures: a key with fewer than `free` failures inside the window may try at once;
 * after that each try waits `baseMs` doubled per further failure, at most `maxMs`, counted from the latest
 * failure. Nothing locks for longer than `maxMs`, so a stranger's failures cost the owner a short wait at worst.
 */
export interface AttemptLimitOptions {
  free: number
  baseMs: number
  maxMs: number
  windowMs: number
  now: () => number
}

const KEEP = 64
const MAX_KEYS = 20000

export function createAttemptLimit(opts: AttemptLimitOptions) {
  const failures = new Map<string, number[]>()

  function recent(key: string): number[] {
    const since = opts.now() - opts.windowMs
    const list = (failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) failures.delete(key)
    else failures.set(key, list)
    return list
  }

  function prune(): void {
    if (failures.size <= MAX_KEYS) return
    for (const key of failures.keys()) {
      recent(key)
      if (failures.size <= MAX_KEYS / 2) return
    }
    // Still full of live keys: drop the oldest inserted.
    for (const key of failures.keys()) {
      failures.delete(key)
      if (failures.size <= MAX_KEYS / 2) return
    }
  }

  return {
    /** Milliseconds until the key may try again; 0 when it may now. */
    waitFor(key: string): number {
      const list = recent(key)
      if (list.length < opts.free) return 0
      const delay = Math.min(opts.baseMs * 2 ** (list.length - opts.free), opts.maxMs)
      // Capped again: a failure noted before the clock went back lies in the future, and a wait of 2 s read as 61 minutes.
      return Math.min(delay, Math.max(0, list[list.length - 1] + delay - opts.now()))
    },
    /** Failures of the key inside the window. */
    failures(key: string): number {
      return recent(key).length
    },
    fail(key: string): void {
      const list = recent(key)
      list.push(opts.now())
      if (list.length > KEEP) list.splice(0, list.length - KEEP)
      failures.set(key, list)
      prune()
    },
    /** Takes back the latest failure: an attempt counted up front that turned out right. */
    forgive(key: string): void {
      const list = failures.get(key)
      if (!list) return
      list.pop()
      if (list.length === 0) failures.delete(key)
    },
    clear(key: string): void {
      failures.delete(key)
    },
  }
}

export type AttemptLimit = ReturnType<typeof createAttemptLimit>

/** The refusal's text: when the wait ends, in seconds under two minutes, else in minutes. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}
