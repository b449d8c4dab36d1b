// The mail inbox from the lobby: reading the welcome mail, claiming its reward once, the balance back in the lobby.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowFailedLoads, closedAfterEach, newPhone, PHONE_LANDSCAPE as LANDSCAPE, PHONE_VIEWPORT as PORTRAIT, screenshots, topPage, waitForRoute } from './support/browser'
import { postJson, signUp, type Envelope } from './support/server'
import { serverAndBrowser } from './support/setup'

const WELCOME_TITLE = '欢迎来到 Osmira'


const live = serverAndBrowser()

const contexts = closedAfterEach()

/**
 * Fetches from the test process rather than from a page, so the bearer token is passed by hand.
 * The HTTP status isn't checked: a refusal comes back as its envelope for the caller to judge,
 * while a body that isn't JSON throws. T is only a cast; nothing checks the data against it.
 */
async function getJson<T = Record<string, unknown>>(path: string, token: string): Promise<Envelope<T>> {
  const res = await fetch(live.server.url + path, { headers: { Authorization: `Bearer ${token}` } })
  return (await res.json()) as Envelope<T>
}

/**
 * The fields these tests read from a sign-up. newUser casts to it unchecked, so a missing points
 * would only surface later, in the balance comparisons.
 */
type Session = Record<string, unknown> & { id: number; token: string; points: number }

const newUser = async () => (await signUp(live.server, 'mailer')) as Session

/**
 * Registers the context before handing out the page, so a test that fails midway has already left
 * it in contexts. Calling it twice with one user gives two pages signed in as the same player.
 */
async function phone(user: Session, viewport = PORTRAIT): Promise<Page> {
  const { context, page } = await newPhone(live.browser, { viewport, session: user })
  contexts.push(context)
  return page
}

/**
 * Awaiting this is the assertion: waitFor rejects if no toast containing the text becomes visible
 * in time. The match is on part of the text.
 */
const toast = (page: Page, text: string) => page.locator('.mrv-toast').filter({ hasText: text }).waitFor()
const shot = screenshots('mail')

/** From the start page to the lobby (its picker closed), then into the inbox with the welcome mail shown. */
async function openInbox(page: Page): Promise<void> {
  await page.goto(live.server.url)
  await waitForRoute(page, 'pages/home/index')
  await page.getByRole('button', { name: '关闭选择牌桌' }).click()
  await page.getByRole('button', { name: /玩家邮件/ }).click()
  await waitForRoute(page, 'pages/mail/index')
  // The title in the content pane shows that the list has loaded and a mail is selected, so
  // callers can use the claim button straight away.
  await topPage(page).locator('.content .title').filter({ hasText: WELCOME_TITLE }).waitFor()
}

