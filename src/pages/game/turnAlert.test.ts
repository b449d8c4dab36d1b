/*
 * Checks the two parts of the turn countdown: the one-time alert on crossing into the last five
 * seconds, where zero no longer counts, and the ring's share of the turn.
 */
import { describe, expect, it } from 'vitest'
import { TurnLength, entersLastSeconds } from './turnAlert'

describe('the last seconds of the own turn', () => {
  it.each([
    [6, 5, true, true],
    [undefined, 4, true, true],
    [5, 4, true, false],
    [6, 5, false, false],
    [1, 0, true, false],
    [7, 0, true, false],
  ])('from %s to %s seconds (own turn %s) alerts: %s', (prev, next, mine, alert) => {
    expect(entersLastSeconds(prev, next, mine)).toBe(alert)
  })
})

describe('the ring', () => {
  it('measures each turn against the seconds it started with', () => {
    const ring = new TurnLength()
    expect(ring.fraction(1000, 15)).toBe(1)
    // The deadline is unchanged, so the total stays 15 and 6 / 15 gives 0.4. A new deadline then
    // starts again from its own seconds.
    expect(ring.fraction(1000, 6)).toBeCloseTo(0.4)
    expect(ring.fraction(2000, 10)).toBe(1)
    expect(ring.fraction(2000, 0)).toBe(0)
  })
})
