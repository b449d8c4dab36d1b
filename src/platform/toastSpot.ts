// Where a toast may sit on a screen: a band across it that touches no title, card, figure or control, or, on a
// screen too full for one, the band that covers least. Pure apart from `measuredSpot`, which measures the page.

export interface Box { left: number; top: number; right: number; bottom: number }

export interface SpotInput {
  viewport: { width: number; height: number }
  /** What the toast must not lie on. */
  keepClear: readonly Box[]
  /** Where to look first (the chip pile); the search goes out from there, both ways. */
  near: number
  toast: { width: number; height: number }
}

/** The vertical middle of the clearest band, the nearest to `near` among equals; null when the toast cannot fit. */
export function toastSpot(i: SpotInput): number | null {
  const half = i.toast.height / 2
  const left = (i.viewport.width - i.toast.width) / 2
  const right = left + i.toast.width
  const covered = (y: number) => i.keepClear.reduce((sum, b) => {
    const w = Math.min(b.right, right) - Math.max(b.left, left)
    const h = Math.min(b.bottom, y + half) - Math.max(b.top, y - half)
    return w > 0 && h > 0 ? sum + w * h : sum
  }, 0)
  const lo = half + 4
  const hi = i.viewport.height - half - 4
  let best: { y: number; area: number } | null = null
  for (let d = 0; d <= i.viewport.height; d += 4) {
    for (const y of [i.near - d, i.near + d]) {
      if (y < lo || y > hi) continue
      const area = covered(y)
      if (area === 0) return y
      if (!best || area < best.area) best = { y, area }
    }
  }
  return best?.y ?? null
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
