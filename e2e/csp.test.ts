// The start document under the server's content security policy: the app runs with nothing refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { allowFailedLoads, closedAfterEach, collectConsole, launchBrowser, newPhone, waitForRoute } from './support/browser'
import { signUp, startServer, type RunningServer } from './support/server'
import { matchPublicTable } from './support/lobby'

let server: RunningServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
const contexts = closedAfterEach()
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('content security policy', () => {
  it('refuses nothing the app needs, from the start document to a seat, nor a connection to another https server', async () => {
    const record = await signUp(server)
    const { context, page } = await newPhone(browser, { storage: { userInfo: record } })
    contexts.push(context)
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspRefused: string[] }).cspRefused = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const logs = collectConsole(page)
    await page.goto(server.url)
    await waitForRoute(page, 'pages/home/index')
    await matchPublicTable(page)
    await waitForRoute(page, 'pages/game/index')
    // The connection editor may point the client at any https origin; this one does not resolve.
    allowFailedLoads(page, '//other-server.invalid/')
    await page.evaluate(() => fetch('https://other-server.invalid/api/user/me').catch(() => undefined))
    await page.evaluate(() => new Promise((resolve) => { const ws = new WebSocket('wss://other-server.invalid/socket.io/'); ws.onerror = resolve; ws.onclose = resolve }))
    await expect.poll(() => page.evaluate(() => (window as unknown as { cspRefused: string[] }).cspRefused)).toEqual([])
    expect(logs.messages.filter((m) => /Content Security Policy/i.test(m))).toEqual([])
  })
})
