import { describe, expect, it } from 'vitest'
import { createUserLimits, EVENT_LIMITS, FULL_REFILL_MS } from './eventLimits.js'

describe('per-user event limits', () => {
  // The support bucket was dropped with the user's last connection, so each new one came with a full bucket.
  it("the support bucket lived only as long as a connection: a user's buckets are kept until they have refilled, and only then forgotten", () => {
    let t = 0
    const limits = createUserLimits(() => t)
    const burst = EVENT_LIMITS['support-session'].burst
    const sent = Array.from({ length: burst + 3 }, () => limits.allow(1, 'support-enter'))
    expect(sent.filter(Boolean)).toHaveLength(burst)
    t += FULL_REFILL_MS - 1
    limits.allow(2, 'balance-watch')
    expect(limits.size()).toBe(2)
    t += FULL_REFILL_MS
    limits.allow(3, 'balance-watch')
    // User 1 and 2 had refilled: nothing of theirs is worth keeping.
    expect(limits.size()).toBe(1)
    expect(limits.allow(1, 'support-enter')).toBe(true)
  })
})
