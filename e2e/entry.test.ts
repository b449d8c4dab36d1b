// The road from launch to a seat: start-up, login and registration, lobby, picker, matchmaking, private rooms.
import { beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import {
  allowFailedLoads, closedAfterEach, newPhone, PHONE_LANDSCAPE as LANDSCAPE, PHONE_USER_AGENT, PHONE_VIEWPORT as PORTRAIT, topPage as top, waitForRoute as expectRoute,
} from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the tests are started from.
 */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), 'artifacts')

const live = serverAndBrowser()
// With recursive, a folder left from an earlier run is not an error.
beforeAll(() => { mkdirSync(artifacts, { recursive: true }) })

const contexts = closedAfterEach()

/**
 * Opens a phone whose local storage may already hold a session. A record passed as stored is put
 * under userInfo, the key the client reads its session from; without one the phone starts logged
 * out. The context is registered for closing here, so a test that fails halfway needs no clean-up
 * of its own.
 */
async function phone(viewport = PORTRAIT, stored?: unknown, userAgent = PHONE_USER_AGENT): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhone(live.browser, { viewport, userAgent, storage: stored ? { userInfo: stored } : undefined })
  contexts.push(opened.context)
  return opened
}

/**
 * Reads live.server when called, inside a test, and not while the file is being loaded.
 */
const newUser = () => signUp(live.server)

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `entry-${name}.png`) })

