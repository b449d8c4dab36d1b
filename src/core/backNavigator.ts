/*
 * Takes the user one page back, and relaunches at a target page when nothing lies below or the
 * step does not happen. Each call reads the page stack, picks the relaunch target, then either
 * relaunches directly or steps back and arms a timer that looks at the top page again. One pending
 * record links these steps: it swallows repeated calls on the same page and lets an outdated
 * callback see that it no longer counts.
 */
import type { PageEntry } from '../platform/pageStack'
import { BACK_REFUSED, pageStack } from '../platform/pageStack'
import { browserTimers, type TimerHandle, type Timers } from '../platform/time'
import { HOME_PAGE } from './routes'

export interface BackPage {
  route: string
  fullPath?: string
  instance?: number
}

export interface BackNavigatorDeps {
  /** The page stack, bottom page first. */
  listPages: () => readonly BackPage[]
  back: () => Promise<unknown> | unknown
  relaunch: (url: string) => Promise<unknown> | unknown
  timers: Timers
  delayMs?: number
}

export interface GoBackOptions {
  fallback?: string
  homeOnly?: boolean
}

export const DEFAULT_FALLBACK = HOME_PAGE
export const BACK_CHECK_MS = 350

const stripSlash = (route: string): string => String(route ?? '').replace(/^\/+/, '')

/** Identifies one page instance; a page without a number is identified by itself. */
export function pageKey(page: BackPage | undefined): unknown {
  if (!page) return null
  // The number tells two instances of one route apart: "/pages/a/index" with instance 4 gives
  // "pages/a/index:4". Without it, the page matches only if the list returns the same object
  // again.
  return typeof page.instance === 'number' ? `${stripSlash(page.route)}:${page.instance}` : page
}

function isRefusal(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return message.includes(BACK_REFUSED)
}

export function createBackNavigator(deps: BackNavigatorDeps) {
  const delay = deps.delayMs ?? BACK_CHECK_MS
  let pending: { key: unknown; timer: TimerHandle | null } | null = null

  const list = (): readonly BackPage[] => {
    try {
      return deps.listPages() ?? []
    } catch {
      // An empty list makes goBack relaunch, as it does for a single page.
      return []
    }
  }
  const end = (p: typeof pending): void => {
    // A late callback of an earlier attempt must not clear a newer one.
    if (!p || pending !== p) return
    if (p.timer != null) deps.timers.clearTimeout(p.timer)
    pending = null
  }
  const relaunchQuietly = (url: string): void => {
    try {
      void Promise.resolve(deps.relaunch(url)).catch(() => undefined)
    } catch {
      // A relaunch that throws leaves nothing more we can do.
    }
  }

  function goBack(opts: GoBackOptions = {}): void {
    const fallback = opts.fallback ?? DEFAULT_FALLBACK
    const homeOnly = opts.homeOnly ?? false
    const pages = list()
    const key = pageKey(pages[pages.length - 1])
    if (pending && pending.key === key) return
    // A different top page means the earlier attempt is over, so its timer goes before a new one
    // starts.
    if (pending) end(pending)

    let target = fallback
    const below = pages[pages.length - 2]
    if (!homeOnly && below) {
      const route = stripSlash(below.route)
      // Loading and login are never relaunch targets taken from the stack; the step back onto them
      // is still tried.
      if (route !== 'pages/loading/index' && route !== 'pages/login/index') {
        target = typeof below.fullPath === 'string' && below.fullPath.startsWith('/pages/') ? below.fullPath : '/' + route
      }
    }

    const p = { key, timer: null as TimerHandle | null }
    pending = p

    if (homeOnly || pages.length <= 1) {
      try {
        void Promise.resolve(deps.relaunch(target)).then(
          () => end(p),
          () => end(p),
        )
      } catch {
        end(p)
      }
      return
    }

    // The step back may be accepted yet not happen; the check catches that and relaunches instead.
    const check = (): void => {
      // Both the timer and a failed step can call this; whichever comes first ends the attempt.
      if (pending !== p) return
      const now = list()
      const stuck = pageKey(now[now.length - 1]) === key
      end(p)
      if (stuck) relaunchQuietly(target)
    }
    // Armed before stepping back, so a refusal thrown synchronously can still clear it.
    p.timer = deps.timers.setTimeout(check, delay)
    try {
      void Promise.resolve(deps.back()).then(undefined, (err: unknown) => {
        // A refusal leaves the user where they are, with no relaunch. Other errors check at once
        // instead of waiting out the delay, while success leaves the timer to verify the step.
        if (isRefusal(err)) end(p)
        else check()
      })
    } catch (err) {
      if (isRefusal(err)) end(p)
      else check()
    }
  }

  return { goBack }
}

const appNavigator = createBackNavigator({
  listPages: (): PageEntry[] => pageStack.pages(),
  back: () => pageStack.back(),
  relaunch: (url) => pageStack.relaunch(url),
  timers: browserTimers,
})

/** Goes back one page, or relaunches at `fallback` (the lobby by default) when that cannot happen. */
export const goBack = appNavigator.goBack
