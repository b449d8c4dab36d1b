import type { AppNoticeName, AppNotices } from '../../common/contract/notices'

export type NoticeHandler<N extends AppNoticeName = AppNoticeName> = (payload: AppNotices[N]) => void

/** A notice whose payload carries nothing may be published without one. */
type PayloadArg<N extends AppNoticeName> = AppNotices[N] extends Record<string, never> ? [payload?: AppNotices[N]] : [payload: AppNotices[N]]

/** App-wide notice bus with synchronous delivery, typed by the contract's notices. */
export interface NoticeBus {
  publish<N extends AppNoticeName>(name: N, ...payload: PayloadArg<N>): void
  subscribe<N extends AppNoticeName>(name: N, handler: NoticeHandler<N>): void
  unsubscribe<N extends AppNoticeName>(name: N, handler: NoticeHandler<N>): void
}

export function createNoticeBus(): NoticeBus {
  const handlers = new Map<string, Set<(payload: never) => void>>()
  return {
    publish(name, ...[payload]) {
      // Copy first: a handler may unsubscribe itself (or others) while we deliver.
      for (const h of [...(handlers.get(name) ?? [])]) (h as (p: unknown) => void)(payload ?? {})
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
