// Thumbs and eyes at the table: every control takes a 44 by 44 touch, every text is at least 12 px (the chips'
// printed denominations aside), on a small and a common phone.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, screenshots, topPage } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { postJson, signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

const contexts = closedAfterEach()

const live = serverAndBrowser()

const TOUCH = 44
const MIN_TEXT_PX = 12

/** Controls on which a 44 by 44 touch does not land whole: the hit area through the centre, corners included. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback is serialized and runs in the browser, where this module's constants do not
  // exist. The size therefore travels as an argument.
  return page.evaluate((touch) => {
    const root = document.querySelector('.mrv-page:not([aria-hidden])') ?? document.body
    const out: string[] = []
    // under an open modal only the modal's own controls can be reached
    const modals = Array.from(root.querySelectorAll<HTMLElement>('[aria-modal="true"]'))
    // With modals stacked, the last one in document order is measured. With none open, the whole
    // page is.
    const scope = modals.at(-1) ?? root
    const controls = scope.querySelectorAll<HTMLElement>('button, a[href], input, select, [role="button"]')
    const vw = window.innerWidth
    const vh = window.innerHeight
    for (const el of Array.from(controls)) {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      if (el.closest('[aria-hidden="true"]')) continue
      // scrolled partly out of its box: reached by scrolling, measured when in view
      let box = el.parentElement
      // Finds the nearest ancestor that scrolls vertically. If there is none, box ends as null, b
      // is undefined and the clipping check is skipped.
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement
      const b = box?.getBoundingClientRect()
      if (b && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5)) continue
      // elementFromPoint gives the topmost element, so an icon inside the button counts as the
      // button while an overlay does not. Outside the viewport it gives null, which counts as a
      // miss.
      const on = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === el || el.contains(hit))
      }
      // the run of hit pixels through the centre, each way: the touch area may reach further on one side
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Walks from the centre until the next step would miss or leave the viewport, and returns
      // the last position that hit. The starting point itself is not tested. For a control from y
      // 100 to 144 the centre is 122, and the runs end at 100 and 143.75.
      const run = (from: number, limit: number, step: number, at: (v: number) => boolean) => {
        let v = from
        while (v + step >= 0 && v + step <= limit && at(v + step)) v += step
        return v
      }
      // quarter-pixel steps: a box 44.0 wide measures at least 43.75 wherever its edges fall
      const top = run(cy, vh - 1, -0.25, (y) => on(cx, y))
      const bottom = run(cy, vh - 1, 0.25, (y) => on(cx, y))
      const left = run(cx, vw - 1, -0.25, (x) => on(x, cy))
      const right = run(cx, vw - 1, 0.25, (x) => on(x, cy))
      // the square of 44 inside those runs must land on the control at its corners too (a round control's do not)
      const mx = Math.min(Math.max(cx, left + touch / 2), right - touch / 2)
      // Slides the square's centre only as far as needed to fit inside the run. With top 100,
      // bottom 159.75 and the box's centre at 110, it becomes max(110, 122) = 122, so an area that
      // reaches further down still counts. If the run is too short for the square, the length
      // check below reports it.
      const my = Math.min(Math.max(cy, top + touch / 2), bottom - touch / 2)
      // 44 / 2 - 1 = 21, so the corners are probed one pixel inside the square. On a circle 44
      // wide, a corner lies about 29.7 from the centre, beyond the radius of 22, and misses.
      const h = touch / 2 - 1
      const corners = [[-h, -h], [h, -h], [-h, h], [h, h]].every(([dx, dy]) => on(mx + dx, my + dy))
      // The added 0.25 counts the last step, which the difference of two positions leaves out. A
      // run of 43.5 gives 43.75 and passes, and one of 43.25 gives 43.5 and is reported.
      if (bottom - top + 0.25 < touch - 0.25 || right - left + 0.25 < touch - 0.25 || !corners) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || el.className
        // When the centre does not hit the control, the message names the class of whatever lies
        // on top, which tells a covered control from one that is merely small.
        const over = on(cx, cy) ? '' : `, covered by ${document.elementFromPoint(cx, cy)?.className ?? 'nothing'}`
        out.push(`${name}: ${right - left + 0.25}×${bottom - top + 0.25}${corners ? '' : ', corners outside'}${over}`)
      }
    }
    return out
  }, TOUCH)
}

/** Texts drawn below the minimum size; the hidden labels the layout keeps and the chips' denominations aside. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const root = document.querySelector('.mrv-page:not([aria-hidden])') ?? document.body
    // A set, so the same text at the same size and class is listed once however often it is drawn.
    const out = new Set<string>()
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim()
      // A text node has no box or computed style of its own, so size and visibility are read from
      // its parent element.
      const el = n.parentElement
      if (!text || !el) continue
      if (el.closest('.chip, [class*="chip-"], [class*="__chip"]')) continue
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      // Boxes of one pixel or less are skipped because labels kept for screen readers are commonly
      // shrunk to that size.
      if (r.width <= 1 || r.height <= 1 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      if (el.closest('[aria-hidden="true"]')) continue
      const size = parseFloat(style.fontSize)
      if (size < min) out.add(`"${text.slice(0, 20)}" ${size}px (${el.className})`)
    }
    return [...out]
  }, MIN_TEXT_PX)
}

describe.each([
  ['360x640', { width: 360, height: 640 }],
  ['390x844', { width: 390, height: 844 }],
])('table sizes at %s', (label, viewport) => {
  const shot = screenshots(`sizes-${label}`)

  it('every control takes a 44 by 44 touch and no text is below 12 px, on the own turn and in the ledger', async () => {
    const { context, page } = await newPhone(live.browser, { viewport, session: await signUp(live.server, 'sizes') })
    contexts.push(context)
    await page.goto(live.server.url)
    await matchPublicTable(page)
    const table = topPage(page)
    const guide = page.getByRole('region', { name: '新手引导' })
    await guide.waitFor({ timeout: 60000 })
    await expect.poll(() => smallTargets(page)).toEqual([])
    await expect.poll(() => smallTexts(page)).toEqual([])
    // on an own turn that comes first the guide has no button; it ends with the hand then
    await guide.getByRole('button', { name: '跳过引导' }).click({ timeout: 20000 }).catch(() => undefined)

    await table.locator('.panel__btn').first().waitFor({ timeout: 90000 })
    await shot(page, 'own-turn')
    await expect.poll(() => smallTargets(page)).toEqual([])
    await expect.poll(() => smallTexts(page)).toEqual([])

    // every panel of the table, opened in turn (a new hand or the ledger may close one first: it is opened again)
    const panels: [string, () => Promise<void>, () => Promise<void>][] = [
      ['选择表情', () => table.getByRole('button', { name: '打开表情' }).click(), () => page.getByRole('button', { name: '关闭表情' }).click()],
      ['选择快捷语', async () => {
        await table.getByRole('button', { name: '打开表情' }).click()
        await page.getByRole('button', { name: '快捷语 ›' }).click()
      }, () => page.getByRole('button', { name: '关闭快捷语' }).click()],
      ['是否退出本局游戏？', () => table.getByRole('button', { name: '返回大厅' }).click(), () => page.getByRole('button', { name: '继续游戏' }).click()],
      ['玩法', () => table.getByRole('button', { name: '玩法' }).click(), () => page.getByRole('button', { name: '关闭玩法' }).click()],
    ]
    for (const [name, open, close] of panels) {
      const panel = page.getByRole('dialog', { name })
      await expect.poll(async () => {
        if (!(await panel.isVisible())) await open().catch(() => undefined)
        return panel.isVisible()
      }, { timeout: 30000 }).toBe(true)
      if (name === '选择快捷语') await panel.locator('.phrases__item').first().waitFor({ timeout: 10000 })
      await shot(page, `panel-${name}`)
      await expect.poll(() => smallTargets(page)).toEqual([])
      await expect.poll(() => smallTexts(page)).toEqual([])
      if (await panel.isVisible()) await close().catch(() => undefined)
    }

    const ledger = page.getByRole('dialog', { name: '本局结算' })
    await ledger.locator('.ledger__row').first().waitFor({ timeout: 90000 })
    await shot(page, 'ledger')
    await expect.poll(() => smallTargets(page)).toEqual([])
    await expect.poll(() => smallTexts(page)).toEqual([])
  })
})

/** Elements that stick out of the screen sideways, or out of the seat they belong to. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.mrv-page:not([aria-hidden])') ?? document.body
    const vw = window.innerWidth
    const out: string[] = []
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const st = getComputedStyle(el)
      return r.width > 1 && r.height > 1 && st.visibility !== 'hidden' && Number(st.opacity) > 0 && !el.closest('[aria-hidden="true"]')
    }
    for (const el of Array.from(root.querySelectorAll('button, .seat, .seat *, .own-line *, .head *, .centre > *, .summary *'))) {
      if (!visible(el)) continue
      const r = el.getBoundingClientRect()
      // Half a pixel of tolerance absorbs fractional layout. On a 320 px screen a right edge of
      // 320.4 passes and 321 is reported.
      if (r.left < -0.5 || r.right > vw + 0.5) out.push(`${el.className} sticks out (${Math.round(r.left)}..${Math.round(r.right)})`)
      const seat = el.closest('.seat')
      // The seat is not compared with itself, and emote bubbles and rings may reach beyond it.
      // They still have to stay on the screen if the check above covers them.
      if (seat && seat !== el && !el.closest('.emote-bubble, .ring')) {
        const b = seat.getBoundingClientRect()
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5) out.push(`${el.className} leaves its seat`)
      }
    }
    return out
  })
}

describe.each([
  ['320x568', { width: 320, height: 568 }],
  ['430x932', { width: 430, height: 932 }],
])('a nickname of 20 wide characters at %s', (label, viewport) => {
  const shot = screenshots(`sizes-${label}`)

  it('keeps the table readable: nothing sticks out of the screen or out of a seat', async () => {
    const record = await signUp(live.server, 'wide')
    // The full-width form of W takes up about a whole em, so twenty of them make close to the
    // widest name of that length.
    const nickname = 'Ｗ'.repeat(20)
    expect((await postJson(live.server, '/api/user/update-profile', { nickname }, record.token)).code).toBe(200)
    // record was returned before the rename and still describes the old profile. Overriding the
    // nickname keeps the phone's stored session in step with what the server now holds.
    const { context, page } = await newPhone(live.browser, { viewport, session: { ...record, nickname } })
    contexts.push(context)
    await page.goto(live.server.url)
    await matchPublicTable(page)
    const guide = page.getByRole('region', { name: '新手引导' })
    await guide.waitFor({ timeout: 60000 })
    await guide.getByRole('button', { name: '跳过引导' }).click()
    const table = topPage(page)
    await table.locator('.panel__btn').first().waitFor({ timeout: 90000 })
    await shot(page, 'wide-name')
    await expect.poll(() => overflowing(page)).toEqual([])
    await expect.poll(() => smallTargets(page)).toEqual([])
  })
})
