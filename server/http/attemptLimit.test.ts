/*
 * Checks the retry limits against clocks the tests supply, so nothing sleeps. The first group
 * moves time between a use or failure and the question how long to wait; the second ends login
 * tries as unjudged and expects no refusal afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createAttemptLimit } from './attemptLimit.js'
import { createBudget } from './budget.js'
import { createLoginLimits, LOGIN_LIMITS } from './loginLimits.js'

const HOUR = 60 * 60 * 1000

describe('waits whatever the wall clock does', () => {
  // A login wait of 2 s became "请 61 分钟后再试" with the clock stepped an hour back.
  it.each([
    ['an hour back', -HOUR],
    ['a day forward', 24 * HOUR],
  ])('a wait outgrew its cap with the clock stepped %s: failures never make a key wait longer than the delay they earned', (_case, step) => {
    let t = 10 * HOUR
    const limit = createAttemptLimit({ free: 1, baseMs: 2000, maxMs: 60_000, windowMs: 2 * HOUR, now: () => t })
    limit.fail('k')
    // With `free` at 1, the first failure already earns the base delay: 2000 * 2 ** 0.
    expect(limit.waitFor('k')).toBe(2000)
    t += step
    // An hour back, the raw difference is 3,602,000 ms and the cap brings it to 2000. A day
    // forward, the failure has left the two-hour window and the wait is 0.
    expect(limit.waitFor('k')).toBeLessThanOrEqual(2000)
  })

  it('a budget neither fills nor empties while the clock goes back, and waits at most one refill', () => {
    let t = 10 * HOUR
    const budget = createBudget({ capacity: 2, periodMs: 60_000, now: () => t })
    expect([budget.take('a'), budget.take('a'), budget.take('a')]).toEqual([true, true, false])
    t -= HOUR
    // Two uses per 60,000 ms make 30,000 per use, and the backward step adds nothing to the empty
    // bucket.
    expect(budget.waitFor('a')).toBe(30_000)
    t += 30_000
    expect(budget.take('a')).toBe(true)
  })
})

describe('login tries that were not judged', () => {
  // "Busy" answers during a flood counted as wrong passwords against the account and its owner's address.
  it('a busy hashing answer counted as a wrong password: an unjudged try leaves the account, the address and the pair as they were', () => {
    const limits = createLoginLimits(() => 0, { perAddressHour: 10, overallMinute: 10 })
    // The clock stands at 0, so no counted failure could expire between tries and hide a leak.
    for (let i = 0; i < LOGIN_LIMITS.pair.free * 4; i++) {
      const attempt = limits.begin('Owner', '10.0.0.1')
      if ('refusal' in attempt) throw new Error(attempt.refusal)
      attempt.unjudged()
    }
    expect('refusal' in limits.begin('Owner', '10.0.0.1')).toBe(false)
  })
})
