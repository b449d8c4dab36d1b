// A launch while the server holds a seat: the loading screen, then the running hand, with nothing to tap.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, PHONE_VIEWPORT, screenshots, topPage, waitForRoute } from './support/browser'
import { holdLaunchSeatLookup, matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

// a turn long enough to outlast the loading screen and the way back
const live = serverAndBrowser({ env: { TURN_MS: '25000' } })
/**
 * seated hands its context over here, because the page it returns is still in use when it ends.
 */
const contexts = closedAfterEach()
const shot = screenshots('resume')

/**
 * Signs up a new player and takes a seat at a public table. It returns right after the matching,
 * so a test that needs cards or the own turn waits for them itself.
 */
async function seated(): Promise<Page> {
  const record = await signUp(live.server, 'resume')
  const { context, page } = await newPhone(live.browser, { viewport: PHONE_VIEWPORT, session: record })
  contexts.push(context)
  await page.goto(live.server.url)
  await matchPublicTable(page)
  return page
}

/**
 * Keeps the part of the table's heading before the first "·", trimmed: "12 · x" would give "12".
 * Whatever follows the dot does not take part in the comparison.
 */
const tableNumber = (page: Page) => topPage(page).locator('.head__table').textContent().then((t) => t?.split('·')[0].trim())
/**
 * The labels of the own cards in their order on screen. With no cards there it gives an empty list
 * at once instead of waiting, so the tests read it after the action buttons are up, or poll it.
 */
const ownCards = (page: Page) => topPage(page).locator('.own__hand .card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))

describe('back to the table at launch', () => {
  it('a reload in the middle of the own turn goes through the loading screen straight to the running hand, and leaving reaches the lobby', async () => {
    const page = await seated()
    const table = topPage(page)
    const buttons = table.locator('.panel--active .panel__btn')
    // The other players may act first, each with up to 25 seconds, hence the long wait.
    await buttons.first().waitFor({ timeout: 90000 })
    const number = await tableNumber(page)
    const cards = await ownCards(page)
    // Two empty lists are equal, so without this the comparison after the reload could pass with
    // no cards at all.
    expect(cards.length).toBeGreaterThan(0)

    await page.reload()
    // The game route was already showing before the reload. Waiting for the loading route first
    // makes the next wait mean the way back and not the old page.
    await waitForRoute(page, 'pages/loading/index')
    await waitForRoute(page, 'pages/game/index')
    await expect.poll(() => tableNumber(page)).toBe(number)
    // The same number with the same cards means the hand went on; a newly dealt one would show
    // other cards.
    await expect.poll(() => ownCards(page)).toEqual(cards)
    await buttons.first().waitFor()
    // neither the lobby nor its picker came up on the way
    await expect.poll(() => page.getByRole('dialog', { name: '选择牌桌' }).count()).toBe(0)
    await shot(page, 'own-turn')

    await table.getByRole('button', { name: '返回大厅' }).click()
    await page.getByRole('dialog', { name: '是否退出本局游戏？' }).getByRole('button', { name: '确认退出' }).click()
    await waitForRoute(page, 'pages/home/index')
    // The lobby shows this region while a seat is held, so its absence tells that leaving gave the
    // seat up.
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
    // The picker opening marks the end of this launch; the toasts are counted after it, when an
    // error of the launch would have had time to show.
    await page.getByRole('dialog', { name: '选择牌桌' }).waitFor()
    await expect.poll(() => page.locator('.mrv-toast').count()).toBe(0)
  })
})

describe('no seat given away by a tap', () => {
  it('with a seat held, matching and a private room\'s create and join ask first, and "返回牌桌" keeps the seat and the hand', async () => {
    const page = await seated()
    const table = topPage(page)
    await table.locator('.panel--active .panel__btn').first().waitFor({ timeout: 90000 })
    const number = await tableNumber(page)
    const cards = await ownCards(page)
    const question = page.getByRole('alertdialog', { name: '离开进行中的牌局？' })

    // A reload with a seat held leads straight to the table, as the first test shows, so the seat
    // lookup is held before each reload to end in the lobby. Waiting for the banner makes sure the
    // lobby knows of the seat before anything is tapped.
    const toLobby = async () => {
      await holdLaunchSeatLookup(page)
      await page.reload()
      await waitForRoute(page, 'pages/home/index')
      await page.getByRole('region', { name: '进行中的牌局' }).waitFor()
    }
    // Declines to leave and compares with the number and cards read before the first trip, so
    // every trip has to end at that one hand.
    const backAtTheSameHand = async () => {
      await question.getByRole('button', { name: '返回牌桌' }).click()
      await waitForRoute(page, 'pages/game/index')
      await expect.poll(() => tableNumber(page)).toBe(number)
      await expect.poll(() => ownCards(page)).toEqual(cards)
      await table.locator('.panel--active .panel__btn').first().waitFor()
    }

    await toLobby()
    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    // opened on the held table's currency and zone
    await expect.poll(() => picker.getByRole('button', { name: /休闲场/ }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => picker.locator('[data-zone="low"]').getAttribute('aria-pressed')).toBe('true')
    await picker.getByRole('button', { name: '开始匹配 →' }).click()
    await expect.poll(() => question.textContent()).toContain('你正在休闲筹码场 · 低倍区的牌桌中')
    // the default choice is the way back
    await expect.poll(() => question.getByRole('button', { name: '返回牌桌' }).evaluate((el) => el === document.activeElement)).toBe(true)
    await shot(page, 'ask-match')
    await backAtTheSameHand()

    // Each round starts at the table again, hence toLobby inside the loop. Creating takes a
    // password alone, joining a room number as well. This test creates no room 08; the question
    // has to come up all the same.
    for (const [entry, submit] of [['＋ 创建私密房', '创建并进入'], ['输入房号加入', '加入房间']] as const) {
      await toLobby()
      await page.getByRole('button', { name: '关闭选择牌桌' }).click()
      await topPage(page).getByRole('button', { name: entry }).click()
      const form = page.getByRole('dialog', { name: entry === '输入房号加入' ? '加入私密房' : '创建私密房' })
      if (entry === '输入房号加入') await form.getByLabel('两位数字房号').fill('08')
      await form.getByLabel('四位数字密码').fill('1234')
      await form.getByRole('button', { name: submit }).click()
      await question.waitFor()
      await backAtTheSameHand()
    }
  })
})
