// The accessibility audit (axe-core) of every screen and the lobby and table states a new player meets: no serious or critical finding.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, PHONE_LANDSCAPE, PHONE_VIEWPORT, topPage, waitForRoute } from './support/browser'
import { holdLaunchSeatLookup, matchPublicTable } from './support/lobby'
import { TICK_MS } from '../src/pages/loading/progress'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'
import { findings } from './support/axe'

const contexts = closedAfterEach()

/**
 * Its fields are filled in beforeAll, so `live.server` and `live.browser` may be read only inside
 * a test or a function a test calls, not while the file's describes are being collected. The one
 * server serves both describes.
 */
const live = serverAndBrowser()

describe.each([
  ['portrait', PHONE_VIEWPORT],
  ['landscape', PHONE_LANDSCAPE],
])('audit, %s', (_o, viewport) => {
  // One long walk, in which each step starts from the state the last one left. expect.poll repeats
  // the audit until the list is empty or its timeout ends, so a finding seen only in passing, say
  // during a transition, does not fail the test.
  it('lobby, rules sheet, table with the guide, own turn, ledger and the way back carry no serious finding', async () => {
    const { context, page } = await newPhone(live.browser, { viewport, session: await signUp(live.server, 'audit') })
    // Listed right after opening, so the context is already in the list if a later step throws.
    contexts.push(context)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    // The picker is open on arrival and has to go for the lobby itself to be audited;
    // matchPublicTable opens it again.
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await expect.poll(() => findings(page)).toEqual([])
    await topPage(page).getByRole('button', { name: '玩法' }).click()
    await page.getByRole('dialog', { name: '玩法' }).waitFor()
    await expect.poll(() => findings(page)).toEqual([])
    await page.keyboard.press('Escape')

    await matchPublicTable(page)
    const guide = page.getByRole('region', { name: '新手引导' })
    await guide.waitFor({ timeout: 60000 })
    await expect.poll(() => findings(page)).toEqual([])
    await guide.getByRole('button', { name: '跳过引导' }).click()
    // From here the player never acts. With TURN_MS at 6000 the turn runs out and the server plays
    // on, which is how the ledger below is reached; the long waits leave room for that.
    await topPage(page).locator('.panel__btn').first().waitFor({ timeout: 90000 })
    await expect.poll(() => findings(page)).toEqual([])
    await page.getByRole('dialog', { name: '本局结算' }).locator('.ledger__row').first().waitFor({ timeout: 90000 })
    await expect.poll(() => findings(page)).toEqual([])

    // Has to be in place before the reload, because only the first lookup after it is held (6000
    // ms by default).
    await holdLaunchSeatLookup(page)
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '返回牌桌' }).waitFor()
    await expect.poll(() => findings(page)).toEqual([])
  })
})

/**
 * Brings a new page to the state under audit. It must resolve only once that state is on screen,
 * since the audit starts straight after it.
 */
type Reach = (page: Page) => Promise<void>

/**
 * Needs a page with a stored session. Waiting until the picker is detached keeps it out of the
 * audit and out of the way of the next click.
 */
const toLobby: Reach = async (page) => {
  await page.goto(live.server.url)
  await waitForRoute(page, 'pages/home/index')
  await page.getByRole('button', { name: '关闭选择牌桌' }).click()
  await page.getByRole('dialog', { name: '选择牌桌' }).waitFor({ state: 'detached' })
}
const toLogin: Reach = async (page) => {
  await page.goto(live.server.url)
  await waitForRoute(page, 'pages/login/index')
  await page.getByRole('button', { name: '登 录' }).waitFor()
}
const toRegistration: Reach = async (page) => {
  await toLogin(page)
  await page.getByRole('tab', { name: '注册' }).click()
  await page.getByRole('button', { name: '注 册' }).waitFor()
}
/**
 * Runs `reach` first and then opens the editor there, so one wrapper serves both login and
 * registration.
 */
