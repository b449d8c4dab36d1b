export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** Layout measurement as a port, so animation logic can be driven with fixed rectangles in tests. */
export type MeasurePort = (el: Element | null | undefined) => Promise<Rect | null>

function afterLayout(): Promise<void> {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf !== 'function') return Promise.resolve()
  return new Promise((resolve) => raf(() => resolve()))
}

function rectOf(el: Element | null | undefined): Rect | null {
  if (!el || !el.isConnected) return null
  const r = el.getBoundingClientRect()
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

/** The element's rectangle in viewport pixels, measured after the pending layout; null when it is gone. */
export const measureElement: MeasurePort = async (el) => {
  await afterLayout()
  return rectOf(el)
}

/**
 * Measures the element marked `data-layout="<name>"` inside `root` (the document by default).
 * Covered pages stay mounted but hidden, so a rendered match wins over a hidden one.
 */
export async function measureNamed(name: string, root: ParentNode | undefined = globalThis.document): Promise<Rect | null> {
  if (!root) return null
  await afterLayout()
  const matches = [...root.querySelectorAll('[data-layout]')].filter((node) => node.getAttribute('data-layout') === name)
  const shown = matches.find((node) => node.getClientRects().length > 0)
  return rectOf(shown ?? matches[0] ?? null)
}
