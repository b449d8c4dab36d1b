/*
 * Picks the server origin from four sources in order: a stored override, the default, the page's
 * origin, then the local fallback. Each source yields an empty string when it has nothing usable.
 * The choice is made once on import, so an override stored later takes effect at the next load.
 */
import type { KeyValueStore } from '../platform/storage'
import { kvStore } from '../platform/storage'
import { DEFAULT_SERVER_URL, RETIRED_TUNNEL_ORIGIN } from './buildSettings'

export const SERVER_OVERRIDE_KEY = 'mrv-review-server'
export const LOCAL_FALLBACK_ORIGIN = 'http://localhost:3000'

export interface OriginSources {
  store?: KeyValueStore | null
  defaultOrigin?: string
  retiredOrigin?: string
  /** The origin of the page hosting the client, when there is one. */
  pageOrigin?: string | null
}

function originOf(text: string): string {
  try {
    return new URL(text).origin
  } catch {
    return ''
  }
}

/** The accepted override of the stored text, or '' for none. Deletes the stored retired origin. */
function readOverride(store: KeyValueStore | null | undefined, retiredOrigin: string): string {
  if (!store) return ''
  try {
    const raw = store.get(SERVER_OVERRIDE_KEY)
    const text = typeof raw === 'string' ? raw : ''
    if (!text) return ''
    const url = new URL(text)
    const retired = retiredOrigin ? originOf(retiredOrigin) : ''
    // Compared before the shape checks, so a retired address with a path or query is also deleted
    // and not merely ignored.
    if (retired && url.origin === retired) {
      store.remove(SERVER_OVERRIDE_KEY)
      return ''
    }
    if (url.protocol !== 'https:') return ''
    if (url.username || url.password) return ''
    if (url.search || url.hash) return ''
    if (url.pathname !== '/') return ''
    return url.origin
  } catch {
    return ''
  }
}

function hostPageOrigin(): string {
  try {
    const origin = globalThis.location?.origin
    // Pages with an opaque origin report the text 'null', which is no usable address.
    return origin && origin !== 'null' ? origin : ''
  } catch {
    return ''
  }
}

export function resolveServerOrigin(sources: OriginSources = {}): string {
  // Testing for the key lets an explicit null mean "no store"; `??` would replace it with the real
  // one.
  const store = 'store' in sources ? sources.store : kvStore
  const defaultOrigin = sources.defaultOrigin ?? DEFAULT_SERVER_URL
  const retired = sources.retiredOrigin ?? RETIRED_TUNNEL_ORIGIN
  const pageOrigin = 'pageOrigin' in sources ? sources.pageOrigin ?? '' : hostPageOrigin()
  const candidates = [readOverride(store, retired), defaultOrigin.replace(/\/+$/, ''), pageOrigin]
  return candidates.find((c) => c !== '') ?? LOCAL_FALLBACK_ORIGIN
}

/** The server origin, resolved once at start. */
export const SERVER_URL: string = resolveServerOrigin()
