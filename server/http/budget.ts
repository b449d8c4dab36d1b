/**
 * A budget of `capacity` uses per `periodMs`, refilled evenly, kept per key (an address, or one key for
 * everybody). Unlike the failure counts, it also counts what succeeds: registrations, connections.
 */
export interface BudgetOptions {
  capacity: number
  periodMs: number
  /** A monotonic clock: a wall clock stepped back must not make a wait longer than the period. */
  now: () => number
  /** Keys kept at most; full buckets are forgotten first (they hold nothing a new one would not). */
  maxKeys?: number
}

export function createBudget(opts: BudgetOptions) {
  const buckets = new Map<string, { tokens: number; at: number }>()
  const perToken = opts.periodMs / opts.capacity
  const maxKeys = opts.maxKeys ?? 20000

  function level(key: string): { tokens: number; at: number } {
    const t = opts.now()
    const b = buckets.get(key) ?? { tokens: opts.capacity, at: t }
    // A clock that went back earns nothing and costs nothing.
    b.tokens = Math.min(opts.capacity, b.tokens + Math.max(0, t - b.at) / perToken)
    b.at = t
    return b
  }

  function prune(): void {
    if (buckets.size <= maxKeys) return
    for (const [key] of buckets) {
      if (level(key).tokens >= opts.capacity) buckets.delete(key)
    }
    for (const key of buckets.keys()) {
      if (buckets.size <= maxKeys) break
      buckets.delete(key)
    }
  }

  return {
    /** Milliseconds until the key may use one again; 0 when it may now. Never more than one refill. */
    waitFor(key: string): number {
      const b = level(key)
      return b.tokens >= 1 ? 0 : Math.ceil((1 - b.tokens) * perToken)
    },
    /** Uses one; false (using nothing) when the budget is spent. */
    take(key: string): boolean {
      const b = level(key)
      if (b.tokens < 1) return false
      b.tokens -= 1
      buckets.set(key, b)
      prune()
      return true
    },
    /** Gives one back: a use counted up front that did not happen. */
    refund(key: string): void {
      const b = buckets.get(key)
      if (b) b.tokens = Math.min(opts.capacity, b.tokens + 1)
    },
  }
}

export type Budget = ReturnType<typeof createBudget>
