// The installed shell: a second start paints from the service worker's cache, also without a network, and the
// worker never answers for the server's own traffic.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowFailedLoads, closedAfterEach, newPhone, waitForRoute } from './support/browser'
import { signUp, startServer, type RunningServer } from './support/server'
import { serverAndBrowser } from './support/setup'

const contexts = closedAfterEach()

const live = serverAndBrowser()

/** Waits until the worker is active, which it becomes only once everything it precaches is stored. */
const installed = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state ?? 'none'))

describe('the installed shell', () => {
  it('starts a second time without a network and shows the app, not the browser\'s error page', async () => {
    const session = await signUp(live.server, 'off')
    const { context, page } = await newPhone(live.browser, { session })
    contexts.push(context)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => installed(page)).toBe('activated')

    await context.setOffline(true)
    // Offline, every load that is not the shell's own fails.
    allowFailedLoads(context, '/')
    const second = await context.newPage()
    const response = await second.goto(live.server.url)
    expect(response?.fromServiceWorker()).toBe(true)
    await second.getByRole('progressbar').waitFor()
    await waitForRoute(second, 'pages/home/index')
    // the lobby from the stored session, and the link's own word that the server cannot be reached
    await second.locator('.mrv-toast').filter({ hasText: '服务器连接失败' }).waitFor()
    expect(second.url()).toBe(`${live.server.url}/`)
  })

  it('never keeps the server\'s answers: API, socket, uploads and voice go to the network', async () => {
    const session = await signUp(live.server, 'offapi')
    const { context, page } = await newPhone(live.browser, { session })
    contexts.push(context)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => installed(page)).toBe('activated')
    // a page the worker controls, which then asks the server for things
    const controlled = await context.newPage()
    await controlled.goto(live.server.url)
    await waitForRoute(controlled, 'pages/home/index')
    const me = controlled.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/me')
    await controlled.evaluate((token) => fetch('/api/user/me', { headers: { Authorization: `Bearer ${token}` } }), session.token)
    expect((await me).fromServiceWorker()).toBe(false)
    const cached = await controlled.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((p) => /^\/(api|socket\.io|uploads|voice|agent)(\/|$)/.test(p))).toEqual([])
  })
})

describe('a new version of the shell', () => {
  const built = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')
  let own: RunningServer | undefined
  let dir = ''
  afterAll(async () => {
    await own?.stop()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  /** Publishes a changed start document the way a new build does: its file, and its revision in the worker. */
  function publishNewStartDocument(): void {
    const index = path.join(dir, 'index.html')
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<title>Morvane</title>', '<title>Morvane</title><meta name="mrv-build" content="2" />'))
    for (const twin of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(dir, twin), { force: true })
    const sw = path.join(dir, 'sw.js')
    const text = fs.readFileSync(sw, 'utf8')
    const next = text.replace(/(url:"index\.html",revision:")[^"]*"/, '$1second-build"')
    expect(next).not.toBe(text)
    fs.writeFileSync(sw, next)
    for (const twin of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dir, twin), { force: true })
  }

  const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="mrv-build"]')?.getAttribute('content') ?? '1')

  it('waits while a page of the old one is open, and takes over on the next start', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-shell-'))
    fs.cpSync(built, dir, { recursive: true })
    own = await startServer({ env: { SERVE_DIR: dir } })
    const { context, page } = await newPhone(live.browser, { session: await signUp(own, 'upd') })
    contexts.push(context)
    await page.goto(own.url)
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => installed(page)).toBe('activated')

    publishNewStartDocument()
    // the old version is still open: a second page gets the old files, whole, while the new worker waits
    const during = await context.newPage()
    await during.goto(own.url)
    await waitForRoute(during, 'pages/home/index')
    await expect.poll(() => buildOf(during)).toBe('1')
    await expect.poll(() => during.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), { timeout: 15000 }).toBe(true)

    // every page of the old version closed: the next start is the new one
    await page.close()
    await during.close()
    const next = await context.newPage()
    await next.goto(own.url)
    await waitForRoute(next, 'pages/home/index')
    await expect.poll(() => buildOf(next)).toBe('2')
  })
})