describe('entry road', () => {
  it('registers with the invite code, logs in, picks a table and is seated', async () => {
    const { context, page } = await phone()
    await page.goto(live.server.url)
    await expectRoute(page, 'pages/loading/index')
    // The loading screen shows a whole percentage, such as 42%. The value itself is left open
    // because it keeps moving.
    await expect.poll(() => page.locator('.percent').textContent()).toMatch(/^\d+%$/)
    await expectRoute(page, 'pages/login/index')

    await page.getByRole('tab', { name: '注册' }).click()
    // Sends the empty form first: the complaint must name the first field, the user name.
    await page.getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => page.locator('.banner').textContent()).toContain('请输入用户名')

    // The remainder is at most five digits, so names run from newbie0 to newbie99999: 7 to 11
    // letters and digits, inside the 6 to 50 the form asks for.
    const username = `newbie${Date.now() % 100000}`
    await page.getByPlaceholder('账号：6–50位英文字母或数字').fill(username)
    await page.getByPlaceholder('密码：6–128位英文字母或数字').fill('secret1')
    await page.getByPlaceholder('请确认密码').fill('secret1')
    // Blanks are put around the code on purpose, as a pasted code may have them; registration must
    // still go through.
    await page.getByPlaceholder('邀请码（必填）').fill(` ${live.server.inviteCode} `)
    await page.getByRole('button', { name: '注 册' }).click()
    // The login button appearing means registration returned to the login form. The user name is
    // carried over, the password is not.
    await page.getByRole('button', { name: '登 录' }).waitFor()
    await expect.poll(() => page.getByPlaceholder('请输入用户名').inputValue()).toBe(username)
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe('')

    await page.getByPlaceholder('请输入密码').fill('secret1')
    await page.getByRole('button', { name: '显示密码' }).click()
    // The field is found by its placeholder, which stays the same when the input changes from
    // hidden to readable text.
    await expect.poll(() => page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text')
    await page.getByRole('button', { name: '登 录' }).click()
    await expectRoute(page, 'pages/home/index')

    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    await picker.waitFor()
    // The new account's token is taken from the client's stored record, so the balances can be
    // compared with the server's own figures instead of fixed numbers.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string }).token ?? '')
    const me = await fetch(`${live.server.url}/api/user/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json()) as { data: { points: number; diamonds: number } }
    const { points, diamonds } = me.data
    expect(points).toBeGreaterThan(0)
    // The lobby and the picker format differently: 12345 is written 12345 in the lobby's balances
    // and 12,345 in the picker's wallet.
    await expect.poll(() => page.locator('[data-balance="points"]').textContent()).toBe(String(points))
    await expect.poll(() => page.locator('[data-balance="diamonds"]').textContent()).toBe(String(diamonds))
    await expect.poll(() => picker.locator('[data-wallet]').textContent()).toBe(diamonds.toLocaleString('en-US'))

    await picker.getByRole('button', { name: /休闲场/ }).click()
    await picker.locator('[data-zone="low"]').click()
    await expect.poll(() => picker.locator('.s-title').textContent()).toBe('休闲筹码场 · 低倍区')
    // The wait starts before the click, since a reply that came in between would otherwise be
    // missed.
    const matched = page.waitForResponse((r) => r.url().endsWith('/api/room/match'))
    await picker.getByRole('button', { name: '开始匹配 →' }).click()
    const reply = (await (await matched).json()) as { code: number; data: { roomId: string } }
    expect(reply.code).toBe(200)
    await expectRoute(page, 'pages/game/index')
    // The table replaced matchmaking: lobby below, table on top.
    await expect.poll(() => page.locator('.mrv-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/home/index', 'pages/game/index'])
    await context.close()
  })

  it('going back from matchmaking releases the reservation', async () => {
    const user = await newUser()
    const { context, page } = await phone(PORTRAIT, user)
    // Hold the granted reservation until the player has left, so the late grant must be handed back.
    let pressedBack: () => void = () => {}
    // A promise the test resolves by hand; it decides when the held reply may reach the page.
    const left = new Promise<void>((res) => { pressedBack = res })
    // The request really goes to the server, which reserves a seat. What is delayed is just the
    // answer, so server and client disagree for a while about whether the player has one.
    await page.route('**/api/room/match', async (route) => {
      const granted = await route.fetch()
      await left
      await route.fulfill({ response: granted })
    })
    await page.goto(live.server.url)
    await expectRoute(page, 'pages/home/index')
    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    await picker.getByRole('button', { name: '开始匹配 →' }).click()
    await expectRoute(page, 'pages/match/index')
    // Nothing was chosen in the picker, so this line also pins the default table it opens with.
    await expect.poll(() => top(page).locator('.chip').textContent()).toBe('竞技场 · 高倍区 · 底注 10')
    await top(page).getByText('正在为你安排座位').waitFor()

    // Listening starts before the player goes back, so a release sent at any moment from here on
    // is seen.
    const released = page.waitForResponse((r) => r.url().endsWith('/api/room/leave-reservation'))
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/home/index')
    // The grant is let through once the lobby is showing. Let go earlier, it could reach the match
    // screen while the player is still waiting, and lead to the table instead of a release.
    pressedBack()
    const reply = (await (await released).json()) as { code: number; data: { released: boolean } }
    // released being true says the server held a reservation and gave it up; a successful reply
    // alone would not show that.
    expect(reply).toMatchObject({ code: 200, data: { released: true } })
    // The picker is closed on return, with the last choice kept.
    await expect.poll(() => page.getByRole('dialog', { name: '选择牌桌' }).count()).toBe(0)
    await context.close()
  })

  it('creates a private room that another player joins by number and password', async () => {
    const owner = await phone(PORTRAIT, await newUser())
    await owner.page.goto(live.server.url)
    await expectRoute(owner.page, 'pages/home/index')
    await owner.page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await owner.page.getByRole('button', { name: '＋ 创建私密房' }).click()
    const dialog = owner.page.getByRole('dialog', { name: '创建私密房' })
    await dialog.getByPlaceholder('给房间起个名字').fill('<b>好友局</b>')
    await dialog.getByRole('button', { name: '高倍 · 底注10' }).click()
    // Keys are typed one by one, so the field's filter runs on every keystroke. From 12ab345 the
    // letters fall out, leaving 12345, and the limit of four digits leaves 1234.
    await dialog.getByPlaceholder('请输入 4 位数字').pressSequentially('12ab345')
    await expect.poll(() => dialog.getByPlaceholder('请输入 4 位数字').inputValue()).toBe('1234')
    const created = owner.page.waitForResponse((r) => r.url().endsWith('/api/room/private/create'))
    await dialog.getByRole('button', { name: '创建并进入' }).click()
    // The room number is assigned by the server, so the guest's part of the test takes it from
    // this reply.
    const room = ((await (await created).json()) as { data: { roomId: string; roomNumber: string } }).data
    await expectRoute(owner.page, 'pages/game/index')

    const guest = await phone(PORTRAIT, await newUser())
    await guest.page.goto(live.server.url)
    await expectRoute(guest.page, 'pages/home/index')
    await guest.page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await guest.page.getByRole('button', { name: '输入房号加入' }).click()
    const join = guest.page.getByRole('dialog', { name: '加入私密房' })
    // A letter in front and a digit too many behind: for room 08 the keys are x089, and the field
    // must end up with 08.
    await join.getByPlaceholder('例如 08').pressSequentially(`x${room.roomNumber}9`)
    await expect.poll(() => join.getByPlaceholder('例如 08').inputValue()).toBe(room.roomNumber)
    await join.getByPlaceholder('请输入 4 位数字').fill('9999')
    // The wrong password is answered with 403, which the browser logs as a failed load. It is
    // declared before the click so that it counts as expected.
    allowFailedLoads(guest.page, '/api/room/private/join', 403)
    await join.getByRole('button', { name: '加入房间' }).click()
    await expect.poll(() => join.locator('.error').textContent()).toBe('房间密码错误')
    await shot(guest.page, 'private-wrong-password')
    // Just the password is typed again, so the dialog must have stayed open with the room number
    // in place after the refusal.
    await join.getByPlaceholder('请输入 4 位数字').fill('1234')
    await join.getByRole('button', { name: '加入房间' }).click()
    await expectRoute(guest.page, 'pages/game/index')
    await owner.context.close()
    await guest.context.close()
  })

  it('a stored session opens the lobby from the loading screen; logging out ends the token on the server and cannot be undone by back', async () => {
    const user = await newUser()
    const { context, page } = await phone(PORTRAIT, user)
    // A profile read without nickname falls back to the user name, which carries markup.
    await page.route('**/api/user/me', (route) => route.fulfill({ json: { code: 200, data: { points: '2500', diamonds: 7 } } }))
    // Puts markup into the stored user name on every document load. It writes the record back even
    // when there is none, so finding userInfo null after logging out also shows that the page was
    // not reloaded on the way.
    await page.addInitScript(() => {
      const rec = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>
      localStorage.setItem('userInfo', JSON.stringify({ ...rec, username: '<b>bold</b>' }))
    })
    await page.goto(live.server.url)
    await expectRoute(page, 'pages/loading/index')
    await expect.poll(() => page.locator('#mrv-splash').count()).toBe(0)
    await expectRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    // The text content shows the tags literally and the next check finds no b element inside the
    // name, so it was put in as text and not parsed as HTML.
    await expect.poll(() => top(page).locator('.name').textContent()).toBe('<b>bold</b>')
    await expect.poll(() => top(page).locator('.name b').count()).toBe(0)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expectRoute(page, 'pages/login/index')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // The token a copy of the device's record would carry no longer answers on the server either.
    const me = () => fetch(`${live.server.url}/api/user/me`, { headers: { authorization: `Bearer ${user.token}` } }).then((r) => r.json() as Promise<{ code: number }>)
    // This fetch runs in the test process, where the page's stubbed profile route has no effect;
    // the answer comes from the server itself.
    await expect.poll(async () => (await me()).code).toBe(401)
    // Going back may have nowhere to go or may not settle, and neither is a failure here. What
    // counts is where the page stands afterwards.
    await page.goBack().catch(() => undefined)
    // A wrong return to the lobby needs time to show. Checked at once, the login route would still
    // be in place and the test would pass too early.
    await page.waitForTimeout(800)
    await expectRoute(page, 'pages/login/index')
    // One page in the stack means the lobby was not left lying underneath the login screen.
    await expect.poll(() => page.locator('.mrv-page').count()).toBe(1)
    await context.close()
  })

  it('退出所有设备 asks first, keeps the player signed in when the request fails, and once confirmed signs out the other device too', async () => {
    const user = await newUser()
    // Two devices on the account's one session: its record restored on the second.
    const here = await phone(PORTRAIT, user)
    const there = await phone(PORTRAIT, user)
    // Both devices reach the lobby before anything is revoked, and the picker that opens on
    // arrival is closed because it would cover the controls.
    for (const { page } of [here, there]) {
      await page.goto(live.server.url)
      await expectRoute(page, 'pages/home/index')
      await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    }
    const { page } = here
    // the footer's 退出登录 was 40 px high, under the 44 px a finger needs
    await expect.poll(async () => (await page.locator('.foot').getByRole('button', { name: '退出登录' }).boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44)
    await page.getByRole('button', { name: '设置', exact: true }).click()
    const settings = page.getByRole('dialog', { name: '设置' })
    // The settings row and the button that confirms carry the same name, so each is looked up
    // inside its own dialog.
    const entry = settings.getByRole('button', { name: '退出所有设备' })
    const question = page.getByRole('alertdialog', { name: '退出所有设备？' })
    const confirm = question.getByRole('button', { name: '退出所有设备' })
    // Opens the question and waits until it accepts an answer. It is used three times: to cancel,
    // to fail and to go through.
    const ask = async () => {
      await entry.click()
      await question.waitFor()
      // a tap sooner than this after the question opened is the second tap of a double tap on the row
      await page.waitForTimeout(600)
    }
    for (const control of [entry, settings.getByRole('button', { name: '退出登录' })]) {
      await expect.poll(async () => (await control.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44)
    }

    await ask()
    await expect.poll(() => question.textContent()).toContain('包括这台设备')
    await shot(page, 'log-out-everywhere')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'detached' })

    // The first confirmed attempt is made to fail by dropping the request in the browser, so the
    // server never hears of it. The browser's failed load is declared as expected beforehand.
    allowFailedLoads(page, '/api/user/logout')
    await page.route('**/api/user/logout', (route) => route.abort())
    await ask()
    await confirm.click()
    await page.locator('.mrv-toast', { hasText: '未能退出所有设备' }).waitFor()
    await question.waitFor({ state: 'detached' })
    await expectRoute(page, 'pages/home/index')
    // After the failure both halves of the session must be intact: the record on the device and,
    // asked directly below, the token on the server.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
    const me = () => fetch(`${live.server.url}/api/user/me`, { headers: { authorization: `Bearer ${user.token}` } }).then((r) => r.json() as Promise<{ code: number }>)
    await expect.poll(async () => (await me()).code).toBe(200)

    // The route has to be lifted before the second attempt, which would otherwise be dropped like
    // the first.
    await page.unroute('**/api/user/logout')
    await ask()
    // These two exist only while the question is open, so their height is measured here and not
    // with the settings buttons above.
    for (const control of [question.getByRole('button', { name: '取消' }), confirm]) {
      await expect.poll(async () => (await control.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44)
    }
    // the other device's toast lasts a moment only: watch for it from before the tap (it said 登录已过期)
    const toldThere = there.page.locator('.mrv-toast', { hasText: '账号已在所有设备退出登录' }).waitFor({ timeout: 30000 })
    await confirm.click()
    await expectRoute(page, 'pages/login/index')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    await page.locator('.mrv-toast', { hasText: '已退出所有设备' }).waitFor()
    // Awaited after this device's own checks, but the watch has been running since before the tap,
    // so the order in which the two devices react does not matter.
    await toldThere
    await expectRoute(there.page, 'pages/login/index')
    await expect.poll(() => there.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // Both phones were given the same token, so a single 401 covers the session of both.
    await expect.poll(async () => (await me()).code).toBe(401)
  })

  it('the connection editor refuses an http address and a path, and stores an https origin', async () => {
    const { context, page } = await phone()
    await page.goto(live.server.url)
    await expectRoute(page, 'pages/login/index')
    await page.getByRole('button', { name: '连接设置' }).click()
    const address = page.getByLabel('服务器地址')
    // The editor starts from the address in use, which here is the origin the page was loaded
    // from.
    await expect.poll(() => address.inputValue()).toBe(live.server.url)
    // One address breaks the rule on the scheme and the other the rule on the path; both get the
    // same message.
    for (const text of ['http://game.example.com', 'https://game.example.com/api']) {
      await address.fill(text)
      await page.getByRole('button', { name: '保存并重新登录' }).click()
      await expect.poll(() => page.locator('.conn .error').textContent()).toBe('请输入完整HTTPS地址，不包含路径或账号密码')
    }
    // Neither refused address may leave anything behind, or the next start would try to use it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mrv-review-server'))).toBeNull()
    await shot(page, 'login-editor')

    // An https origin with a port is stored as bare text and the whole client starts again.
    await address.fill(' https://game.example.com:8443/ ')
    // Waits for a full document load, not a change of route; it is set up before the click because
    // the reload follows directly from saving.
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: '保存并重新登录' }).click()
    await reloaded
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mrv-review-server'))).toBe('https://game.example.com:8443')
    // The stored session belongs to the previous server, so none may remain after switching.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    await context.close()
  })

  // Runs once per orientation, and the orientation goes into the picture names so that one run
  // does not overwrite the other's.
  it.each([['portrait', PORTRAIT], ['landscape', LANDSCAPE]])('screens look like one game (%s)', async (name, viewport) => {
    const fresh = await phone(viewport)
    await fresh.page.goto(live.server.url)
    await expectRoute(fresh.page, 'pages/loading/index')
    await shot(fresh.page, `loading-${name}`)
    await expectRoute(fresh.page, 'pages/login/index')
    await shot(fresh.page, `login-${name}`)
    await fresh.page.getByRole('tab', { name: '注册' }).click()
    await shot(fresh.page, `register-${name}`)
    await fresh.context.close()

    const { context, page } = await phone(viewport, await newUser())
    // Holds the match request open so that the waiting screen stands still for its picture.
    // Calling release lets the request fail, which brings up the error state.
    let release: () => void = () => {}
    const held = new Promise<void>((res) => { release = res })
    await page.route('**/api/room/match', async (route) => { await held; await route.abort() })
    // Declared ahead because the aborted request is logged as a failed load.
    allowFailedLoads(page, '/api/room/match')
    await page.goto(live.server.url)
    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    await picker.waitFor()
    await shot(page, `picker-${name}`)
    await picker.getByRole('button', { name: /休闲场/ }).click()
    await picker.locator('[data-zone="low"]').click()
    await shot(page, `picker-casual-${name}`)
    await picker.getByRole('button', { name: '关闭选择牌桌' }).click()
    await shot(page, `lobby-${name}`)
    // The picker was closed for the lobby's picture; this lobby button brings it up again.
    await page.getByRole('button', { name: 'Osmira' }).click()
    await picker.getByRole('button', { name: '开始匹配 →' }).click()
    await expectRoute(page, 'pages/match/index')
    await shot(page, `match-${name}`)
    release()
    await top(page).getByText('匹配失败，请检查服务器').waitFor()
    await shot(page, `match-error-${name}`)
    // The link's own toast came up in the middle of the screen, over the failure's title. Measured as it shows:
    // it is gone again in 1.5 s.
    await page.evaluate(() => {
      const w = window as unknown as { toastOver?: string[] }
      // The observer has to be in place before the network is cut, since the toast is too
      // short-lived to be looked for from outside afterwards.
      new MutationObserver((_, obs) => {
        const t = document.querySelector('.mrv-toast')
        if (!t) return
        // Stops at the first toast, so the result is measured once and not overwritten by a later
        // one.
        obs.disconnect()
        // Waits for the next frame, so the toast is measured after the changes that added it have
        // settled.
        requestAnimationFrame(() => {
          const r = t.getBoundingClientRect()
          // Pages lower in the stack are marked aria-hidden; the one without that mark is the page
          // the player sees.
          const page = document.querySelector('.mrv-page:not([aria-hidden])')
          // Two boxes overlap when each begins before the other ends, both across and down. Edges
          // that merely touch do not count: a toast ending at 140 and a button starting at 140 are
          // apart. The texts of overlapped elements are kept, so a failure names what was covered.
          w.toastOver = Array.from(page?.querySelectorAll('h1, h2, .chip, .err-text, button') ?? [], (el) => ({ el, b: el.getBoundingClientRect() }))
            .filter(({ b }) => b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top)
            .map(({ el }) => el.textContent?.trim() ?? '')
        })
      }).observe(document.body, { childList: true, subtree: true })
    })
    allowFailedLoads(page, '/')
    await context.setOffline(true)
    // The value is undefined until a toast has been measured, so an empty list proves two things:
    // a toast came up, and it covered none of the listed elements.
    await expect.poll(() => page.evaluate(() => (window as unknown as { toastOver?: string[] }).toastOver)).toEqual([])
    await shot(page, `match-toast-${name}`)
    await context.close()
  })

  // Builds a phone's user agent in which just the Android version and the Chrome major version
  // vary, the two values the tests below turn on.
  const ua = (android: string, chrome: number) =>
    `Mozilla/5.0 (Linux; Android ${android}; Phone) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.3029.83 Mobile Safari/537.36`

  // Each case falls short on one side alone: Android 6 comes with a recent web component, and
  // component 63 with a recent Android. A check that looked at only one of them would let one case
  // through.
  it.each([
    ['Android 6', ua('6.0.1', 120)],
    ['web component 63', ua('10', 63)],
  ])('a web view too old (%s) gets the update notice instead of the app', async (_name, agent) => {
    const { page } = await phone(PORTRAIT, undefined, agent)
    await page.goto(live.server.url)
    await page.waitForURL('**/webview-update.html')
    await expect.poll(() => page.title()).toBe('Morvane')
    await expect.poll(() => page.locator('p').allTextContents()).toEqual([
      '请先更新系统网页组件，再打开游戏。',
      '在手机应用商店更新“Android System WebView（安卓系统网页视图）”或“Chrome浏览器”，更新完成后重新打开本应用。',
      '本应用支持安卓7及以上；网页组件需要64或更高版本。更新组件不需要升级安卓系统，也不会删除游戏账号。',
    ])
    // The app must not have started behind the notice, so no page of it may exist.
    await expect.poll(() => page.locator('.mrv-page').count()).toBe(0)
    await shot(page, 'webview-update')
  })

  it('an old web view that can run the app gets the compact layout', async () => {
    // Android 7 with component 64 is the lowest pair the notice accepts, so this also tests the
    // limit from the allowed side.
    const { page } = await phone({ width: 360, height: 640 }, await newUser(), ua('7.0', 64))
    await page.goto(live.server.url)
    await expectRoute(page, 'pages/loading/index')
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('mrv-legacy'))).toBe(true)
    // 80% of the view (plus its 1 px borders), within the 300 px cap
    await expect.poll(async () => (await page.locator('.track').boundingBox())?.width).toBeCloseTo(0.8 * 360 + 2, 0)
    await shot(page, 'legacy-loading')
    await page.getByRole('dialog', { name: '选择牌桌' }).waitFor()
    await shot(page, 'legacy-picker')
  })

  it('a current web view does not get the compact layout', async () => {
    // Uses the default user agent, the counterpart to the test above: the compact layout must
    // depend on the web view and not be on for everyone.
    const { page } = await phone()
    await page.goto(live.server.url)
    await expectRoute(page, 'pages/loading/index')
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('mrv-legacy'))).toBe(false)
  })
})

describe('first screen', () => {
  // Built together, the console and the client shared a chunk, and the client's first screen came as two files.
  it('is one script that imports no other file, and the console asks for none of the client\'s files', async () => {
    // Reads the HTML as the server sends it, before any script can add tags, so what counts is
    // what the browser is told to fetch first.
    const start = await (await fetch(live.server.url + '/')).text()
    const scripts = [...start.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1])
    expect(scripts).toHaveLength(1)
    // A preload hint would fetch further files at the start even with a single script tag.
    expect(start).not.toContain('modulepreload')
    const entry = await (await fetch(live.server.url + scripts[0])).text()
    // a static import in the built entry is another file fetched before anything runs
    expect(entry).not.toMatch(/(?:^|[;}\n])\s*import\s*(?:[\w$*{][^;()]*?from\s*)?["'][^"']+\.js["']/)

    const { page } = await phone()
    const consoleFiles: string[] = []
    // Registered before the navigation, so the console's very first files are included.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/')) consoleFiles.push(path)
    })
    await page.goto(live.server.url + '/agent')
    await page.getByRole('button', { name: '登录' }).waitFor()
    // Without at least one recorded file the check below would pass on an empty list.
    await expect.poll(() => consoleFiles.length).toBeGreaterThan(0)
    expect(consoleFiles.filter((path) => !path.startsWith('/assets/agent/'))).toEqual([])
  })

  it('takes its pictures as AVIF only after its script, and has the lobby\'s code before the bar is full', async () => {
    const { page } = await phone(PORTRAIT, await newUser())
    // Requests are kept in the order they were made, with the time of each; the order serves the
    // picture check and the times serve the check on the lobby's code.
    const asked: { path: string; at: number }[] = []
    page.on('request', (r) => asked.push({ path: new URL(r.url()).pathname, at: Date.now() }))
    await page.goto(live.server.url)
    await page.getByRole('progressbar').waitFor()
    // Other requests may be in the list as well. It is polled because the pictures are asked for
    // some time after the progress bar appears.
    await expect.poll(() => asked.map((r) => r.path)).toEqual(expect.arrayContaining(['/static/ui/bg.avif', '/static/brand/morvane-logo-110.avif']))
    await expectRoute(page, 'pages/home/index')
    const lobbyAt = Date.now()
    const paths = asked.map((r) => r.path)
    // With AVIF available the PNG versions must not be fetched in addition, or the phone would pay
    // for both.
    expect(paths).not.toContain('/static/ui/bg.png')
    expect(paths).not.toContain('/static/brand/morvane-logo-110.png')
    const entryIndex = paths.findIndex((p) => /^\/assets\/main-.*\.js$/.test(p))
    const firstPicture = paths.findIndex((p) => p.startsWith('/static/'))
    // findIndex gives -1 when nothing matches, and the first picture would then come "after" the
    // script without proving anything. This check rules that out.
    expect(entryIndex).toBeGreaterThanOrEqual(0)
    expect(firstPicture).toBeGreaterThan(entryIndex)
    // asked for as the loading screen started: the bar alone takes more than a second after that
    const lobbyCode = asked.find((r) => /^\/assets\/HomePage-.*\.js$/.test(r.path))
    expect(lobbyCode).toBeDefined()
    // If no lobby file had been found, the fallback would make the difference 0 and fail.
    // Otherwise the code must have been requested more than a second before the lobby was seen.
    expect(lobbyAt - (lobbyCode?.at ?? lobbyAt)).toBeGreaterThan(1000)
  })

  // The lobby asked for the profile, the mail count and the held seat only once it was up, the mail twice, and
  // the seat a second time after the loading screen had looked it up.
  it('asks the lobby\'s reads during the bar, each once, and fetches the socket\'s code then but opens it with the lobby', async () => {
    const user = await newUser()
    const { page } = await phone(PORTRAIT, user)
    // The moment the lobby appears is noted inside the page, because waiting for the route from
    // outside notices it later. The whole document is observed since the body may not exist yet
    // when this runs.
    await page.addInitScript(() => {
      const w = window as unknown as { lobbyShownAt?: number }
      new MutationObserver((_m, obs) => {
        if (!document.querySelector('[data-route="pages/home/index"] .mrv-screen')) return
        obs.disconnect()
        w.lobbyShownAt = Date.now()
      }).observe(document, { childList: true, subtree: true })
    })
    const reads = ['/api/user/me', '/api/mail/list', '/api/room/current']
    const asked: { path: string; at: number }[] = []
    const answered: string[] = []
    // Zero stands for "not seen yet" in both times, and the checks at the end rely on that.
    let socketAt = 0
    let realtimeCodeAt = 0
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (reads.includes(path)) asked.push({ path, at: Date.now() })
      // Just the first contact counts. The connection may start as ordinary requests or directly
      // as a web socket, which is reported by a different event, so both handlers set the same
      // variable if it is still zero.
      if (path.startsWith('/socket.io/') && !socketAt) socketAt = Date.now()
      if (/^\/assets\/realtime-.*\.js$/.test(path)) realtimeCodeAt = Date.now()
    })
    page.on('websocket', () => { if (!socketAt) socketAt = Date.now() })
    page.on('requestfinished', (r) => { if (reads.includes(new URL(r.url()).pathname)) answered.push(new URL(r.url()).pathname) })
    await page.goto(live.server.url)
    await expectRoute(page, 'pages/home/index')
    // Waits until the reads that were asked for have finished, so the list is complete before it
    // is compared.
    await expect.poll(() => answered.length).toBe(asked.length)
    // Page and test both use Date.now(), so the page's time can be compared directly with the
    // request times taken here.
    const shownAt = await page.evaluate(() => (window as unknown as { lobbyShownAt: number }).lobbyShownAt)
    // Sorting leaves the order of the reads free, while a repeated one still fails: a second mail
    // request would make four entries against three.
    expect(asked.map((r) => r.path).sort()).toEqual([...reads].sort())
    for (const read of asked) expect(read.at, read.path).toBeLessThan(shownAt)
    // the socket's code comes during the bar, its connection with the lobby: a refused token is not told on the
    // loading screen, whose hand-over keeps its own time
    expect(realtimeCodeAt).toBeGreaterThan(0)
    // Together with the zero check above, this places the request for the socket's code before the
    // lobby. Alone it would also pass if the code had never been fetched.
    expect(realtimeCodeAt).toBeLessThan(shownAt)
    await expect.poll(() => socketAt).toBeGreaterThan(0)
    // The connection may start in the same millisecond as the lobby appears, hence at or after and
    // not strictly after.
    expect(socketAt).toBeGreaterThanOrEqual(shownAt)
  })

  // The lobby's code came as sixteen files, nine of them under 1 kB, in waves over the phone's six connections.
  it('brings the lobby\'s code in a few larger files, and leaves the socket library out of the login screen\'s', async () => {
    const body = async (file: string) => (await fetch(`${live.server.url}/assets/${file}`)).text()
    const start = await (await fetch(live.server.url + '/')).text()
    const entry = /<script type="module"[^>]*src="\/assets\/(main-[^"]+\.js)"/.exec(start)?.[1] ?? ''
    const entryCode = await body(entry)
    // The table of page files may sit in a chunk of its own or inside the entry. Joining both
    // texts lets the search for a page's file work either way.
    const loaders = /\.\/(pageLoaders-[\w-]+\.js)/.exec(entryCode)?.[1]
    const registry = entryCode + (loaders ? await body(loaders) : '')
    // Finds static imports such as from"./a.js" and import"./a.js". A dynamic import("./a.js")
    // does not match because of its bracket, so code loaded later on demand is not counted.
    const importsOf = (code: string) => [...code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1])
    /** The files a page's code imports before it runs, the entry aside, each with its size. */
    async function filesOf(page: string): Promise<Map<string, number>> {
      // File names carry a hash that changes with the build, so the page's file is found by its
      // name and the hash is left open.
      const own = new RegExp(`\\./(${page}-[\\w-]+\\.js)`).exec(registry)?.[1] ?? ''
      expect(own).not.toBe('')
      const files = new Map<string, number>()
      // A work list that follows imports of imports. The page's own file is read for its imports
      // but not counted itself.
      const todo = importsOf(await body(own))
      while (todo.length) {
        const file = todo.pop() as string
        // Skipping files already seen keeps shared ones from being counted twice and ends the walk
        // if files import each other. The entry is left out because it is loaded before any page.
        if (files.has(file) || file === entry) continue
        const code = await body(file)
        // The size is the length of the decoded text, which equals the bytes for plain ASCII code
        // and is not the compressed size sent over the network.
        files.set(file, code.length)
        todo.push(...importsOf(code))
      }
      return files
    }
    const lobby = await filesOf('HomePage')
    expect(lobby.size).toBeLessThanOrEqual(4)
    // the bundler's own runtime helper is the one small file left
    expect([...lobby].filter(([, size]) => size < 1024).map(([file]) => file.replace(/-[\w-]{8}\.js$/, ''))).toEqual(['rolldown-runtime'])
    const login = await filesOf('LoginPage')
    // Everything the login screen imports is also among the lobby's files, so a player who logs in
    // fetches nothing that the lobby would not need.
    expect([...login.keys()].filter((file) => !lobby.has(file))).toEqual([])
    const loginCode = await Promise.all([...login.keys()].map(body))
    // The built code may write the path in backticks or double quotes, so both spellings are
    // searched for. A failing run prints the offending code.
    expect(loginCode.filter((code) => code.includes('`/socket.io`') || code.includes('"/socket.io"'))).toEqual([])
  })
})
