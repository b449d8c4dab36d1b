// What players paste or type into the digit fields and the server connection editor, in a real browser.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { allowFailedLoads, closedAfterEach, collectConsole, newPhone, topPage, waitForRoute } from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

const contexts = closedAfterEach()

const live = serverAndBrowser()

async function phone(opts: Parameters<typeof newPhone>[1] = {}): Promise<Page> {
  const { context, page } = await newPhone(live.browser, opts)
  contexts.push(context)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.server.url })
  const logs = collectConsole(page)
  // The client writes nothing to the console on these screens either.
  consoles.push(logs)
  return page
}

const consoles: ReturnType<typeof collectConsole>[] = []
afterEach(() => {
  for (const logs of consoles.splice(0)) {
    expect(logs.pageErrors).toEqual([])
    expect(logs.clientMessages()).toEqual([])
  }
})

/** Puts `text` on the clipboard and pastes it into `field` with the keyboard, as a player would. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await field.click()
  await page.keyboard.press('ControlOrMeta+V')
}

describe('pasting into the private room fields', () => {
  it('a pasted "12ab3456" kept "12": the length limit cut before the digits were picked out', async () => {
    const page = await phone({ session: await signUp(live.server, 'paste') })
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await topPage(page).getByRole('button', { name: '输入房号加入' }).click()
    const dialog = page.getByRole('dialog', { name: '加入私密房' })
    const roomNumber = dialog.getByLabel('两位数字房号')
    const password = dialog.getByLabel('四位数字密码')

    await paste(page, password, '12ab3456')
    await expect.poll(() => password.inputValue()).toBe('1234')
    await paste(page, roomNumber, 'a0b8c9')
    await expect.poll(() => roomNumber.inputValue()).toBe('08')

    // Typing past the end keeps the first digits, as before.
    await password.press('End')
    await password.pressSequentially('7')
    await expect.poll(() => password.inputValue()).toBe('1234')

    // What shows is what is sent: the digits pass the client's checks and the server answers for room 08.
    allowFailedLoads(page, '/api/room/private/join', 404)
    await dialog.getByRole('button', { name: '加入房间' }).click()
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('房间不存在或已解散')
  })
})

describe('the server connection editor', () => {
  it('a garbage address showed the browser\'s English "Failed to construct \'URL\'"; it shows what to type', async () => {
    const page = await phone()
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/login/index')
    await page.getByRole('button', { name: '连接设置' }).click()
    const address = page.getByLabel('服务器地址')
    for (const text of ['not a url', '://', '']) {
      await address.fill(text)
      await page.getByRole('button', { name: '保存并重新登录' }).click()
      await expect.poll(() => page.locator('.conn .error').textContent()).toBe('地址格式不正确，请输入以 https:// 开头的完整地址')
    }
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mrv-review-server'))).toBeNull()
  })
})
