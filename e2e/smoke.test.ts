// The built client in a phone-sized Chromium: it starts, fits the phone, and a system back press reaches the page stack.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectConsole, launchBrowser, newPhone } from './support/browser'
import { startServer } from './support/server'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
let server: PreviewServer
let browser: Browser
let url = ''

beforeAll(async () => {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: build the client first (npm run test:e2e does)')
  // Inline config: the project's dev proxy must not reach whatever listens on the usual local port.
  server = await preview({ root, configFile: false, logLevel: 'silent', preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } })
  url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const topRoute = '.mrv-page:not([aria-hidden])'

describe('built client', () => {
  it('opens titled "Morvane" at the phone viewport on the loading page', async () => {
    const { context, page } = await newPhone(browser)
    const logs = collectConsole(page)
    await page.goto(url)
    await expect(page.title()).resolves.toBe('Morvane')
    await expect(page.evaluate(() => [window.innerWidth, window.innerHeight, document.documentElement.lang])).resolves.toEqual([390, 844, 'zh-CN'])
    await page.locator(`${topRoute}[data-route="pages/loading/index"]`).waitFor()
    const variant = await (await fetch(url + 'variant.json')).json()
    expect(variant).toMatchObject({ variant: 'normal', version: '1.1.7', versionCode: 117, localTest: false })
    expect(logs.pageErrors).toEqual([])
    expect(logs.clientMessages()).toEqual([])
    await context.close()
  })

  it('turns the browser back on a page above the lobby into a back press, keeping the lobby and the address', async () => {
    const { context, page } = await newPhone(browser, { storage: { userInfo: { id: 7, token: 'smoke-token', nickname: '烟雾', avatar: '' } } })
    const logs = collectConsole(page)
    await page.goto(url)
    const home = page.locator(`${topRoute}[data-route="pages/home/index"]`)
    await home.waitFor({ timeout: 20000 })
    // The lobby opened its table picker (entry=1); the first press is the lobby's to close it.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await home.waitFor()
    const homeHost = await home.elementHandle()

    await page.getByRole('button', { name: /玩家邮件/ }).click()
    await page.locator(`${topRoute}[data-route="pages/mail/index"]`).waitFor()
    await expect(page.locator('.mrv-page[data-route="pages/home/index"]').count()).resolves.toBe(1)

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await home.waitFor()
    await expect(page.locator('.mrv-page[data-route="pages/mail/index"]').count()).resolves.toBe(0)
    // The same lobby instance came back: it was kept, not rebuilt.
    await expect(homeHost!.evaluate((el) => el.isConnected)).resolves.toBe(true)
    expect(page.url()).toBe(url)
    expect(logs.pageErrors).toEqual([])
    expect(logs.clientMessages()).toEqual([])
    await context.close()
  })

  it('sends a stored session that the server refuses back to login with a notice', async () => {
    const game = await startServer()
    const { context, page } = await newPhone(browser, { storage: { userInfo: { id: 1, token: 'no-such-session', nickname: '旧会话' } } })
    try {
      const logs = collectConsole(page)
      await page.goto(game.url)
      // The notice lasts a moment only: watch for it while the login page comes up.
      await Promise.all([
        page.getByText('登录已过期，请重新登录').waitFor({ timeout: 30000 }),
        page.locator(`${topRoute}[data-route="pages/login/index"]`).waitFor({ timeout: 30000 }),
      ])
      await expect(page.evaluate(() => localStorage.getItem('userInfo'))).resolves.toBeNull()
      expect(await page.locator('.mrv-page').count()).toBe(1)
      expect(logs.pageErrors).toEqual([])
    } finally {
      await context.close()
      await game.stop()
    }
  })
})
