import { afterEach, describe, expect, it, vi } from 'vitest'
import { monotonicNow, systemClock } from './clock.js'

afterEach(() => vi.restoreAllMocks())

describe('the server clock', () => {
  // Deadlines and waits were read off the wall clock, so a step of it (NTP, a restored machine) stretched them.
  it.each([
    ['an hour back', -60 * 60 * 1000],
    ['a day forward', 24 * 60 * 60 * 1000],
  ])('followed a wall clock stepped %s: it keeps moving on from where it was', (_case, step) => {
    const before = systemClock.now()
    const wall = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(wall + step)
    const after = monotonicNow()
    expect(after).toBeGreaterThanOrEqual(before)
    expect(after - before).toBeLessThan(1000)
  })
})
