import type { NoticeBus } from '../platform/notices'
import type { PageEntry } from '../platform/pageStack'
import { FIRST_ROUTE, GAME_ROUTE } from './routeNames'

/** The slice of `window.history` the back wiring uses. */
export interface HistoryPort {
  readonly state: unknown
  pushState(state: unknown, unused: string): void
  replaceState(state: unknown, unused: string): void
}

export interface BackPressDeps {
  notices: NoticeBus
  pages: () => PageEntry[]
  goBack: () => void
}

/** One system back press: the table hears "native-game-back"; elsewhere a press nobody handles goes back. */
export function dispatchBackPress(deps: BackPressDeps): void {
  const pages = deps.pages()
  const top = pages[pages.length - 1]
  if (!top) return
  if (top.route === GAME_ROUTE) {
    deps.notices.publish('native-game-back', {})
    return
  }
  const notice = { route: top.route, handled: false }
  deps.notices.publish('native-page-back', notice)
  // The start-up screen decides by itself where to go; a press there must not jump past that decision.
  if (!notice.handled && top.route !== FIRST_ROUTE) deps.goBack()
}

/**
 * History entries carry state only, so the address never changes and a reload starts anew.
 * Every open pushes an entry, and one spare entry above the base is kept, so each press arrives as popstate.
 * Entries are numbered in push order, which tells a back move from a forward one.
 */
export function createHistoryGuard(history: HistoryPort) {
  let seq = 0
  let at = 0
  const push = (): void => {
    at = ++seq
    history.pushState({ mrv: at }, '')
  }
  return {
    start(): void {
      seq = 0
      at = 0
      history.replaceState({ mrv: 0 }, '')
      push()
    },
    pushed: push,
    /** Follows a popstate; true when it was a back press to dispatch. */
    popped(state: unknown): boolean {
      const raw = state && typeof state === 'object' ? (state as { mrv?: unknown }).mrv : undefined
      const n = typeof raw === 'number' && raw >= 0 && raw <= seq ? raw : 0
      const forward = n > at
      at = n
      if (n === 0) push()
      return !forward
    },
  }
}
