/*
 * Runs sameValue on pairs of values and checks the boolean it returns. A table covers scalars,
 * arrays and records; separate tests cover Sets and Vue reactive proxies.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { sameValue } from './sameValue'

describe('sameValue', () => {
  it.each([
    ['equal records', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }, true],
    ['a changed leaf', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, false],
    ['a key more', { a: 1 }, { a: 1, b: 2 }, false],
    ['same count, other key', { a: 1 }, { b: 1 }, false],
    ['null against an object', null, {}, false],
    ['an array against a record', [], {}, false],
    ['arrays of other lengths', [1], [1, 2], false],
    ['NaN against NaN', NaN, NaN, true],
    ['0 against "0"', 0, '0', false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })

  it('a changed Set is not taken for the old one, as text comparison took every Set for {}', () => {
    expect(sameValue({ ids: new Set(['1']) }, { ids: new Set(['2']) })).toBe(false)
    const ids = new Set(['1'])
    // The outer records are two objects, so the comparison walks into them and stops at the one
    // shared Set, which is identical to itself.
    expect(sameValue({ ids }, { ids })).toBe(true)
  })

  it('looks through reactive proxies as through the plain records', () => {
    // A reactive proxy reports its target's prototype, so it still counts as a plain record.
    expect(sameValue(reactive({ seat: { name: 'a' } }), { seat: { name: 'a' } })).toBe(true)
  })
})
