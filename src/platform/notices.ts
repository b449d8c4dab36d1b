export type NoticeHandler = (payload: Record<string, unknown>) => void

/** App-wide notice bus with synchronous delivery. */
export interface NoticeBus {
  publish(name: string, payload?: Record<string, unknown>): void
  subscribe(name: string, handler: NoticeHandler): void
  unsubscribe(name: string, handler: NoticeHandler): void
}

export function createNoticeBus(): NoticeBus {
  const handlers = new Map<string, Set<NoticeHandler>>()
  return {
    publish(name, payload = {}) {
      // Copy first: a handler may unsubscribe itself (or others) while we deliver.
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
    subscribe(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    unsubscribe(name, handler) {
      handlers.get(name)?.delete(handler)
    },
  }
}

export const notices: NoticeBus = createNoticeBus()
