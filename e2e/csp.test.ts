// The start document under the server's content security policy: the app runs with nothing refused.
import { describe, expect, it } from 'vitest'
import { allowFailedLoads, closedAfterEach, collectConsole, newPhone, waitForRoute } from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'
import { matchPublicTable } from './support/lobby'

/**
 * Walks a signed-in phone from the start document to a table while a listener, planted before the
 * page's scripts, collects each policy violation. Two connections to a foreign host are then tried
 * on purpose. Both that list and the browser's console messages must end up free of policy
 * refusals.
 */
const live = serverAndBrowser()
const contexts = closedAfterEach()
describe('content security policy', () => {
  it('refuses nothing the app needs, from the start document to a seat, nor a connection to another https server', async () => {
    const record = await signUp(live.server)
    const { context, page } = await newPhone(live.browser, { storage: { userInfo: record } })
    contexts.push(context)
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspRefused: string[] }).cspRefused = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const logs = collectConsole(page)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    await matchPublicTable(page)
    await waitForRoute(page, 'pages/game/index')
    // The connection editor may point the client at any https origin; this one does not resolve.
    allowFailedLoads(page, '//other-server.invalid/')
    await page.evaluate(() => fetch('https://other-server.invalid/api/user/me').catch(() => undefined))
    // The host cannot be reached, so the socket ends with an error or a close; either one settles
    // the promise. Only a refusal by the policy would add to the list, a failed connection does
    // not.
    await page.evaluate(() => new Promise((resolve) => { const ws = new WebSocket('wss://other-server.invalid/socket.io/'); ws.onerror = resolve; ws.onclose = resolve }))
    await expect.poll(() => page.evaluate(() => (window as unknown as { cspRefused: string[] }).cspRefused)).toEqual([])
    // A second witness beside the event list: the browser also writes its refusals to the console.
    expect(logs.messages.filter((m) => /Content Security Policy/i.test(m))).toEqual([])
  })
})
