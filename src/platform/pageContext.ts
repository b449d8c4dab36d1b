// The per-page event hub that the page stack drives and the lifecycle composables subscribe to.

export type PageQuery = Record<string, string>

export interface PageBackEvent {
  /** True when the move comes from the app's own navigation, false for a system back press. */
  programmatic: boolean
}

export interface PageInfo {
  route: string
  query: PageQuery
  instance: number
}

type Kind = 'load' | 'show' | 'hide' | 'unload'

export interface PageContext extends PageInfo {
  readonly fullPath: string
  readonly loaded: boolean
  readonly shown: boolean
  readonly closed: boolean
  onLoad(fn: (query: PageQuery) => void): () => void
  onShow(fn: () => void): () => void
  onHide(fn: () => void): () => void
  onUnload(fn: () => void): () => void
  /** The handler returns true to refuse the move. */
  onBack(fn: (ev: PageBackEvent) => boolean): () => void
  load(): void
  show(): void
  hide(): void
  unload(): void
  /** True when some back hook refused the move. */
  askBack(ev: PageBackEvent): boolean
}

// A throwing page handler must not leave the stack half-moved; report it out of band instead.
function guarded(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    queueMicrotask(() => {
      throw err
    })
  }
}

export function createPageContext(info: PageInfo & { fullPath: string }): PageContext {
  const hooks: Record<Kind, Set<(arg?: unknown) => void>> = { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() }
  const backHooks = new Set<(ev: PageBackEvent) => boolean>()
  let loaded = false
  let shown = false
  let closed = false

  const add = <F extends (arg?: unknown) => void>(kind: Kind, fn: F): (() => void) => {
    hooks[kind].add(fn)
    return () => {
      hooks[kind].delete(fn)
    }
  }
  const fire = (kind: Kind, arg?: unknown): void => {
    for (const fn of [...hooks[kind]]) guarded(() => fn(arg))
  }
  const query = { ...info.query }

  return {
    route: info.route,
    query,
    instance: info.instance,
    fullPath: info.fullPath,
    get loaded() { return loaded },
    get shown() { return shown },
    get closed() { return closed },
    // Late subscribers (a child mounted after the page came up) get the current state at once.
    onLoad(fn) {
      const off = add('load', fn as (arg?: unknown) => void)
      if (loaded && !closed) guarded(() => fn({ ...query }))
      return off
    },
    onShow(fn) {
      const off = add('show', fn)
      if (shown) guarded(fn)
      return off
    },
    onHide: (fn) => add('hide', fn),
    onUnload: (fn) => add('unload', fn),
    onBack(fn) {
      backHooks.add(fn)
      return () => {
        backHooks.delete(fn)
      }
    },
    load() {
      if (loaded || closed) return
      loaded = true
      fire('load', { ...query })
    },
    show() {
      if (!loaded || shown || closed) return
      shown = true
      fire('show')
    },
    hide() {
      if (!shown) return
      shown = false
      fire('hide')
    },
    unload() {
      if (closed) return
      shown = false
      closed = true
      fire('unload')
    },
    askBack(ev) {
      let refused = false
      for (const fn of [...backHooks]) {
        guarded(() => {
          if (fn({ ...ev }) === true) refused = true
        })
      }
      return refused
    },
  }
}
