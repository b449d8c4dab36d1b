import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { topPage, waitForRoute } from './browser'

/** A desktop window on the support console, signed in as `name` and connected. */
export async function agentDesk(
  browser: Browser, url: string, opts: { name: string; password: string; contexts: BrowserContext[]; viewport?: { width: number; height: number } },
): Promise<Page> {
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1000, height: 700 }, locale: 'zh-CN' })
  opts.contexts.push(context)
  const page = await context.newPage()
  await page.goto(url + '/agent')
  await page.getByLabel('客服名称').fill(opts.name)
  await page.getByLabel('后台密码').fill(opts.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('status').filter({ hasText: '已连接' }).waitFor()
  return page
}

/** From a fresh start of the app: the lobby, then the support screen, and "联系客服" pressed once it can be. */
export async function queueForSupport(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await waitForRoute(page, 'pages/home/index')
  await page.getByRole('button', { name: '关闭选择牌桌' }).click()
  await page.getByRole('button', { name: '客服', exact: true }).click()
  await waitForRoute(page, 'pages/friends/index')
  await expect.poll(() => topPage(page).getByRole('button', { name: '联系客服' }).isEnabled()).toBe(true)
  await topPage(page).getByRole('button', { name: '联系客服' }).click()
}
