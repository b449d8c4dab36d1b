// A network that dies without closing, and the browser's own offline signal: the table admits the lost link in
// seconds, and is live on the server's current hand again as soon as the network is back.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { allowFailedLoads, closedAfterEach, newPhone, PHONE_VIEWPORT, screenshots, topPage } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { startSilentLine, type SilentLine } from './support/proxy'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

// a turn that outlasts the outages, and seats that wait for their players meanwhile
const live = serverAndBrowser({ env: { TURN_MS: '40000', RESERVATION_MS: '60000' } })
/**
 * Besides browser contexts this list also receives the silent line's close handle, see lineTo.
 */
const contexts = closedAfterEach()
const shot = screenshots('liveness')

type LinkLog = { at: number; text: string }[]

/** Every change of the table header's link state, stamped with the wall clock the test shares. */
async function recordLinkState(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before goto. A reload would start an empty log.
  await context.addInitScript(() => {
    const log: { at: number; text: string }[] = []
    ;(window as unknown as { __mrvLink: typeof log }).__mrvLink = log
    new MutationObserver(() => {
      // Pages lower in the stack are marked aria-hidden and are left out. While no header exists
      // the text is the empty string, which is logged like any other state.
      const text = document.querySelector('.mrv-page:not([aria-hidden]) .head__link')?.textContent ?? ''
      // The observer fires on every change in the document, but only a changed text is stored.
      // Connected, lost and connected again gives three entries, however often the page was
      // redrawn.
      if (log.length === 0 || log[log.length - 1].text !== text) log.push({ at: Date.now(), text })
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

const linkLog = (page: Page) => page.evaluate(() => (window as unknown as { __mrvLink: LinkLog }).__mrvLink)

/** When the header first read `text` at or after `since`. */
async function shownAt(page: Page, text: string, since: number, timeout = 30000): Promise<number> {
  // The time returned is the stamp made in the page, not the moment of polling, so the poll
  // interval does not blur the measured seconds. With since = 1000, an entry at 900 is passed over
  // and one at 1300 is returned. The text has to change to the wanted value after since; a header
  // that already showed it has no new entry and the poll times out.
  let at = 0
  await expect.poll(async () => {
    at = (await linkLog(page)).find((e) => e.at >= since && e.text === text)?.at ?? 0
    return at
  }, { timeout }).toBeGreaterThan(0)
  return at
}

async function seatedOnOwnTurn(url: string): Promise<{ page: Page; context: BrowserContext }> {
  const record = await signUp(live.server, 'live')
  const { context, page } = await newPhone(live.browser, { viewport: PHONE_VIEWPORT, session: record })
  contexts.push(context)
  // The recorder goes in before the first navigation, otherwise the page would load without it and
  // linkLog would find nothing.
  await recordLinkState(context)
  await page.goto(url)
  await matchPublicTable(page)
  await topPage(page).locator('.panel--active .panel__btn').first().waitFor({ timeout: 90000 })
  return { page, context }
}

/**
 * Reads the cards' labels in order, so a new hand with the same number of cards is told apart from
 * the old one.
 */
const ownCards = (page: Page) => topPage(page).locator('.own__hand .card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))

async function expectLostLinkShown(page: Page): Promise<void> {
  const table = topPage(page)
  await expect.poll(() => table.locator('.notice').textContent()).toBe('连接中断，正在重新连接牌桌…')
  await expect.poll(() => table.locator('.panel__waiting').textContent()).toBe('等待连接恢复')
}

/**
 * Three things together stand for the same hand: the own turn is still open, the whole header line
 * is unchanged and so are the cards. This works only while the outage is shorter than the turn.
 */
async function expectSameHandLive(page: Page, tableLine: string | null, cards: (string | null)[]): Promise<void> {
  const table = topPage(page)
  await table.locator('.panel--active .panel__btn').first().waitFor()
  await expect.poll(() => table.locator('.head__table').textContent()).toBe(tableLine)
  await expect.poll(() => ownCards(page)).toEqual(cards)
}

describe('liveness of the table link', () => {
  let line: SilentLine | null = null
  const lineTo = async () => {
    line = await startSilentLine(Number(new URL(live.server.url).port))
    // Only close is provided, hence the cast. The line is thereby shut down along with the test's
    // contexts, even when the test fails halfway.
    contexts.push({ close: () => line?.close() } as unknown as BrowserContext)
    return line
  }

  it('a network that goes silent without closing is shown lost within 5 s, and the hand is live within 2 s of the network returning', async () => {
    const silentLine = await lineTo()
    const { page } = await seatedOnOwnTurn(silentLine.url)
    const table = topPage(page)
    const tableLine = await table.locator('.head__table').textContent()
    const cards = await ownCards(page)
    // Announced before the line goes silent, because loads are expected to fail during the outage
    // and that is no failure of the test.
    allowFailedLoads(page, '/')

    // The clock is read before the line is cut, so the measured span can only come out too long,
    // never too short.
    const silentAt = Date.now()
    silentLine.silence()
    const lostAt = await shownAt(page, '重连中', silentAt)
    expect(lostAt - silentAt).toBeLessThanOrEqual(5000)
    await expectLostLinkShown(page)
    await shot(page, 'silent')

    // long enough for a reconnection attempt to be hanging on the silent line when it comes back
    await page.waitForTimeout(6000)
    const backAt = Date.now()
    silentLine.restore()
    const liveAt = await shownAt(page, '已连接', backAt)
    expect(liveAt - backAt).toBeLessThanOrEqual(2000)
    await expectSameHandLive(page, tableLine, cards)
    await shot(page, 'back')
  })

  it('a network that flaps every two seconds makes no storm of attempts or toasts, and the hand is live once it holds', async () => {
    const flapping = await lineTo()
    const { page } = await seatedOnOwnTurn(flapping.url)
    const table = topPage(page)
    const tableLine = await table.locator('.head__table').textContent()
    const cards = await ownCards(page)
    allowFailedLoads(page, '/')
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { __mrvToasts: string[] }).__mrvToasts = seen
      new MutationObserver(() => {
        const text = document.querySelector('.mrv-toast')?.textContent ?? ''
        // An empty text is skipped, so a toast that goes and comes back with the same words counts
        // once, while a change of wording counts anew.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // The baseline is taken once the player is seated, which keeps the first connection out of the
    // count.
    const before = flapping.realtimeAttempts()
    // Six cycles of 2 s silence and 2 s service take 24 s, which fits into the 40 s turn. The
    // limit for attempts and for toasts is 6 * 3 = 18 each.
    const cycles = 6
    for (let i = 0; i < cycles; i++) {
      flapping.silence()
      await new Promise((resolve) => setTimeout(resolve, 2000))
      flapping.restore()
      await new Promise((resolve) => setTimeout(resolve, 2000))
    }
    // an attempt or two for each time the network came back, not one per tick of a timer
    expect(flapping.realtimeAttempts() - before).toBeLessThanOrEqual(cycles * 3)
    const toasts = await page.evaluate(() => (window as unknown as { __mrvToasts: string[] }).__mrvToasts.length)
    expect(toasts).toBeLessThanOrEqual(cycles * 3)
    await expect.poll(() => table.locator('.head__link').textContent(), { timeout: 15000 }).toBe('已连接')
    await expectSameHandLive(page, tableLine, cards)
  })

  it('the browser going offline is shown within 1 s, and the hand is live within 2 s of coming back online', async () => {
    const { page, context } = await seatedOnOwnTurn(live.server.url)
    const table = topPage(page)
    const tableLine = await table.locator('.head__table').textContent()
    const cards = await ownCards(page)
    allowFailedLoads(page, '/')

    // long enough for the back-off to have grown past the 2 s
    const offAt = Date.now()
    // Here the page talks to the server directly and the browser itself reports the loss, which is
    // why the limit is 1 s and not the 5 s allowed for a silent line.
    await context.setOffline(true)
    expect((await shownAt(page, '重连中', offAt)) - offAt).toBeLessThanOrEqual(1000)
    await expectLostLinkShown(page)
    await page.waitForTimeout(8000)
    const onAt = Date.now()
    await context.setOffline(false)
    expect((await shownAt(page, '已连接', onAt)) - onAt).toBeLessThanOrEqual(2000)
    await expectSameHandLive(page, tableLine, cards)
  })

  it('a healthy table whose page is hidden and frozen for a while is not torn down by the check', async () => {
    const { page, context } = await seatedOnOwnTurn(live.server.url)
    const table = topPage(page)
    const tableLine = await table.locator('.head__table').textContent()
    // Visibility is faked by overriding both document properties and sending the event by hand.
    // They must stay configurable, since the second call defines them again and would otherwise
    // throw.
    const setHidden = (hidden: boolean) => page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
    const cdp = await context.newCDPSession(page)
    const hiddenAt = Date.now()
    await setHidden(true)
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' })
    // The pause runs in the test process, because the timers of a frozen page cannot be counted
    // on.
    await new Promise((resolve) => setTimeout(resolve, 8000))
    await cdp.send('Page.setWebLifecycleState', { state: 'active' })
    // The page is made active first and visible second, since setHidden has to run a script inside
    // it.
    await setHidden(false)
    // a probe and its answer, twice over
    await page.waitForTimeout(6000)
    await table.locator('.panel--active .panel__btn').first().waitFor()
    await expect.poll(() => table.locator('.head__table').textContent()).toBe(tableLine)
    // The log also holds a loss that lasted only a moment, which reading the header at the end
    // would miss. Entries from before hiddenAt are left out, as they say nothing about the freeze.
    await expect.poll(async () => (await linkLog(page)).filter((e) => e.at >= hiddenAt && e.text === '重连中')).toEqual([])
  })
})
