/** Whether the client is in the background, and a way to follow changes. */
export interface VisibilitySource {
  isHidden(): boolean
  /** Calls `fn` with the new hidden state on every change; returns the unsubscribe. */
  subscribe(fn: (hidden: boolean) => void): () => void
}

export function createDocumentVisibility(doc: Document | undefined = globalThis.document): VisibilitySource {
  const hidden = (): boolean => !!doc && (doc.visibilityState === 'hidden' || doc.hidden === true)
  return {
    isHidden: hidden,
    subscribe(fn) {
      if (!doc) return () => undefined
      const listener = (): void => fn(hidden())
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}

/** A visibility source driven by hand, for tests. */
export function createFakeVisibility(initiallyHidden = false): VisibilitySource & { setHidden(hidden: boolean): void } {
  let hidden = initiallyHidden
  const listeners = new Set<(hidden: boolean) => void>()
  return {
    isHidden: () => hidden,
    subscribe(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    setHidden(next) {
      if (next === hidden) return
      hidden = next
      for (const fn of [...listeners]) fn(hidden)
    },
  }
}

export const documentVisibility: VisibilitySource = createDocumentVisibility()
