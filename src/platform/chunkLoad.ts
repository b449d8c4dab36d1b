// What the build calls around every lazy `import()` of a chunk with dependencies: it links the chunk's styles and
// its imported chunks at once, so they come in parallel with it, and only then runs the import. It stands in for
// the bundler's own helper, which carries cases this client never has (nonces, relative bases, import maps) on
// the first screen.

/** The parts of the document the loader touches. */
export interface LinkDocument {
  createElement(tag: 'link'): HTMLLinkElement
  getElementsByTagName(tag: 'link'): ArrayLike<HTMLLinkElement>
  readonly head: { appendChild(node: HTMLLinkElement): unknown }
}

export type ChunkPreload = <T>(load: () => Promise<T>, deps?: readonly string[]) => Promise<T>

/** A loader over `doc`; `base` is the public path the dependencies are relative to. */
export function createChunkPreload(doc: LinkDocument, base: string): ChunkPreload {
  const seen = new Map<string, Promise<void>>()
  let scriptRel = ''

  function relForScripts(link: HTMLLinkElement): string {
    // an engine without modulepreload still fetches the file early as a plain preload
    const rels = link.relList
    if (!scriptRel) scriptRel = rels && rels.supports && rels.supports('modulepreload') ? 'modulepreload' : 'preload'
    return scriptRel
  }

  /** A sheet the page already has (the entry's own, put in at start) is not put in twice, out of its order. */
  function linked(url: string, css: boolean): boolean {
    const links = doc.getElementsByTagName('link')
    for (let i = 0; i < links.length; i++) {
      if (links[i].href === url && (!css || links[i].rel === 'stylesheet')) return true
    }
    return false
  }

  function linkOnce(dep: string): Promise<void> {
    const href = base + dep
    const known = seen.get(href)
    if (known) return known
    const link = doc.createElement('link')
    const css = href.endsWith('.css')
    link.href = href
    if (linked(link.href, css)) {
      seen.set(href, Promise.resolve())
      return Promise.resolve()
    }
    link.rel = css ? 'stylesheet' : relForScripts(link)
    if (!css) link.as = 'script'
    // module scripts are fetched in cors mode: a preload in another mode would be fetched twice
    link.crossOrigin = ''
    // a script's preload is a hint; a sheet must be in before the screen that needs it is drawn
    const done = css
      ? new Promise<void>((resolve, reject) => {
        link.onload = () => resolve()
        link.onerror = () => {
          // a failed sheet is linked again on the next attempt, not remembered as loaded
          seen.delete(href)
          link.remove()
          reject(new Error('Unable to preload CSS for ' + href))
        }
      })
      : Promise.resolve()
    seen.set(href, done)
    doc.head.appendChild(link)
    return done
  }

  return (load, deps) => (deps && deps.length ? Promise.all(deps.map(linkOnce)).then(load) : load())
}

const doc = globalThis.document as Document | undefined

/** The build's name for the helper; resolved to this module by tools/build/chunkPreload.ts. */
export const __vitePreload: ChunkPreload = doc
  ? createChunkPreload(doc, import.meta.env.BASE_URL)
  : (load) => load()
