/*
 * Holds the seeded and the secure source to the same contract: draws stay in range, and a shuffle
 * keeps each item exactly once.
 */
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cryptoRandom, seededRandom, shuffle, type Random } from './random.js'

describe.each<[string, () => Random]>([
  ['seeded', () => seededRandom(42)],
  ['secure', () => cryptoRandom(randomInt)],
])('%s source', (_name, make) => {
  it('stays in range and shuffles without losing or doubling an item', () => {
    const rng = make()
    for (let i = 0; i < 500; i++) {
      const x = rng.next()
      expect(x >= 0 && x < 1).toBe(true)
      const n = rng.int(7)
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true)
    }
    const items = Array.from({ length: 216 }, (_, i) => i)
    // 216 is the size of a four-deck shoe. Sorting restores the untouched input only if no number
    // was lost or doubled.
    expect(shuffle(items, rng).sort((a, b) => a - b)).toEqual(items)
  })
})