describe('mail inbox', () => {
  it('reads the welcome mail, claims its reward once and shows the new balance in the lobby', async () => {
    const user = await newUser()
    const page = await phone(user)
    // A second page of the same player keeps the inbox as it was before the claim.
    const other = await phone(user)
    // whose claim the server refuses
    allowFailedLoads(other, '/api/mail/claim', 409)

    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    // The text must equal the plain number, so a balance shown with thousands separators would
    // fail here.
    await expect.poll(() => page.locator('[data-balance="points"]').textContent()).toBe(String(user.points))
    await expect.poll(() => topPage(page).locator('.badge').textContent()).toBe('1')

    // Registered before the click and awaited only afterwards, because the reply could arrive
    // while the route is still changing and would then be missed.
    const marked = page.waitForResponse((r) => r.url().endsWith('/api/mail/read'))
    await page.getByRole('button', { name: /玩家邮件/ }).click()
    await waitForRoute(page, 'pages/mail/index')
    const inbox = topPage(page)
    // Nothing clicks the row, so opening the inbox is itself what marks the shown mail as read.
    // This code is the envelope's own, not the HTTP status.
    expect(((await (await marked).json()) as Envelope).code).toBe(200)
    // The locator must resolve to a single row, since reading text or attributes through it throws
    // on several matches. It holds here because a new player has one mail.
    const row = inbox.locator('button.row')
    await expect.poll(() => row.getAttribute('class')).not.toContain('unread')
    await expect.poll(() => inbox.locator('.count').textContent()).toBe('1 封')
    await expect.poll(() => row.locator('.title').textContent()).toBe(WELCOME_TITLE)
    await expect.poll(() => row.locator('.badge').textContent()).toBe('附件')
    await expect.poll(() => row.locator('.tag').textContent()).toBe('待领')
    await expect.poll(() => row.locator('.time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await expect.poll(() => inbox.locator('.content .text').textContent()).toContain('新手礼物')
    await expect.poll(() => inbox.locator('.reward').textContent()).toBe('附件 · 500 休闲筹码')
    // The two bulk buttons follow different states: the only mail is read, so there is nothing
    // left to mark, but its reward is still outstanding.
    await expect.poll(() => inbox.getByRole('button', { name: '一键全读' }).isDisabled()).toBe(true)
    await expect.poll(() => inbox.getByRole('button', { name: '一键领取' }).isEnabled()).toBe(true)
    await shot(page, 'portrait')

    // Must come before the claim below, so that this page's list is loaded with the reward still
    // open.
    await openInbox(other)

    const claims: string[] = []
    // Counts claim requests from before the double click on, so a second one sent by it would be
    // recorded too.
    page.on('request', (r) => { if (r.url().endsWith('/api/mail/claim')) claims.push(r.url()) })
    const claimed = page.waitForResponse((r) => r.url().endsWith('/api/mail/claim'))
    // Without exact, the name would also match the bulk button 一键领取, which contains it, and the
    // locator would be ambiguous.
    await inbox.getByRole('button', { name: '领取', exact: true }).dblclick()
    const reply = (await (await claimed).json()) as Envelope<{ points: number }>
    expect(reply).toMatchObject({ code: 200, data: { points: user.points + 500 } })
    await toast(page, '领取成功')
    await inbox.getByText('已领取', { exact: true }).waitFor()
    await expect.poll(() => row.locator('.tag').textContent()).toBe('已领')
    await expect.poll(() => inbox.getByRole('button', { name: '一键领取' }).isDisabled()).toBe(true)
    // Checked only after the reply, the toast and the changed tag, which leaves a duplicate
    // request time to show up.
    expect(claims).toHaveLength(1)
    // A missing userInfo parses as an empty object and yields undefined, so the poll keeps trying
    // instead of throwing.
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { points?: number }).points)).toBe(user.points + 500)
    await shot(page, 'portrait-claimed')

    await inbox.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => page.locator('[data-balance="points"]').textContent()).toBe(String(user.points + 500))
    // With nothing unread or unclaimed the badge is gone from the lobby, rather than showing a
    // zero.
    await expect.poll(() => topPage(page).locator('.badge').count()).toBe(0)

    // The stale page still offers the claim; the server refuses it and the balance stays.
    const stale = topPage(other)
    await expect.poll(() => stale.locator('button.row .tag').textContent()).toBe('待领')
    await stale.getByRole('button', { name: '领取', exact: true }).click()
    await toast(other, '奖励已领取')
    // The tag has not changed, so this would pass at any moment; it means something only because
    // the toast before it proves the refusal has arrived.
    await expect.poll(() => stale.locator('button.row .tag').textContent()).toBe('待领')
    const listed = await getJson<{ messages: { id: number }[] }>(`/api/mail/list?userId=${user.id}`, user.token)
    // A third attempt, sent without the client, so the refusal can't come from the page's own
    // checks. The mail id is taken from the list because the test doesn't know it beforehand.
    const again = await postJson(live.server, '/api/mail/claim', { userId: user.id, mailId: listed.data.messages[0].id }, user.token)
    expect(again).toMatchObject({ code: 409, message: '奖励已领取' })
    const me = await getJson<{ points: number }>('/api/user/me', user.token)
    // Three claims were answered but only one paid: the balance is up by 500, not 1000 or 1500.
    expect(me.data.points).toBe(user.points + 500)
  })

  it('lays the panes side by side in landscape and shows a failed load above the rows', async () => {
    const user = await newUser()
    const page = await phone(user, LANDSCAPE)
    await openInbox(page)
    const inbox = topPage(page)
    const list = (await inbox.locator('.pane-list').boundingBox())!
    const content = (await inbox.locator('.pane-content').boundingBox())!
    // The list's right edge may touch the content pane but not overlap it.
    expect(list.x + list.width).toBeLessThanOrEqual(content.x)
    // The list may take at most 38 percent of the width: on a screen 800 pixels wide, up to 304.
    expect(list.width).toBeLessThanOrEqual(LANDSCAPE.width * 0.38)
    // Allows for fractional layout positions while still failing if the panes are stacked.
    expect(Math.abs(list.y - content.y)).toBeLessThan(2)
    await shot(page, 'landscape')

    // Installed only after openInbox, which needs the list to load once. The trailing star covers
    // the query string, and the claim address doesn't match, so the claim itself still reaches the
    // server.
    await page.route('**/api/mail/list*', (route) => route.abort())
    allowFailedLoads(page, '/api/mail/list')
    // Only a claim or 重试 reloads; a claim of the welcome mail with the list cut off leaves the error row.
    await inbox.getByRole('button', { name: '领取', exact: true }).click()
    await toast(page, '领取成功')
    await inbox.getByRole('alert').filter({ hasText: '邮件加载失败，请检查连接后重试' }).waitFor()
    // The row from the earlier load stays under the error instead of being cleared.
    await expect.poll(() => inbox.locator('button.row').count()).toBe(1)
    await shot(page, 'landscape-error')

    // The pattern must be the same as the one given to route, or the abort stays in place and the
    // retry fails again.
    await page.unroute('**/api/mail/list*')
    await inbox.getByRole('button', { name: '重试' }).click()
    await inbox.getByRole('alert').waitFor({ state: 'detached' })
    // The reloaded list arrives after the error row has gone.
    await expect.poll(() => inbox.locator('button.row .tag').textContent()).toBe('已领')
  })
})
