/**
 * Counts failures per key inside a sliding window; a key with `max` failures in the window is blocked
 * until its oldest failure leaves the window. Memory stays bounded by forgetting idle keys.
 */
export function createFailureLimit(opts: { max: number; windowMs: number; now: () => number }) {
  const failures = new Map<string, number[]>()

  function recent(key: string): number[] {
    const since = opts.now() - opts.windowMs
    const list = (failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) failures.delete(key)
    else failures.set(key, list)
    return list
  }

  return {
    /** Milliseconds until the key may try again; 0 when it may now. */
    blockedFor(key: string): number {
      const list = recent(key)
      if (list.length < opts.max) return 0
      return list[list.length - opts.max] + opts.windowMs - opts.now()
    },
    fail(key: string): void {
      const list = recent(key)
      list.push(opts.now())
      failures.set(key, list)
      if (failures.size > 10000) {
        for (const k of failures.keys()) {
          recent(k)
          if (failures.size <= 5000) break
        }
      }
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

export type FailureLimit = ReturnType<typeof createFailureLimit>
