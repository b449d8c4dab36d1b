/*
 * Checks the back-off arithmetic with fixed random numbers, then the outage bookkeeping of
 * ReconnectionPlan on a clock moved by hand. `plan` uses one ManualTime for the timers and for the
 * recorded attempt times. Its random source returns 0 by default, which leaves no jitter, so the
 * steps are exactly 1000, 2000, 4000 and then 5000 ms.
 */
import { describe, expect, it } from 'vitest'
import { ManualTime } from '../testing/testDoubles'
import { backoffDelay, ReconnectionPlan, type BackoffSettings } from './reconnection'

const LINK: BackoffSettings = { min: 1000, max: 5000, jitter: 0.5 }

describe('backoffDelay', () => {
  // The cap comes after the jitter: attempt 3 with random 0.4 gives 8000 - 1600 = 6400, which is
  // cut to 5000.
  it.each([
    // random 0.5: floor(5) is odd, so the delay moves up by 0.5 × jitter of itself
    [0, 0.5, 1250],
    [1, 0.5, 2500],
    [2, 0.5, 5000],
    // random 0.4: floor(4) is even, so it moves down by 0.4 × jitter
    [0, 0.4, 800],
    [1, 0.4, 1600],
    [2, 0.4, 3200],
    [3, 0.4, 5000],
    [0, 0, 1000],
  ])('attempt %i with random %f waits %i ms', (attempt, random, ms) => {
    expect(backoffDelay(LINK, attempt, random)).toBe(ms)
  })

  it('grows from the first delay to the largest without jitter', () => {
    const plain = { ...LINK, jitter: 0 }
    expect([0, 1, 2, 3, 4].map((n) => backoffDelay(plain, n, 0.9))).toEqual([1000, 2000, 4000, 5000, 5000])
  })

  it('after about a thousand attempts 2^n overflowed and the delay became 0 ms', () => {
    // The exponent stops at 32, so attempt 1100 still gives a finite number, and the cap brings it
    // down to 5000.
    for (const random of [0, 0.2, 0.5, 0.99]) expect(backoffDelay(LINK, 1100, random)).toBeGreaterThanOrEqual(2500)
  })
})

function plan(random = 0) {
  const time = new ManualTime()
  const attempts: number[] = []
  const p = new ReconnectionPlan({ timers: time, random: () => random }, () => LINK)
  const retry = () => p.retryLater(() => attempts.push(time.monotonic()))
  return { time, p, attempts, retry }
}

describe('ReconnectionPlan', () => {
  it('a drop of every connection at once was one outage per attempt; it is one outage on a growing back-off', async () => {
    const { time, p, attempts, retry } = plan()
    const told: boolean[] = []
    for (let i = 0; i < 5; i++) {
      told.push(p.dropped())
      retry()
      await time.advance(5000)
      // The next round drops the connection at this same instant, which cancels the steady timer,
      // so the outage never ends.
      p.connected()
    }
    expect(told).toEqual([true, false, false, false, false])
    // Each retry waits its step after the drop that asked for it.
    expect(attempts).toEqual([1000, 5000 + 2000, 10000 + 4000, 15000 + 5000, 20000 + 5000])
  })

  it('a connection that stays up for the largest delay ends the outage and starts the back-off over', async () => {
    const { time, p, attempts, retry } = plan()
    p.dropped()
    retry()
    await time.advance(1000)
    p.dropped()
    retry()
    await time.advance(2000)
    p.connected()
    // One millisecond short of the 5000 needed, so the next drop still belongs to the old outage.
    await time.advance(4999)
    expect(p.dropped()).toBe(false)
    p.connected()
    await time.advance(5000)
    expect(p.dropped()).toBe(true)
    retry()
    await time.advance(1000)
    expect(attempts).toEqual([1000, 3000, 3000 + 4999 + 5000 + 1000])
  })

  it('keeps one retry waiting, and none after dispose', async () => {
    const { time, p, attempts, retry } = plan()
    expect(retry()).toBe(1000)
    // A refused call leaves the waiting retry alone and does not advance the back-off.
    expect(retry()).toBeNull()
    await time.advance(1000)
    expect(attempts).toHaveLength(1)
    retry()
    p.dispose()
    await time.advance(10_000)
    expect(attempts).toHaveLength(1)
    expect(time.activeTimers).toBe(0)
  })
})
