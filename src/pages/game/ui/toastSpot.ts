// Where a toast may sit on the table: a band across the middle of the screen that touches no title, card, figure
// or control. Pure: the page measures the boxes, this picks the band.

export interface Box { left: number; top: number; right: number; bottom: number }

export interface SpotInput {
  viewport: { width: number; height: number }
  /** What the toast must not lie on. */
  keepClear: readonly Box[]
  /** Where to look first (the chip pile); the search goes out from there, both ways. */
  near: number
  toast: { width: number; height: number }
}

/** The vertical middle of the clear band nearest to `near`, or null when the screen has none. */
export function toastSpot(i: SpotInput): number | null {
  const half = i.toast.height / 2
  const left = (i.viewport.width - i.toast.width) / 2
  const right = left + i.toast.width
  const clear = (y: number) => i.keepClear.every((b) => b.right <= left || b.left >= right || b.bottom <= y - half || b.top >= y + half)
  const lo = half + 4
  const hi = i.viewport.height - half - 4
  for (let d = 0; d <= i.viewport.height; d += 4) {
    for (const y of [i.near - d, i.near + d]) if (y >= lo && y <= hi && clear(y)) return y
  }
  return null
}
