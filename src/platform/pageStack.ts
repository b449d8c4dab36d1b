import { createPageContext, type PageContext, type PageQuery } from './pageContext'
import type { VisibilitySource } from './visibility'

/** One open page, bottom first in `pages()`. `route` has no leading slash. */
export interface PageEntry {
  route: string
  fullPath: string
  query: PageQuery
  instance: number
}

/** A page as the renderer sees it: its component, its event hub and the mount signal. */
export interface StackPage extends PageEntry {
  readonly component: unknown
  readonly context: PageContext
  /** The renderer calls this once the page component is mounted; its load and show follow. */
  markMounted(): void
}

export interface PageStackDeps {
  /** The component of a route; rejects (or throws) for a route that does not exist. */
  resolve(route: string): unknown
  visibility?: VisibilitySource
  /** Called after every open, so that a system back press has a history entry to pop. */
  onOpen?: () => void
}

export interface BackOptions {
  /** False for a system back press; the app's own moves are programmatic. */
  programmatic?: boolean
}

export interface PageStack {
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(opts?: BackOptions): Promise<void>
  pages(): PageEntry[]
  /** The pages with their components, for the renderer. */
  stack(): readonly StackPage[]
  subscribe(fn: (pages: readonly StackPage[]) => void): () => void
  configure(deps: PageStackDeps): void
  /**
   * Starts fetching the code of a page that is likely to open next, without opening it; a later move to it
   * finds it loaded. Never fails: a page that cannot be fetched now is fetched again when it opens.
   */
  preload(url: string): Promise<void>
}

export const BACK_REFUSED = 'back refused by back hook'

interface ParsedUrl {
  route: string
  fullPath: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** "/pages/x/index?a=1" → route "pages/x/index", query { a: "1" }; the leading slash is optional. */
export function parsePageUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+/, '')
  const search = q < 0 ? '' : text.slice(q + 1).split('#')[0]
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = decode(eq < 0 ? '' : part.slice(eq + 1))
  }
  return { route: path, fullPath: '/' + path + (search ? '?' + search : ''), query }
}

interface Page extends StackPage {
  mounted: Promise<void>
}

export function createPageStack(initial?: PageStackDeps): PageStack {
  let deps: PageStackDeps | null = null
  let pages: Page[] = []
  let nextInstance = 1
  let chain: Promise<unknown> = Promise.resolve()
  let stopVisibility: (() => void) | null = null
  const listeners = new Set<(pages: readonly StackPage[]) => void>()

  const top = (): Page | undefined => pages[pages.length - 1]
  const hidden = (): boolean => deps?.visibility?.isHidden() ?? false
  const commit = (next: Page[]): void => {
    pages = next
    const snapshot = [...pages]
    for (const fn of [...listeners]) fn(snapshot)
  }

  // Moves run one after another, so a move started from a page handler waits for the current one.
  const serial = <T>(move: () => Promise<T>): Promise<T> => {
    const run = chain.then(move, move)
    chain = run.catch(() => undefined)
    return run
  }

  const create = async (url: string): Promise<Page> => {
    if (!deps) throw new Error('page stack is not configured')
    const parsed = parsePageUrl(url)
    if (!parsed.route) throw new Error('empty page url')
    const component = await deps.resolve(parsed.route)
    if (!component) throw new Error('unknown page: /' + parsed.route)
    const instance = nextInstance++
    const context = createPageContext({ ...parsed, instance })
    let markMounted = (): void => undefined
    const mounted = new Promise<void>((resolve) => {
      markMounted = resolve
    })
    return { ...parsed, instance, component, context, mounted, markMounted: () => markMounted() }
  }

  const bringUp = async (page: Page): Promise<void> => {
    await page.mounted
    page.context.load()
    if (top() === page && !hidden()) page.context.show()
  }

  const onVisibility = (isHidden: boolean): void => {
    const page = top()
    if (!page) return
    if (isHidden) page.context.hide()
    else page.context.show()
  }

  const stack: PageStack = {
    async preload(url) {
      const route = parsePageUrl(url).route
      if (!deps || !route) return
      try {
        await deps.resolve(route)
      } catch {
        // the move itself reports it
      }
    },
    configure(next) {
      stopVisibility?.()
      deps = next
      stopVisibility = next.visibility ? next.visibility.subscribe(onVisibility) : null
    },
    open: (url) =>
      serial(async () => {
        const page = await create(url)
        top()?.context.hide()
        commit([...pages, page])
        deps?.onOpen?.()
        await bringUp(page)
      }),
    replace: (url) =>
      serial(async () => {
        const page = await create(url)
        const old = top()
        old?.context.unload()
        commit([...pages.slice(0, -1), page])
        await bringUp(page)
      }),
    relaunch: (url) =>
      serial(async () => {
        const page = await create(url)
        for (const old of [...pages].reverse()) old.context.unload()
        commit([page])
        await bringUp(page)
      }),
    back: (opts = {}) =>
      serial(async () => {
        const page = top()
        if (!page || pages.length < 2) throw new Error('no page to go back to')
        if (page.context.askBack({ programmatic: opts.programmatic ?? true })) throw new Error(BACK_REFUSED)
        page.context.unload()
        commit(pages.slice(0, -1))
        const below = top()
        if (below && !hidden()) below.context.show()
      }),
    pages: () => pages.map(({ route, fullPath, query, instance }) => ({ route, fullPath, query: { ...query }, instance })),
    stack: () => [...pages],
    subscribe(fn) {
      listeners.add(fn)
      return () => {
        listeners.delete(fn)
      }
    },
  }
  if (initial) stack.configure(initial)
  return stack
}

/** The app's page stack; the app root configures it with the page registry at launch. */
export const pageStack: PageStack = createPageStack()
