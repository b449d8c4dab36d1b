/*
 * Checks which server origin wins among a stored override, the default, the page origin and the
 * local fallback, and whether the stored override survives the call. The sources are passed in, so
 * the expected results do not hang on the real store or the hosting page.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore, type KeyValueStore } from '../platform/storage'
import { LOCAL_FALLBACK_ORIGIN, SERVER_OVERRIDE_KEY, resolveServerOrigin } from './origin'

const DEFAULT = 'https://game.morvane.test'
const RETIRED = 'https://review-tunnel.morvane.invalid'

/**
 * Returns the resolved origin together with what is left under the override key, so one comparison
 * covers both the choice and any deletion.
 */
function resolveWith(stored: unknown) {
  const store = createMemoryStore(stored === undefined ? {} : { [SERVER_OVERRIDE_KEY]: stored })
  const origin = resolveServerOrigin({ store, defaultOrigin: DEFAULT, retiredOrigin: RETIRED, pageOrigin: 'https://page.test' })
  return { origin, left: store.dump()[SERVER_OVERRIDE_KEY] }
}

describe('resolveServerOrigin', () => {
  it('uses the default origin when nothing is stored', () => {
    expect(resolveWith(undefined)).toEqual({ origin: DEFAULT, left: undefined })
  })

  // The result is the URL's normalised origin: the host is lowercased, and port 443 is dropped as
  // the https default while 8443 stays. The stored text itself is not rewritten.
  it.each([
    ['https://alt.example/', 'https://alt.example'],
    ['https://alt.example', 'https://alt.example'],
    ['https://alt.example:8443/', 'https://alt.example:8443'],
    ['https://ALT.example:443', 'https://alt.example'],
  ])('accepts the override %s as %s', (stored, expected) => {
    expect(resolveWith(stored)).toEqual({ origin: expected, left: stored })
  })

  // An override has to be a bare https origin. The object is refused for not being text, and
  // 'alt.example' because the URL parser throws without a scheme.
  it.each([
    ['plain http', 'http://alt.example/'],
    ['a user name', 'https://user@alt.example/'],
    ['a user name and password', 'https://user:pw@alt.example/'],
    ['a path', 'https://alt.example/api'],
    ['a path with trailing slash', 'https://alt.example/api/'],
    ['a query', 'https://alt.example/?server=1'],
    ['a fragment', 'https://alt.example/#top'],
    ['text that is no URL', 'alt.example'],
    ['empty text', ''],
    ['a stored object', { url: 'https://alt.example' }],
  ])('ignores an override with %s and leaves it stored', (_label, stored) => {
    expect(resolveWith(stored)).toEqual({ origin: DEFAULT, left: stored })
  })

  // Only origins are compared, so a path or query after the retired origin still counts as a match
  // and the entry is removed.
  it.each([RETIRED, RETIRED + '/', RETIRED + '/some/path?x=1'])('deletes the retired origin %s', (stored) => {
    expect(resolveWith(stored)).toEqual({ origin: DEFAULT, left: undefined })
  })

  // A failing read must count as no override, since an exception here would otherwise stop the
  // origin from being resolved.
  it('swallows a store that throws', () => {
    const store: KeyValueStore = {
      get: () => {
        throw new Error('denied')
      },
      set: () => undefined,
      remove: () => undefined,
    }
    expect(resolveServerOrigin({ store, defaultOrigin: DEFAULT, retiredOrigin: RETIRED, pageOrigin: null })).toBe(DEFAULT)
  })

  it.each([
    ['the page origin without a default', { defaultOrigin: '', pageOrigin: 'https://page.test' }, 'https://page.test'],
    ['the local machine without default or page', { defaultOrigin: '', pageOrigin: null }, LOCAL_FALLBACK_ORIGIN],
    ['the override before everything', { defaultOrigin: '', pageOrigin: 'https://page.test', stored: 'https://alt.example' }, 'https://alt.example'],
  ])('falls back to %s', (_label, { stored, ...sources }: { defaultOrigin: string; pageOrigin: string | null; stored?: string }, expected) => {
    // Rows without `stored` get an empty store, which lets the later sources decide.
    const store = createMemoryStore(stored ? { [SERVER_OVERRIDE_KEY]: stored } : {})
    expect(resolveServerOrigin({ store, retiredOrigin: RETIRED, ...sources })).toBe(expected)
  })

  it('works without any store', () => {
    expect(resolveServerOrigin({ store: null, defaultOrigin: DEFAULT, pageOrigin: null })).toBe(DEFAULT)
  })
})
