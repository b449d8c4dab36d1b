/*
 * Checks how the waits handed out by createStartSpread are spaced, and that a tiny start delay
 * yields none.
 */
import { describe, expect, it } from 'vitest'
import { createStartSpread, START_SPREAD_MS } from './startSpread.js'

describe('spread of first starts', () => {
  it('tables filled by one crowd dealt in lockstep: successive first starts land apart over the window', () => {
    const next = createStartSpread(3000)
    const waits = Array.from({ length: 64 }, next)
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...waits)).toBeLessThan(START_SPREAD_MS)
    // Every tenth of the window holds some of them, and neighbours are never within 50 ms of each other.
    const tenths = new Set(waits.map((w) => Math.floor(w / (START_SPREAD_MS / 10))))
    expect(tenths.size).toBe(10)
    // Each step moves the position by +633 or -391 of 1024, so in a 1500 ms window neighbours
    // differ by at least 572 ms.
    expect(waits.slice(1).every((w, i) => Math.abs(w - waits[i]!) >= 50)).toBe(true)
  })

  // Half of 1 floors to 0, so both delays leave an empty window.
  it.each([[0], [1]])('adds nothing when the start delay is %i ms (tests that start at once)', (delay) => {
    const next = createStartSpread(delay)
    expect([next(), next()]).toEqual([0, 0])
  })
})
