import { describe, expect, it } from 'vitest'
import { installCompat } from './compat'

// A stand-in global as an old web view has it: the built-ins of ES2017, none of the later ones.
function oldGlobal() {
  const O = function () {} as unknown as Record<string, unknown>
  const P = function () {} as unknown as Record<string, unknown>
  return { Object: O, Promise: P } as Record<string, unknown>
}

describe('installCompat', () => {
  it('fills the missing built-ins without touching present ones', () => {
    const g = oldGlobal()
    installCompat(g)
    const O = g.Object as { hasOwn(o: object, k: string): boolean; fromEntries(e: [string, number][]): object }
    expect(g.globalThis).toBe(g)
    // An inherited name must not count as own: lookups keyed by server text rely on it.
    expect(O.hasOwn({}, 'constructor')).toBe(false)
    expect(O.hasOwn({ a: 1 }, 'a')).toBe(true)
    expect(O.fromEntries([['a', 1], ['b', 2]])).toEqual({ a: 1, b: 2 })

    const real = { hasOwn: Object.hasOwn }
    installCompat(globalThis as unknown as Record<string, unknown>)
    expect(Object.hasOwn).toBe(real.hasOwn)
  })
})
