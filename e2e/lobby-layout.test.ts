// The lobby's own layers (the "返回牌桌" banner, the "玩法" button) keep out of the way of what the lobby and the
// table picker show, at five phone sizes: checked by hit-testing every control and by the overlap of text boxes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, screenshots, topPage, waitForRoute } from './support/browser'
import { holdLaunchSeatLookup, matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

const live = serverAndBrowser({ env: { TURN_MS: '60000', RESERVATION_MS: '120000' } })
const contexts = closedAfterEach()
const shot = screenshots('lobby-layout')

/**
 * Matching uses the third entry, so keep its place when adding sizes. Width and height together
 * are the key under which the bare grid is stored, so no size may appear twice.
 */
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 640, height: 360 },
  { width: 844, height: 390 },
]

/** Controls not topmost at their centre and corners, and text boxes that overlap or lie under something else. */
function layoutFindings(page: Page, scope: string): Promise<string[]> {
  // The function runs inside the browser and sees nothing of this module but the argument, which
  // is why its helpers are declared within. An empty result means a good layout; a missing root is
  // itself a finding, so a polling caller keeps waiting for it.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    if (!root) return [`no ${sel}`]
    const out: string[] = []
    // An element without size, made invisible, or inside an aria-hidden part is not on show and
    // takes no part in the checks.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    }
    const name = (el: Element | null) => (el ? (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 20) : 'nothing')
    // A hit on a child counts as the element's own, such as a label within a button. No hit at
    // all, as for a point outside the window, counts as not owned.
    const owns = (el: Element, hit: Element | null) => !!hit && (el === hit || el.contains(hit))
    for (const el of Array.from(root.querySelectorAll('button, a[href], input, textarea, select'))) {
      if (!shown(el)) continue
      // elementFromPoint knows just the visible window, so each control is brought into it before
      // being measured.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      // inside the rounded corner, where the control itself is hit
      const radius = Math.min(parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0, r.width / 2, r.height / 2)
      // A rounded corner's arc comes within about 0.29 of the radius of both edges, so 0.3 of it
      // plus 4 pixels lies inside the shape. A radius of 20 gives points 10 pixels in from each
      // edge.
      const d = 4 + radius * 0.3
      const points = [[r.left + r.width / 2, r.top + r.height / 2], [r.left + d, r.top + d], [r.right - d, r.top + d], [r.left + d, r.bottom - d], [r.right - d, r.bottom - d]]
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y)
        if (!owns(el, hit)) {
          out.push(`control "${name(el)}" covered at ${Math.round(x)},${Math.round(y)} by "${name(hit)}"`)
          // One covered point is enough to report the control.
          break
        }
      }
    }
    // Bringing controls into view may have scrolled the page; the text is measured from the top
    // again.
    window.scrollTo(0, 0)
    // what an ellipsis or a scroll box hides is no box on screen
    const clipped = (el: Element, full: DOMRect): DOMRect => {
      // Cuts the box down by every ancestor that does not let its content overflow, beginning with
      // the element itself. A text 300 wide in a box 120 wide with an ellipsis counts as 120 wide.
      let { left, top, right, bottom } = full
      for (let p: Element | null = el; p && p !== document.documentElement; p = p.parentElement) {
        const cs = getComputedStyle(p)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        const b = p.getBoundingClientRect()
        left = Math.max(left, b.left)
        top = Math.max(top, b.top)
        right = Math.min(right, b.right)
        bottom = Math.min(bottom, b.bottom)
      }
      // A text scrolled wholly out of its box would get a negative size; it becomes zero here and
      // is dropped by the size test below.
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top))
    }
    const boxes: { r: DOMRect; text: string; el: Element }[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // A range gives separate boxes for wrapped lines, so the empty rest of a short last line
      // does not count as text.
      for (const full of Array.from(range.getClientRects())) {
        const r = clipped(el, full)
        if (r.width > 1 && r.height > 1) boxes.push({ r, text: text.slice(0, 16), el })
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      const a = boxes[i]
      for (let j = i + 1; j < boxes.length; j++) {
        const b = boxes[j]
        // Pieces of text directly in the same element belong together and are not compared with
        // each other.
        if (a.el === b.el) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        // The overlap is the smaller far edge minus the larger near edge, negative when the boxes
        // are apart. Spans 10 to 50 and 45 to 90 share 5 pixels. Up to one pixel is let pass, and
        // both directions must exceed it.
        if (w > 1 && h > 1) out.push(`text "${a.text}" overlaps "${b.text}"`)
      }
      const cy = a.r.top + a.r.height / 2
      // Nothing can be hit outside the window, so text further down is checked for overlaps but
      // not for being covered.
      if (cy < 0 || cy > innerHeight) continue
      // both ends and the middle: a button over the last character leaves the middle free
      for (const cx of [a.r.left + 2, a.r.left + a.r.width / 2, a.r.right - 2]) {
        const hit = document.elementFromPoint(cx, cy)
        // Hitting an ancestor is no cover: it is the ground the text stands on. What remains is an
        // element from another branch lying over the text.
        if (hit && !owns(a.el, hit) && !hit.contains(a.el)) {
          out.push(`text "${a.text}" covered by "${name(hit)}"`)
          break
        }
      }
    }
    return out
  }, scope)
}