const withEditor = (reach: Reach): Reach => async (page) => {
  await reach(page)
  await page.getByRole('button', { name: '连接设置' }).click()
  await page.getByLabel('服务器地址').waitFor()
}
const toInbox: Reach = async (page) => {
  await toLobby(page)
  await page.getByRole('button', { name: /玩家邮件/ }).click()
  await waitForRoute(page, 'pages/mail/index')
  // Relies on a newly registered account having at least one mail; with an empty list this wait
  // times out.
  await topPage(page).getByRole('navigation', { name: '邮件列表' }).locator('.row').first().waitFor()
}
const toSettings: Reach = async (page) => {
  await toLobby(page)
  // Without `exact` a name matches as a substring, so other buttons containing 设置 would match too.
  await page.getByRole('button', { name: '设置', exact: true }).click()
  await page.getByRole('dialog', { name: '设置' }).waitFor()
}

// Each screen as a player reaches it; `signedIn` screens start from a stored session.
const screens: [string, boolean, Reach][] = [
  ['the loading screen', false, async (page) => {
    // The bar's ticks are held, so the screen stays while it is audited.
    await page.addInitScript((tick: number) => {
      // Kept before the next line replaces it; otherwise the replacement would call itself.
      const setInterval = window.setInterval.bind(window)
      // Drops every interval whose period equals TICK_MS and returns 0, which no real timer has as
      // its id, so clearing it does nothing. Other periods pass through.
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === tick ? 0 : setInterval(fn, ms, ...rest))) as typeof window.setInterval
    }, TICK_MS)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/loading/index')
  }],
  ['login', false, toLogin],
  ['login with the connection editor open', false, withEditor(toLogin)],
  ['registration', false, toRegistration],
  ['registration with the connection editor open', false, withEditor(toRegistration)],
  ['matchmaking', true, async (page) => {
    // The seat is never granted, so the waiting screen stays.
    await page.route('**/api/room/match', () => undefined)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    // The request is neither answered nor continued by the handler above, so it stays pending. The
    // picker is used as it opened, hence no toLobby, which would close it.
    await page.getByRole('dialog', { name: '选择牌桌' }).getByRole('button', { name: '开始匹配 →' }).click()
    await waitForRoute(page, 'pages/match/index')
    await topPage(page).getByText('正在为你安排座位').waitFor()
  }],
  ['the mail list', true, toInbox],
  ['an open mail', true, async (page) => {
    await toInbox(page)
    await topPage(page).locator('.row').first().click()
    await topPage(page).locator('.content .title').first().waitFor()
  }],
  ['support chat', true, async (page) => {
    await toLobby(page)
    await page.getByRole('button', { name: '客服', exact: true }).click()
    await waitForRoute(page, 'pages/friends/index')
    await topPage(page).getByRole('heading', { name: '有什么可以帮你？' }).waitFor()
  }],
  ['the settings panel', true, toSettings],
  ['the question before signing out every device', true, async (page) => {
    await toSettings(page)
    await page.getByRole('button', { name: '退出所有设备' }).click()
    // The question is left unanswered, so the session stays signed in.
    await page.getByRole('alertdialog', { name: '退出所有设备？' }).waitFor()
  }],
  ['the sound panel with its credits open', true, async (page) => {
    await toSettings(page)
    const sound = page.getByRole('region', { name: '声音' })
    await sound.getByRole('button', { name: '音乐与音效署名' }).click()
    await sound.getByLabel('音乐与音效署名', { exact: true }).last().waitFor()
  }],
  ['the profile panel', true, async (page) => {
    await toLobby(page)
    await page.getByRole('button', { name: '个人资料', exact: true }).click()
    await page.getByRole('dialog', { name: '个人资料' }).waitFor()
  }],
  ['the hand history, empty', true, async (page) => {
    await toLobby(page)
    await page.getByRole('button', { name: /^牌局记录/ }).click()
    await waitForRoute(page, 'pages/history/index')
    // Holds because the account is new and has played no hand.
    await topPage(page).getByText('还没有牌局记录').waitFor()
  }],
]

describe.each([
  ['portrait', PHONE_VIEWPORT],
  ['landscape', PHONE_LANDSCAPE],
])('audit of every screen, %s', (_o, viewport) => {
  it.each(screens)('%s carries no serious finding', async (_name, signedIn, reach) => {
    // A new account for each signed-in case keeps one screen's actions from changing what the next
    // one shows.
    const { context, page } = await newPhone(live.browser, { viewport, session: signedIn ? await signUp(live.server, 'audit') : undefined })
    contexts.push(context)
    await reach(page)
    await expect.poll(() => findings(page)).toEqual([])
  })
})
