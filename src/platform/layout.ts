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

/** The element's rectangle in viewport pixels, measured after the pending layout; null when it is gone. */
export const measureElement: MeasurePort = async (el) => {
  await afterLayout()
  if (!el || !el.isConnected) return null
  const r = el.getBoundingClientRect()
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

/** Measures the element marked `data-layout="<name>"` inside `root` (the document by default). */
export async function measureNamed(name: string, root: ParentNode | undefined = globalThis.document): Promise<Rect | null> {
  if (!root) return null
  await afterLayout()
  const el = [...root.querySelectorAll('[data-layout]')].find((node) => node.getAttribute('data-layout') === name)
  return measureElement(el ?? null)
}
