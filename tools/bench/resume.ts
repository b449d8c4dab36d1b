// From the end of the loading screen to the table showing the running hand again, after a reload on the own turn.
import type { Browser, Page } from 'playwright-core'
import { signUp, startServer } from '../../e2e/support/server'

const RUNS = 3
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

/**
 * Waits for a visible button in the active panel of a page that is not aria-hidden; the two
 * minutes also have to cover matching and the other seats' turns.
 */
async function ownTurn(page: Page): Promise<void> {
  await page.waitForSelector('.mrv-page:not([aria-hidden]) .panel--active .panel__btn', { state: 'visible', timeout: 120000 })
}

export async function resumeTableMs(browser: Browser): Promise<number> {
  // a turn long enough that every reload lands inside it
  const server = await startServer({ env: { TURN_MS: '40000' } })
  const context = await browser.newContext(phone)
  try {
    const record = await signUp(server, 'bench')
    // Runs again in every new document before the page's own scripts, so each reload starts with
    // no `__mrvResume` and the wait below cannot pick up the previous run's figure.
    await context.addInitScript((user: unknown) => {
      // A document with an opaque origin reports 'null', and touching localStorage there throws.
      if (location.origin === 'null') return
      localStorage.setItem('userInfo', JSON.stringify(user))
      const w = window as unknown as { __mrvResume?: number }
      // -1 until the loading screen is seen, 0 while it is up, then the time it left. The checks
      // run in that order, so one batch of mutations can both end the loading and find the hand.
      let loadingEnd = -1
      new MutationObserver((_m, obs) => {
        const loading = document.querySelector('[data-route="pages/loading/index"]')
        if (loading && loadingEnd < 0) loadingEnd = 0
        if (!loading && loadingEnd === 0) loadingEnd = performance.now()
        if (loadingEnd > 0 && document.querySelector('[data-route="pages/game/index"] .own__hand .card')) {
          obs.disconnect()
          requestAnimationFrame(() => { w.__mrvResume = performance.now() - loadingEnd })
        }
      }).observe(document, { childList: true, subtree: true })
    }, record)
    const page = await context.newPage()
    await page.goto(server.url)
    await page.getByRole('dialog', { name: '选择牌桌' }).getByRole('button', { name: /休闲场/ }).click()
    await page.locator('[data-zone="low"]').click()
    await page.getByRole('button', { name: '开始匹配 →' }).click()
    const runs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await ownTurn(page)
      await page.reload()
      await page.waitForFunction(() => (window as unknown as { __mrvResume?: number }).__mrvResume !== undefined, undefined, { timeout: 30000 })
      runs.push(await page.evaluate(() => (window as unknown as { __mrvResume: number }).__mrvResume))
    }
    // The middle run: 420, 380 and 500 sort to 380, 420, 500, and index 1 gives 420.
    return [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]
  } finally {
    // The browser belongs to the caller and stays open.
    await context.close()
    await server.stop()
  }
}
