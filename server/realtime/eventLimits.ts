// How often one user may send each event: a token bucket per user and kind, refilled by the clock.

export interface Bucket {
  /** Events that may arrive at once. */
  burst: number
  /** Milliseconds to earn one event back. */
  everyMs: number
}

/** Every event shares `any`; some also have a bucket of their own (support sessions share one). */
export const EVENT_LIMITS = {
  any: { burst: 40, everyMs: 100 },
  'room-emote': { burst: 4, everyMs: 1000 },
  'quick-phrase': { burst: 3, everyMs: 2000 },
  'support-message': { burst: 6, everyMs: 1000 },
  'support-session': { burst: 4, everyMs: 5000 },
} satisfies Record<string, Bucket>

// A Map, not an object literal: the event name is the client's, and "constructor" or "__proto__" must find nothing.
const kindOf: ReadonlyMap<string, keyof typeof EVENT_LIMITS> = new Map([
  ['room-emote', 'room-emote'],
  ['quick-phrase', 'quick-phrase'],
  ['support-message', 'support-message'],
  ['support-enter', 'support-session'],
  ['support-leave', 'support-session'],
])

/** Time in which every bucket refills from empty: a user's buckets are kept this long after their last event. */
export const FULL_REFILL_MS = Math.max(...Object.values(EVENT_LIMITS).map((b: Bucket) => b.burst * b.everyMs))

/** New connections one user may open: a few at once, then one every few seconds (the client retries at 1–5 s). */
export const CONNECT_BUDGET = { capacity: 10, periodMs: 30_000 }

/** Refused handshakes one address may cause (unknown or ended tokens) before it waits too. */
export const BAD_HANDSHAKE_BUDGET = { capacity: 100, periodMs: 10_000 }

/** Connections one session may hold at once; a further one closes the oldest. */
export const SOCKETS_PER_SESSION = 4

export const LIMITED_TEXT = '操作过于频繁，请稍后再试'

interface Level {
  tokens: number
  at: number
}

// Every event of every player passes here: the shared bucket is kept in fields, the few kinds of their own in a
// map made on first use, and the clock is read once per event.
function takeFrom(level: Level, rule: Bucket, t: number): boolean {
  level.tokens = Math.min(rule.burst, level.tokens + Math.max(0, t - level.at) / rule.everyMs)
  level.at = t
  if (level.tokens < 1) return false
  level.tokens -= 1
  return true
}

export function createEventLimiter(now: () => number) {
  const any: Level = { tokens: EVENT_LIMITS.any.burst, at: now() }
  let own: Map<string, Level> | undefined

  return {
    /** True when the event may go through; a refused event costs nothing more. `t` is the clock's reading. */
    allow(event: string, t = now()): boolean {
      const kind = kindOf.get(event)
      if (!takeFrom(any, EVENT_LIMITS.any, t)) return false
      if (kind === undefined) return true
      const rule: Bucket = EVENT_LIMITS[kind]
      let level = (own ??= new Map()).get(kind)
      if (!level) own.set(kind, (level = { tokens: rule.burst, at: t }))
      return takeFrom(level, rule, t)
    },
  }
}

export type EventLimiter = ReturnType<typeof createEventLimiter>

/**
 * One limiter per user, shared by all the user's connections and kept across reconnections until it has
 * refilled: a connect, emit, close loop gets no fresh budget. Idle ones are swept as new users arrive.
 */
export function createUserLimits(now: () => number) {
  const byUser = new Map<number, { limiter: EventLimiter; at: number }>()
  let sweptAt = now()

  function sweep(t: number): void {
    if (t - sweptAt < FULL_REFILL_MS) return
    sweptAt = t
    for (const [id, entry] of byUser) if (t - entry.at >= FULL_REFILL_MS) byUser.delete(id)
  }

  return {
    allow(userId: number, event: string): boolean {
      const t = now()
      let entry = byUser.get(userId)
      if (!entry) {
        sweep(t)
        byUser.set(userId, (entry = { limiter: createEventLimiter(now), at: t }))
      }
      entry.at = t
      return entry.limiter.allow(event, t)
    },
    /** Users whose buckets are kept; for tests of the sweep. */
    size: () => byUser.size,
  }
}
