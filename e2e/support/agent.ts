import type { Browser, BrowserContext, Page } from 'playwright-core'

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
