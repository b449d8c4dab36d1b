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

/**
 * A screen's toast spot measured from its page as each toast shows: clear of every box `keepClear` selects,
 * searched outward from the middle of the first element `near` selects (the default spot when it is absent).
 */
export function measuredSpot(keepClear: string, near: string): (text: string) => number | null {
  return (text) => {
    const page = document.querySelector('.mrv-page:not([aria-hidden])')
    const anchor = page?.querySelector(near)?.getBoundingClientRect()
    if (!page || !anchor) return null
    const boxes = Array.from(page.querySelectorAll(keepClear), (el) => el.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0)
    const width = Math.min(window.innerWidth * 0.8, 320)
    // the toast's own box: 15 px text in lines of 21 px inside 18 px of padding each side
    const lines = Math.max(1, Math.ceil((text.length * 15) / (width - 36)))
    return toastSpot({ viewport: { width: window.innerWidth, height: window.innerHeight }, keepClear: boxes, near: anchor.top + anchor.height / 2, toast: { width, height: lines * 21 + 26 } })
  }
}
