/*
 * Exercises createLocalStore on a Map-backed Storage double: how stored text is parsed, whether
 * values survive a write and a read, and what callers see when storage throws.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore } from './storage'

/**
 * With `broken` set, reading, writing and removing an item throw before the map is touched;
 * length, clear and key go on working.
 */
function memoryStorage(initial: Record<string, string> = {}, broken = false): Storage {
  const data = new Map(Object.entries(initial))
  const guard = () => {
    if (broken) throw new Error('SecurityError')
  }
  return {
    get length() {
      return data.size
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    // The comma operator runs guard first and then yields the lookup; a missing key gives null, as
    // the Web Storage API does.
    getItem: (k) => (guard(), data.get(k) ?? null),
    setItem: (k, v) => (guard(), void data.set(k, String(v))),
    removeItem: (k) => (guard(), void data.delete(k)),
  }
}

describe('local key-value store', () => {
  it.each([
    ['a JSON object', '{"id":1}', { id: 1 }],
    ['a JSON string', '"https://a.example"', 'https://a.example'],
    ['bare text written by an older build', 'https://a.example', 'https://a.example'],
    ['an empty value', '', undefined],
  ])('reads %s', (_label, raw, expected) => {
    // A bare address is not valid JSON, so get catches the parse error and returns the raw text
    // unchanged.
    expect(createLocalStore(memoryStorage({ k: raw })).get('k')).toEqual(expected)
  })

  it('round-trips structured values', () => {
    const store = createLocalStore(memoryStorage())
    store.set('userInfo', { id: 2, tags: ['a'] })
    expect(store.get('userInfo')).toEqual({ id: 2, tags: ['a'] })
    store.remove('userInfo')
    expect(store.get('userInfo')).toBeUndefined()
  })

  it('behaves as empty, without throwing, when storage refuses access or is missing', () => {
    // The first store does hold '1' under k, yet get must answer undefined because getItem throws.
    for (const store of [createLocalStore(memoryStorage({ k: '1' }, true)), createLocalStore(undefined)]) {
      expect(store.get('k')).toBeUndefined()
      expect(() => store.set('k', 1)).not.toThrow()
      expect(() => store.remove('k')).not.toThrow()
    }
  })
})
