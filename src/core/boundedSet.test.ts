import { describe, expect, it } from 'vitest'
import { BoundedSet } from './boundedSet'

describe('BoundedSet', () => {
  it('forgets the oldest entry once full, and a repeat keeps its first place', () => {
    const seen = new BoundedSet<string>(3)
    expect(['a', 'b', 'a', 'c'].map((v) => seen.add(v))).toEqual([true, true, false, true])
    seen.add('d')
    // "a" was the oldest even though it was offered again: a repeat must not refresh it.
    expect(['a', 'b', 'c', 'd'].map((v) => seen.has(v))).toEqual([false, true, true, true])
    expect(seen.size).toBe(3)
  })
})
