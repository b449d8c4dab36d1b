/** Persistent key-value store of structured (JSON) values. Reads never throw; a missing or unreadable value is undefined. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** localStorage-backed store; values are kept as JSON text. Unavailable storage behaves as empty. */
export function createLocalStore(storage: Storage | undefined = safeLocalStorage()): KeyValueStore {
  return {
    get(key) {
      if (!storage) return undefined
      let raw: string | null
      try { raw = storage.getItem(key) } catch { return undefined }
      if (raw == null || raw === '') return undefined
      try { return JSON.parse(raw) as unknown } catch { return raw }
    },
    set(key, value) {
      if (!storage) return
      try { storage.setItem(key, JSON.stringify(value ?? '')) } catch { /* quota or privacy mode: the value stays unsaved */ }
    },
    remove(key) {
      if (!storage) return
      try { storage.removeItem(key) } catch { /* ignore */ }
    },
  }
}

/** In-memory store with the same JSON round trip, for tests. */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key) => {
      const raw = data.get(key)
      if (raw == null || raw === '""') return raw == null ? undefined : ''
      return JSON.parse(raw) as unknown
    },
    set: (key, value) => { data.set(key, JSON.stringify(value ?? '')) },
    remove: (key) => { data.delete(key) },
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  }
}

function safeLocalStorage(): Storage | undefined {
  try { return globalThis.localStorage ?? undefined } catch { return undefined }
}

export const kvStore: KeyValueStore = createLocalStore()
