import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { createPageContext, type PageBackEvent, type PageContext, type PageInfo, type PageQuery } from './pageContext'

export type { PageBackEvent, PageContext, PageInfo, PageQuery } from './pageContext'
export { createPageContext } from './pageContext'

/** Provided by the page host to every page component and its children. */
export const pageContextKey: InjectionKey<PageContext> = Symbol('mrv-page')

// Outside a page (a component test without a host) the hooks are inert.
const detached = createPageContext({ route: '', fullPath: '/', query: {}, instance: 0 })

function current(): PageContext {
  return (getCurrentInstance() ? inject(pageContextKey, detached) : detached) ?? detached
}

function bind(off: () => void): void {
  // A child component that goes away before its page does must stop listening.
  if (getCurrentInstance()) onUnmounted(off)
}

export function onPageLoad(fn: (query: PageQuery) => void): void {
  bind(current().onLoad(fn))
}

export function onPageShow(fn: () => void): void {
  bind(current().onShow(fn))
}

export function onPageHide(fn: () => void): void {
  bind(current().onHide(fn))
}

export function onPageUnload(fn: () => void): void {
  bind(current().onUnload(fn))
}

/** Return true from `fn` to refuse the back move. */
export function onPageBack(fn: (ev: PageBackEvent) => boolean): void {
  bind(current().onBack(fn))
}

export function usePageInfo(): PageInfo {
  const ctx = current()
  return { route: ctx.route, query: { ...ctx.query }, instance: ctx.instance }
}
