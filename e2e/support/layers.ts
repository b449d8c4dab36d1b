// Hit-testing of what a player must see or press at the table: nothing may lie over it.
import type { Page } from 'playwright-core'

/** What must never be covered: every enabled control, a running seat clock and the notice bar. */
export const MUST_SHOW = 'button:not([disabled]), .seat__clock:not(.seat__clock--idle), .notice'

/**
 * The elements of `selector` (inside the page on top, or the open modal) whose centre or corners another element
 * covers, each named with what covers it. `lifted` are made hittable first (things in the air ignore the pointer, yet
 * they must still pass under what they cross). With `onlyBy`, only what those cover counts.
 */
export function coveredTargets(page: Page, selector = MUST_SHOW, lifted: string[] = [], onlyBy?: string): Promise<string[]> {
  return page.evaluate(({ selector, lifted, onlyBy }) => {
    // through the element's own style: the page's policy refuses a style sheet added by script
    const raised = lifted.flatMap((s) => Array.from(document.querySelectorAll<HTMLElement>(s)))
    for (const el of raised) el.style.setProperty('pointer-events', 'auto', 'important')
    try {
      const root = document.querySelector('.mrv-page:not([aria-hidden])') ?? document.body
      const modals = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]'))
      const scope = modals.at(-1) ?? root
      const out: string[] = []
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
        const r = el.getBoundingClientRect()
        const cs = getComputedStyle(el)
        if (r.width < 2 || r.height < 2 || cs.visibility === 'hidden' || cs.pointerEvents === 'none' || Number(cs.opacity) === 0) continue
        if (el.closest('[aria-hidden="true"]')) continue
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue
        const inset = Math.min(3, r.width / 4, r.height / 4)
        const points = [
          [r.left + r.width / 2, r.top + r.height / 2],
          [r.left + inset, r.top + inset], [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset], [r.right - inset, r.bottom - inset],
        ]
        for (const [x, y] of points) {
          const hit = document.elementFromPoint(x, y)
          if (hit && hit !== el && !el.contains(hit) && !hit.contains(el) && (!onlyBy || hit.closest(onlyBy))) {
            const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 14) || el.className
            out.push(`${name} under ${typeof hit.className === 'string' ? hit.className : hit.tagName}`)
            break
          }
        }
      }
      return out
    } finally {
      for (const el of raised) el.style.removeProperty('pointer-events')
    }
  }, { selector, lifted, onlyBy })
}

/** Boxes of `over` that intersect boxes of `under` (both visible), named by their text or class. */
export function overlaps(page: Page, over: string, under: string): Promise<string[]> {
  return page.evaluate(({ over, under }) => {
    const boxes = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((el) => { const cs = getComputedStyle(el); return cs.visibility !== 'hidden' && Number(cs.opacity) > 0 })
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0)
    const out: string[] = []
    for (const a of boxes(over)) {
      for (const b of boxes(under)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (a.r.left < b.r.right && b.r.left < a.r.right && a.r.top < b.r.bottom && b.r.top < a.r.bottom) {
          out.push(`${a.el.className} over ${b.el.textContent?.trim().slice(0, 14) || b.el.className}`)
        }
      }
    }
    return out
  }, { over, under })
}