const lobbyScope = '.mrv-page:not([aria-hidden]) main.lobby'
const pickerScope = '[role="dialog"][aria-label="选择牌桌"]'

/** Where the games card sits and how far the lobby scrolls: the grid as it stands. */
const gridOf = (page: Page) => page.evaluate(() => {
  // Rounded to whole pixels, so that fractions do not make two equal layouts differ.
  const card = document.querySelector('.mrv-page:not([aria-hidden]) .games')?.getBoundingClientRect()
  return { card: card ? [Math.round(card.left), Math.round(card.top), Math.round(card.width)] : null, scroll: document.scrollingElement?.scrollHeight ?? 0 }
})

describe('the settings panel', () => {
  it('its controls, "退出所有设备" among them, and the question it asks cover nothing of their own at every phone size', async () => {
    const record = await signUp(live.server, 'layoutset')
    const { context, page } = await newPhone(live.browser, { session: record })
    contexts.push(context)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    // The exact name is asked for, since a substring match would also take any longer name
    // containing it.
    await page.getByRole('button', { name: '设置', exact: true }).click()
    for (const vp of VIEWPORTS) {
      await page.setViewportSize(vp)
      // Polled, because the page may need a moment to settle after the resize; the message tells
      // which size failed.
      await expect.poll(() => layoutFindings(page, '[role="dialog"][aria-label="设置"]'), { message: `${vp.width}x${vp.height}` }).toEqual([])
    }
    // The question is opened once and stays up through all sizes. It is not answered, so the
    // session remains.
    await page.getByRole('button', { name: '退出所有设备' }).click()
    const question = page.getByRole('alertdialog', { name: '退出所有设备？' })
    await question.waitFor()
    for (const vp of VIEWPORTS) {
      const size = `${vp.width}x${vp.height}`
      await page.setViewportSize(vp)
      await expect.poll(() => layoutFindings(page, '[role="alertdialog"]'), { message: size }).toEqual([])
      for (const button of await question.getByRole('button').all()) {
        // A button without a box counts as height 0 and fails.
        await expect.poll(async () => (await button.boundingBox())?.height ?? 0, { message: size }).toBeGreaterThanOrEqual(44)
      }
      await shot(page, `${size}-log-out-everywhere`)
    }
  })
})

describe('the lobby\'s layers', () => {
  it('the banner and "玩法" cover no control and no text of the lobby or the picker, and the banner takes no cell of the grid', async () => {
    const record = await signUp(live.server, 'layout')
    const { context, page } = await newPhone(live.browser, { session: record })
    contexts.push(context)

    // without a seat: the grid as the lobby lays it out by itself
    const bare = new Map<string, Awaited<ReturnType<typeof gridOf>>>()
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    for (const vp of VIEWPORTS) {
      await page.setViewportSize(vp)
      await expect.poll(() => layoutFindings(page, lobbyScope)).toEqual([])
      // Stored under "640x360" and the like, to be compared once the seat is held.
      bare.set(`${vp.width}x${vp.height}`, await gridOf(page))
    }

    // The loop above ended on the landscape size 844x390; the matching is done at 390x844.
    await page.setViewportSize(VIEWPORTS[2])
    await matchPublicTable(page)
    await topPage(page).locator('.seat:not(.seat--empty)').first().waitFor({ timeout: 20000 })
    // Has to come before the reload, or the launch would go back to the table and skip the lobby.
    await holdLaunchSeatLookup(page)
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    const banner = page.getByRole('region', { name: '进行中的牌局' })
    // Without this wait the checks could pass simply because the banner had not come up yet.
    await banner.waitFor()
    for (const vp of VIEWPORTS) {
      const size = `${vp.width}x${vp.height}`
      await page.setViewportSize(vp)
      // the picker as it opens by itself after the reload, the banner found behind it
      await expect.poll(() => layoutFindings(page, pickerScope), { message: size }).toEqual([])
      await shot(page, `${size}-picker`)
    }
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    for (const vp of VIEWPORTS) {
      const size = `${vp.width}x${vp.height}`
      await page.setViewportSize(vp)
      await expect.poll(() => layoutFindings(page, lobbyScope), { message: size }).toEqual([])
      // Compared in landscape alone: there the games card must keep its place and width, and the
      // page its scroll height, as without a seat. A banner that took a grid cell would move the
      // card.
      if (vp.width > vp.height) await expect.poll(() => gridOf(page), { message: size }).toEqual(bare.get(size))
      await shot(page, `${size}-lobby`)
    }
  })
})
