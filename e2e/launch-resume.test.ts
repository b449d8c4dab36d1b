// A launch while the server holds a seat: the loading screen, then the running hand, with nothing to tap.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, PHONE_VIEWPORT, screenshots, topPage, waitForRoute } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

// a turn long enough to outlast the loading screen and the way back
const live = serverAndBrowser({ env: { TURN_MS: '25000' } })
const contexts = closedAfterEach()
const shot = screenshots('resume')

async function seated(): Promise<Page> {
  const record = await signUp(live.server, 'resume')
  const { context, page } = await newPhone(live.browser, { viewport: PHONE_VIEWPORT, session: record })
  contexts.push(context)
  await page.goto(live.server.url)
  await matchPublicTable(page)
  return page
}

const tableNumber = (page: Page) => topPage(page).locator('.head__table').textContent().then((t) => t?.split('·')[0].trim())
const ownCards = (page: Page) => topPage(page).locator('.own__hand .card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))

describe('back to the table at launch', () => {
  it('a reload in the middle of the own turn goes through the loading screen straight to the running hand, and leaving reaches the lobby', async () => {
    const page = await seated()
    const table = topPage(page)
    const buttons = table.locator('.panel--active .panel__btn')
    await buttons.first().waitFor({ timeout: 90000 })
    const number = await tableNumber(page)
    const cards = await ownCards(page)
    expect(cards.length).toBeGreaterThan(0)

    await page.reload()
    await waitForRoute(page, 'pages/loading/index')
    await waitForRoute(page, 'pages/game/index')
    await expect.poll(() => tableNumber(page)).toBe(number)
    await expect.poll(() => ownCards(page)).toEqual(cards)
    await buttons.first().waitFor()
    // neither the lobby nor its picker came up on the way
    await expect.poll(() => page.getByRole('dialog', { name: '选择牌桌' }).count()).toBe(0)
    await shot(page, 'own-turn')

    await table.getByRole('button', { name: '返回大厅' }).click()
    await page.getByRole('dialog', { name: '是否退出本局游戏？' }).getByRole('button', { name: '确认退出' }).click()
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => page.getByRole('region', { name: '进行中的牌局' }).count()).toBe(0)
  })

  it('a seat given up meanwhile leads to the lobby as before, without an error', async () => {
    const page = await seated()
    await topPage(page).locator('.seat:not(.seat--empty)').first().waitFor({ timeout: 20000 })
    await topPage(page).getByRole('button', { name: '返回大厅' }).click()
    await page.getByRole('dialog', { name: '是否退出本局游戏？' }).getByRole('button', { name: '确认退出' }).click()
    await waitForRoute(page, 'pages/home/index')
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('dialog', { name: '选择牌桌' }).waitFor()
    await expect.poll(() => page.locator('.mrv-toast').count()).toBe(0)
  })
})
