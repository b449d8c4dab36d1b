export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

function rectOf(el: Element | null | undefined): Rect | null {
  if (!el || !el.isConnected) return null
  const r = el.getBoundingClientRect()
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

type FrameScheduler = (cb: () => void) => unknown

/**
 * Reads the boxes of named anchors (`data-layout="<name>"`) once per frame: every request made before the frame
 * is answered from one pass of reads in that frame's callback, before anything writes, so no read follows a
 * write and forces a second layout. Covered pages stay mounted but hidden, so a rendered match wins over a
 * hidden one.
 */
export function createAnchorReader(root: () => ParentNode | undefined, frame: FrameScheduler | undefined): (name: string) => Promise<Rect | null> {
  let pending: Map<string, ((rect: Rect | null) => void)[]> | null = null
  const read = (): void => {
    const batch = pending
    pending = null
    if (!batch) return
    const scope = root()
    const nodes = scope ? [...scope.querySelectorAll('[data-layout]')] : []
    for (const [name, waiters] of batch) {
      let rect: Rect | null = null
      try {
        const matches = nodes.filter((node) => node.getAttribute('data-layout') === name)
        rect = rectOf(matches.find((node) => node.getClientRects().length > 0) ?? matches[0] ?? null)
      } catch {
        rect = null
      }
      for (const done of waiters) done(rect)
    }
  }
  return (name) => new Promise((resolve) => {
    if (!pending) {
      pending = new Map()
      if (frame) frame(read)
      else queueMicrotask(read)
    }
    const waiters = pending.get(name)
    if (waiters) waiters.push(resolve)
    else pending.set(name, [resolve])
  })
}

const documentAnchors = createAnchorReader(
  () => globalThis.document,
  typeof globalThis.requestAnimationFrame === 'function' ? (cb) => globalThis.requestAnimationFrame(cb) : undefined,
)

/** The named anchor's rectangle, read with every other anchor asked for before the next frame; null when none. */
export function measureNamed(name: string, root?: ParentNode): Promise<Rect | null> {
  if (root) return createAnchorReader(() => root, undefined)(name)
  return documentAnchors(name)
}
