// The support console beside a phone: an agent takes a queued player and chats, an operator sends 300 chips by mail.
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import type { Page } from 'playwright-core'
import { closedAfterEach, collectConsole, newPhone, screenshots, topPage, waitForRoute } from './support/browser'
import { postJson, signUp, type Envelope } from './support/server'
import { serverAndBrowser } from './support/setup'
import { queueForSupport } from './support/agent'

const AGENT_PASSWORD = 'e2e-console-secret'

/**
 * The same constant goes to the server's environment and into the login form below, so the two
 * cannot drift apart.
 */
const live = serverAndBrowser({ env: { AGENT_PASSWORD } })
const contexts = closedAfterEach()
const shot = screenshots('console')

/**
 * Draws the picture from an inline SVG, so the test needs no fixture file. Its 300 px width is
 * what both ends are checked against after the upload; change one and the other must follow.
 */
function picture(): Buffer {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="180"><rect width="300" height="180" fill="#2b4c7e"/><rect x="90" y="50" width="120" height="80" fill="#f0d77a"/></svg>'
  return Buffer.from(new Resvg(svg).render().asPng())
}

/** A desktop window on the console with notifications allowed; every notification it raises is recorded. */
async function openConsole(): Promise<Page> {
  const context = await live.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  contexts.push(context)
  // Granted before the first navigation and for this origin, so the console finds notifications
  // already allowed when it starts.
  await context.grantPermissions(['notifications'], { origin: live.server.url })
  // An init script runs before the page's own scripts on every document load. A reload therefore
  // starts with empty lists: what is read at the end of the test covers the time since the last
  // load.
  await context.addInitScript(() => {
    const seen: Array<{ title: string; body?: string }> = []
    const Real = window.Notification
    // This has to be a plain function, because an arrow function cannot be called with new.
    // Returning the real Notification makes that object the result of the new expression, so
    // callers still get a working one.
    const Recorded = function (this: unknown, title: string, options?: NotificationOptions) {
      seen.push({ title, body: options?.body })
      return new Real(title, options)
    } as unknown as typeof Notification
    // A getter reads the permission at the moment it is asked for; a copied value would stay as it
    // was when the wrapper was installed.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission })
    Recorded.requestPermission = Real.requestPermission.bind(Real)
    ;(window as unknown as { notes: typeof seen }).notes = seen
    // Real was captured above, so the wrapper calls the browser's constructor and not itself.
    window.Notification = Recorded
    const refused: string[] = []
    ;(window as unknown as { cspRefused: string[] }).cspRefused = refused
    document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const page = await context.newPage()
  await page.goto(live.server.url + '/agent')
  return page
}

/**
 * Reads the list inside the page and brings it back as plain data, so a caller can poll it
 * repeatedly while the page keeps adding to its own.
 */
const notes = (page: Page) => page.evaluate(() => (window as unknown as { notes: Array<{ title: string; body?: string }> }).notes.slice())

describe('the console beside a phone', () => {
  it('takes a queued player with a notification, chats with a picture, ends, and mails 300 chips that are claimed once', async () => {
    const user = await signUp(live.server, 'desk') as Record<string, unknown> & { id: number; token: string; points: number }
    // Done before the phone opens, so mail the new account may already hold does not count as
    // unread. The lobby badge is later expected to read exactly 1.
    await postJson(live.server, '/api/mail/read-all', { userId: user.id }, user.token)
    const phone = await newPhone(live.browser, { session: user })
    contexts.push(phone.context)
    const { page } = phone
    const phoneLogs = collectConsole(page)

    const desk = await openConsole()
    const deskLogs = collectConsole(desk)
    await desk.getByLabel('客服名称').fill('小林')
    await desk.getByLabel('后台密码').fill(AGENT_PASSWORD)
    await desk.getByLabel('后台密码').press('Enter')
    await desk.getByRole('status').filter({ hasText: '已连接' }).waitFor()
    // The session rides on its cookie: a reload comes back to the desk, not to the login.
    await desk.reload()
    await desk.getByRole('status').filter({ hasText: '已连接' }).waitFor()
    await expect.poll(() => desk.getByLabel('后台密码').count()).toBe(0)
    // Script sees no cookie although the reload kept the session, so the session cookie must be
    // HttpOnly.
    await expect.poll(() => desk.evaluate(() => document.cookie)).toBe('')
    // The build hands every entry's stylesheet over as a preload; the console applies it itself.
    await expect.poll(() => desk.locator('.bar').evaluate((el) => getComputedStyle(el).display)).toBe('flex')

    await queueForSupport(page, live.server.url)

    const queue = desk.getByRole('list', { name: '排队用户' })
    await queue.getByText(String(user.username)).waitFor()
    await queue.getByText(/已等待 \d+ 秒/).waitFor()
    await expect.poll(() => desk.title()).toBe('(1) 客服后台')
    // Compares the whole list, so a second notification for the same player would fail here as
    // well.
    await expect.poll(() => notes(desk)).toEqual([{ title: '有新用户排队', body: `${user.username} 正在等待客服` }])
    await shot(desk, 'queue')

    // The player is taken by keyboard shortcut. The phone then shows the name typed at login, and
    // the count in front of the desk's title goes away.
    await desk.keyboard.press('Alt+N')
    await topPage(page).getByText('已接入 小林').waitFor()
    await expect.poll(() => desk.title()).toBe('客服后台')
    await topPage(page).getByPlaceholder('输入消息…').fill('我的充值没到账')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    // The sender is marked from the viewer's side: on the desk the player is "user" and the agent
    // "admin", while on the phone the agent's messages carry "support".
    await desk.locator('.messages li[data-from="user"]', { hasText: '我的充值没到账' }).waitFor()

    // Focus is in the reply field once the conversation opens: typing and Enter answer.
    await desk.keyboard.type('请看这张图')
    await desk.keyboard.press('Enter')
    await topPage(page).locator('li[data-from="support"]', { hasText: '请看这张图' }).waitFor()
    await desk.getByLabel('发送图片或视频').setInputFiles({ name: 'help.png', mimeType: 'image/png', buffer: picture() })
    const seen = topPage(page).locator('li[data-from="support"] .bubble img')
    // The expression is false while the picture loads and 0 if it cannot be decoded. Reaching 300
    // therefore shows that it arrived, decoded and kept its width.
    await expect.poll(() => seen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
    const own = desk.locator('.messages li[data-from="admin"] img')
    await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
    await shot(desk, 'conversation')

    await desk.getByRole('button', { name: '结束服务' }).click()
    await topPage(page).getByRole('heading', { name: '本次服务已结束' }).waitFor()
    await desk.locator('.chat .notice', { hasText: '已结束服务' }).waitFor()
    await desk.getByRole('button', { name: '历史会话' }).click()
    await desk.getByRole('complementary', { name: '历史会话' }).getByText(/已结束/).waitFor()

    // The operator's mail: 300 casual chips to this player; a double press sends it once.
    await desk.getByRole('tab', { name: '邮件与筹码' }).click()
    const compose = desk.getByRole('form', { name: '写邮件' })
    await compose.getByLabel('玩家编号').fill(String(user.id))
    await compose.getByLabel('标题').fill('补偿到账')
    await compose.getByLabel('正文').fill('您的充值问题已处理，附上补偿。')
    await compose.getByLabel('附带筹码奖励').check()
    await compose.getByLabel('奖励数量').fill('300')
    await compose.getByRole('button', { name: '发送邮件' }).dblclick()
    await compose.getByText('已发送给 1 位玩家').waitFor()
    // A locator is looked up anew at each use, so this one still works after the tab changes near
    // the end. It must match a single row: a second mail from the double press would make the
    // reads below fail.
    const sent = desk.getByRole('region', { name: '发送记录' }).locator('tbody tr', { hasText: '补偿到账' })
    await sent.getByText('已完成').waitFor()
    await expect.poll(() => sent.textContent()).toContain('小林')
    await expect.poll(() => sent.textContent()).toContain('300 休闲筹码')
    await shot(desk, 'mail')

    await topPage(page).getByRole('button', { name: '返回大厅' }).click()
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => topPage(page).locator('.badge').textContent()).toBe('1')
    await page.getByRole('button', { name: /玩家邮件/ }).click()
    await waitForRoute(page, 'pages/mail/index')
    const inbox = topPage(page)
    await inbox.locator('.content .title').filter({ hasText: '补偿到账' }).waitFor()
    await expect.poll(() => inbox.locator('button.row', { hasText: '补偿到账' }).count()).toBe(1)
    await expect.poll(() => inbox.locator('.reward').textContent()).toBe('附件 · 300 休闲筹码')
    // The listener is attached before the press, so both clicks of the double press are covered by
    // the count.
    const claims: string[] = []
    page.on('request', (r) => { if (r.url().endsWith('/api/mail/claim')) claims.push(r.url()) })
    // Without exact, the name would also match a button reading 已领取, which contains 领取.
    await inbox.getByRole('button', { name: '领取', exact: true }).dblclick()
    await inbox.getByText('已领取', { exact: true }).waitFor()
    expect(claims).toHaveLength(1)
    await inbox.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/home/index')
    // The lobby shows the bare number without thousands separators. The baseline is the points
    // from sign-up, so with 2000 at the start it would read 2300.
    await expect.poll(() => page.locator('[data-balance="points"]').textContent()).toBe(String(user.points + 300))
    // Asks the server directly as well, so the sum is confirmed by the account and not just by
    // what the lobby displays.
    const me = (await (await fetch(live.server.url + '/api/user/me', { headers: { Authorization: `Bearer ${user.token}` } })).json()) as Envelope<{ points: number }>
    expect(me.data.points).toBe(user.points + 300)

    // Leaving the mail tab and coming back shows the send record again after the claim; its last
    // cell must now read 1.
    await desk.getByRole('tab', { name: '客服台' }).click()
    await desk.getByRole('tab', { name: '邮件与筹码' }).click()
    await expect.poll(() => sent.locator('td').last().textContent()).toBe('1')

    expect(phoneLogs.pageErrors).toEqual([])
    expect(phoneLogs.clientMessages()).toEqual([])
    // The console's own, stricter policy refuses nothing it does: its socket, its uploads, the pictures.
    await expect.poll(() => desk.evaluate(() => (window as unknown as { cspRefused: string[] }).cspRefused)).toEqual([])
    expect(deskLogs.pageErrors).toEqual([])
    expect(deskLogs.clientMessages()).toEqual([])
  })
})
