// How often one connection may send each event: a token bucket per connection and kind, refilled by the clock.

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

/** Connections one session may hold at once; a further one closes the oldest. */
export const SOCKETS_PER_SESSION = 4

export const LIMITED_TEXT = '操作过于频繁，请稍后再试'

export function createEventLimiter(now: () => number) {
  const state = new Map<string, { tokens: number; at: number }>()

  function take(kind: keyof typeof EVENT_LIMITS): boolean {
    const rule: Bucket = EVENT_LIMITS[kind]
    const t = now()
    const s = state.get(kind) ?? { tokens: rule.burst, at: t }
    s.tokens = Math.min(rule.burst, s.tokens + Math.max(0, t - s.at) / rule.everyMs)
    s.at = t
    state.set(kind, s)
    if (s.tokens < 1) return false
    s.tokens -= 1
    return true
  }

  return {
    /** True when the event may go through; a refused event costs nothing more. */
    allow(event: string): boolean {
      const own = kindOf.get(event)
      if (!take('any')) return false
      return own === undefined || take(own)
    },
  }
}
