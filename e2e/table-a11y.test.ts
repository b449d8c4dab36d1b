// The accessibility audit (axe-core) of the lobby and table states a new player meets: no serious or critical finding.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closedAfterEach, launchBrowser, newPhone, PHONE_LANDSCAPE, PHONE_VIEWPORT, topPage, waitForRoute } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { signUp, startServer, type RunningServer } from './support/server'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let server: RunningServer
let browser: Browser
const contexts = closedAfterEach()

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Serious and critical findings as "rule: targets"; evaluated over the protocol, so the page's CSP does not block it. */
async function findings(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
  })
}

describe.each([
  ['portrait', PHONE_VIEWPORT],
  ['landscape', PHONE_LANDSCAPE],
])('audit, %s', (_o, viewport) => {
  it('lobby, rules sheet, table with the guide, own turn, ledger and the way back carry no serious finding', async () => {
    const { context, page } = await newPhone(browser, { viewport, session: await signUp(server, 'audit') })
    contexts.push(context)
    await page.goto(server.url)
    await waitForRoute(page, 'pages/home/index')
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
    await topPage(page).locator('.panel__btn').first().waitFor({ timeout: 90000 })
    await expect.poll(() => findings(page)).toEqual([])
    await page.getByRole('dialog', { name: '本局结算' }).locator('.ledger__row').first().waitFor({ timeout: 90000 })
    await expect.poll(() => findings(page)).toEqual([])

    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '返回牌桌' }).waitFor()
    await expect.poll(() => findings(page)).toEqual([])
  })
})
