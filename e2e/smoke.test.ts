// The built client in a phone-sized Chromium: it starts, fits the phone, and a system back press reaches the page stack.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowFailedLoads, launchBrowser, newPhone } from './support/browser'
import { startServer } from './support/server'

/**
 * Resolves to the folder above e2e, wherever the tests are started from. The preview serves from
 * it, and the check for dist/index.html looks under it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
let server: PreviewServer
let browser: Browser
let url = ''

beforeAll(async () => {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: build the client first (npm run test:e2e does)')
  // Inline config: the project's dev proxy must not reach whatever listens on the usual local port.
  server = await preview({ root, configFile: false, logLevel: 'silent', preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } })
  // Port 0 lets the system pick a free port, so the real one is known only after listening and is
  // read from the socket. The trailing slash matters: 'variant.json' is appended to it, and the
  // back-press test compares the page's address with it exactly.
  url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`
  browser = await launchBrowser()
})

afterAll(async () => {
  // Optional calls, because beforeAll may throw before either variable is set, for example when
  // dist/ is missing.
  await browser?.close()
  await server?.close()
})

/**
 * Pages below the top one carry aria-hidden. The route is appended without a space, so both
 * conditions must hold on the same element.
 */
const topRoute = '.mrv-page:not([aria-hidden])'

describe('built client', () => {
  it('opens titled "Morvane" at the phone viewport on the loading page', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(url)
    await expect.poll(() => page.title()).toBe('Morvane')
    // On a mobile context a page without a fitting viewport tag gets a wider layout, so an
    // innerWidth of exactly 390 shows that the page takes the phone's width.
    await expect.poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight, document.documentElement.lang])).toEqual([390, 844, 'zh-CN'])
    await page.locator(`${topRoute}[data-route="pages/loading/index"]`).waitFor()
    // This fetch runs in Node, not in the page. toMatchObject ignores further fields, but the
    // version values are pinned and must change along with the build's.
    const variant = await (await fetch(url + 'variant.json')).json()
    expect(variant).toMatchObject({ variant: 'normal', version: '1.1.7', versionCode: 117, localTest: false })
    // Closing here doesn't hide faults: the context's watch stays in the helper's map, and the
    // shared afterEach still reads it.
    await context.close()
  })

  it('the loading screen\'s progress bar had no accessible name; it is named "加载进度"', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(url)
    await page.getByRole('progressbar', { name: '加载进度' }).waitFor()
    await context.close()
  })

  it('an error nothing handled went to the console; it shows a failure toast and writes nothing', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(url)
    await page.locator(`${topRoute}[data-route="pages/loading/index"]`).waitFor()
    // The throw sits in a timer so that it becomes an uncaught page error instead of rejecting
    // evaluate. The "writes nothing" half is checked by the shared afterEach, which fails on any
    // console line or page error.
    await page.evaluate(() => {
      setTimeout(() => { throw new Error('nobody caught this') })
      void Promise.reject(new Error('nor this'))
    })
    await page.locator('.mrv-toast', { hasText: '操作失败，请稍后重试' }).waitFor()
    await context.close()
  })

  it('turns the browser back on a page above the lobby into a back press, keeping the lobby and the address', async () => {
    const { context, page } = await newPhone(browser, { storage: { userInfo: { id: 7, token: 'smoke-token', nickname: '烟雾', avatar: '' } } })
    // The preview serves the client only: the realtime link finds no server behind it.
    allowFailedLoads(page, '/socket.io/')
    await page.goto(url)
    const home = page.locator(`${topRoute}[data-route="pages/home/index"]`)
    await home.waitFor({ timeout: 20000 })
    // The lobby opened its table picker (entry=1); the first press is the lobby's to close it.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await home.waitFor()
    // A handle pins this one DOM node, whereas a locator would look the lobby up again and also
    // accept a rebuilt one. It must be taken before the mail page opens.
    const homeHost = await home.elementHandle()

    await page.getByRole('button', { name: /玩家邮件/ }).click()
    await page.locator(`${topRoute}[data-route="pages/mail/index"]`).waitFor()
    // Counted without the aria-hidden filter: the lobby must still be in the document under the
    // mail page.
    await expect.poll(() => page.locator('.mrv-page[data-route="pages/home/index"]').count()).toBe(1)

    // The outcome of goBack itself is dropped; the press is judged by the page stack and the
    // address below.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await home.waitFor()
    // Zero means the mail page was removed, not merely hidden.
    await expect.poll(() => page.locator('.mrv-page[data-route="pages/mail/index"]').count()).toBe(0)
    // The same lobby instance came back: it was kept, not rebuilt.
    await expect.poll(() => homeHost!.evaluate((el) => el.isConnected)).toBe(true)
    await expect.poll(() => page.url()).toBe(url)
    await context.close()
  })

  it('sends a stored session that the server refuses back to login with a notice', async () => {
    // A real server is needed here, since the static preview has no sessions to refuse.
    const game = await startServer()
    const { context, page } = await newPhone(browser, { storage: { userInfo: { id: 1, token: 'no-such-session', nickname: '旧会话' } } })
    try {
      // Each allowance is bound to its path and to 401, so a 500 from the same path would still
      // fail the test.
      allowFailedLoads(page, '/api/user/me', 401)
      allowFailedLoads(page, '/api/mail/list', 401)
      allowFailedLoads(page, '/api/room/current', 401)
      await page.goto(game.url)
      // The notice lasts a moment only: watch for it while the login page comes up.
      await Promise.all([
        page.getByText('登录已失效，请重新登录').waitFor({ timeout: 30000 }),
        page.locator(`${topRoute}[data-route="pages/login/index"]`).waitFor({ timeout: 30000 }),
      ])
      // newPhone's init script writes userInfo again on every document load, so a reload after the
      // clearing would bring the refused session back.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
      // Hidden pages count too: login must stand alone, with no lobby left beneath it.
      await expect.poll(() => page.locator('.mrv-page').count()).toBe(1)
    } finally {
      // The context closes before the server stops, so the page never sees its connections cut,
      // which would be recorded as faults.
      await context.close()
      await game.stop()
    }
  })
})
