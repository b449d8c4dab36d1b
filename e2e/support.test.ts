// Support chat: a player queues from the lobby, an agent takes them on the console, text and a picture go both ways.
import { afterAll, describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhone, screenshots, topPage, waitForRoute } from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'
import { agentDesk, queueForSupport } from './support/agent'

/**
 * Goes both to the server through its environment and into the agent's login form, so the two
 * match.
 */
const AGENT_PASSWORD = 'e2e-agent-secret'

/**
 * Holds phones and agent desks alike; agentDesk adds its context before signing in, so a failed
 * login is cleaned up too. They are closed once at the end, so pages of the first test stay open
 * during the second, and faults they log then count against it.
 */
const contexts: BrowserContext[] = []

const live = serverAndBrowser({ env: { AGENT_PASSWORD } })

// Registered after the browser's own afterAll, so it runs before it.
afterAll(async () => {
  // Each close swallows its own error, so one context that fails to close doesn't keep the hook
  // from waiting for the others.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)))
})

/**
 * Writes e2e/artifacts/support-<name>.png; the pictures are not compared with anything, so a
 * changed look fails no test.
 */
const shot = screenshots('support')

/** A small real picture: the server accepts uploads by their content, not their name. */
function picture(): Buffer {
  // The width of 320 is checked again below through naturalWidth on both sides of the chat; change
  // them together.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#1d6b4f"/><circle cx="160" cy="100" r="60" fill="#d4af37"/></svg>'
  return Buffer.from(new Resvg(svg).render().asPng())
}

/**
 * A function, so the browser and the server address are read when a test calls it and not while
 * the file loads.
 */
const openDesk = (): Promise<Page> => agentDesk(live.browser, live.server.url, { name: '小林', password: AGENT_PASSWORD, contexts })

describe('support chat', () => {
  it('queues from the lobby, is taken by an agent and exchanges text and a picture', async () => {
    const user = await signUp(live.server, 'helpme')
    const phone = await newPhone(live.browser, { session: user })
    contexts.push(phone.context)
    const { page } = phone
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    // The lobby starts with its table picker open, which has to be closed before the lobby's own
    // buttons are used.
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    // Names match by substring unless exact is set, so '客服' alone could also hit a longer label
    // such as '联系客服'.
    await page.getByRole('button', { name: '客服', exact: true }).click()
    await waitForRoute(page, 'pages/friends/index')

    // A locator is resolved anew at each use, so this means whatever page is on top at that
    // moment, not the support page for good.
    const chat = topPage(page)
    await chat.getByRole('heading', { name: '有什么可以帮你？' }).waitFor()
    await chat.getByRole('button', { name: '联系客服' }).waitFor({ state: 'visible' })
    // The button can be visible before it is usable; waiting here also makes the idle screenshot
    // show the enabled state.
    await expect.poll(() => chat.getByRole('button', { name: '联系客服' }).isEnabled()).toBe(true)
    await shot(page, 'idle')

    await chat.getByRole('button', { name: '联系客服' }).click()
    // First place relies on nobody else waiting on this server. The second test expects the same,
    // which works because this player has been taken by then.
    await chat.getByText('当前排在第 1 位，返回大厅后仍会保留排队。').waitFor()
    await chat.getByRole('button', { name: '取消排队' }).waitFor()
    await shot(page, 'waiting')

    // Back in the lobby the place is kept; coming back re-attaches to it.
    await chat.getByRole('button', { name: '返回大厅' }).click()
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '客服', exact: true }).click()
    await waitForRoute(page, 'pages/friends/index')
    await topPage(page).getByText('当前排在第 1 位，返回大厅后仍会保留排队。').waitFor()

    // The agent arrives only now, so nobody can take the player while the queue texts above are
    // being checked.
    const desk = await openDesk()
    await desk.getByRole('button', { name: /接入下一位/ }).click()
    await topPage(page).getByText('已接入 小林').waitFor()
    await topPage(page).getByRole('button', { name: '结束服务' }).waitFor()

    const input = topPage(page).getByPlaceholder('输入消息…')
    const send = topPage(page).getByRole('button', { name: '发送' })
    // Blanks alone must count as an empty message.
    await input.fill('   ')
    await expect.poll(() => send.isDisabled()).toBe(true)
    // The tags must arrive as plain characters. hasText compares text content, so if <b> were
    // rendered as an element, the bubble would read '你好，充值没到账' and neither locator below would
    // match.
    await input.fill('你好，<b>充值</b>没到账')
    await send.click()
    await topPage(page).locator('li[data-from="user"]', { hasText: '你好，<b>充值</b>没到账' }).waitFor()
    await expect.poll(() => input.inputValue()).toBe('')
    await desk.locator('.messages li[data-from="user"]', { hasText: '你好，<b>充值</b>没到账' }).waitFor()

    await desk.getByLabel('回复内容').fill('您好，请发一张截图')
    await desk.getByLabel('回复内容').press('Enter')
    await topPage(page).locator('li[data-from="support"]', { hasText: '您好，请发一张截图' }).waitFor()

    // The wait is set up before the click and awaited after it; awaiting it here would block, as
    // nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: picture() })
    const mine = topPage(page).locator('li[data-from="user"] .bubble img')
    await mine.waitFor()
    await expect.poll(() => mine.getAttribute('src')).toMatch(new RegExp(`^${live.server.url}/uploads/chat/[A-Za-z0-9_-]+\\.png$`))
    // Read only after the poll has seen an upload address, so this is the address the agent's side
    // must show as well.
    const src = await mine.getAttribute('src')
    // Gives false while the picture loads and 0 if it is broken, so 320 proves that the uploaded
    // file was really served and decoded.
    await expect.poll(() => mine.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)

    const seen = desk.locator('.messages li[data-from="user"] img')
    await seen.waitFor()
    await expect.poll(() => seen.getAttribute('src')).toBe(src)
    await expect.poll(() => seen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    // Keeps the loading indicator out of the screenshots.
    await page.locator('.mrv-loading').waitFor({ state: 'detached' })
    await shot(page, 'conversation')
    await page.setViewportSize({ width: 844, height: 390 })
    await shot(page, 'conversation-landscape')
    // Back to portrait, as the remaining steps and shots expect.
    await page.setViewportSize({ width: 390, height: 844 })
    await shot(desk, 'agent-desk')

    await mine.click()
    const viewer = page.getByRole('dialog', { name: '查看图片' })
    // Saving is only offered here, not pressed; the shell test below goes through with it.
    await viewer.getByRole('button', { name: '保存到相册' }).waitFor()
    await shot(page, 'viewer')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })

    // Leaving and coming back restores the whole conversation from the live.server.
    await topPage(page).getByRole('button', { name: '返回大厅' }).click()
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '客服', exact: true }).click()
    await waitForRoute(page, 'pages/friends/index')
    // Three is the player's text, the agent's reply and the picture. List items without data-from
    // are not counted.
    await expect.poll(() => topPage(page).locator('li[data-from]').count()).toBe(3)

    await topPage(page).getByRole('button', { name: '结束服务' }).click()
    await topPage(page).getByRole('heading', { name: '本次服务已结束' }).waitFor()
    await topPage(page).getByText('本次服务已结束，可重新联系客服').waitFor()
    await desk.locator('.chat .notice', { hasText: '用户已结束服务' }).waitFor()
    await shot(page, 'ended')
  })

  it('inside the phone shell picks through the native picker and saves to the album', async () => {
    const user = await signUp(live.server, 'helpme')
    const phone = await newPhone(live.browser, { session: user })
    contexts.push(phone.context)
    const { page } = phone
    // The shell's bridge: the first pick is cancelled, the next one hands back a picture drawn here.
    await phone.context.addInitScript(() => {
      // Playwright sends this function to the page as source, so it can use nothing from the test
      // file, and the log has to hang on window to be read back. Every new document starts with an
      // empty list.
      const calls: string[] = []
      ;(window as unknown as { shellCalls: string[] }).shellCalls = calls
      ;(window as unknown as { MorvaneShell: unknown }).MorvaneShell = {
        async pickMedia(kind: string) {
          calls.push('pick ' + kind)
          // The call was logged just above, so a length of 1 means the first pick; the second
          // finds 2 and goes on to draw.
          if (calls.length === 1) return { code: 'USER_CANCELLED', message: 'User cancelled photos app' }
          const canvas = document.createElement('canvas')
          // 200 wide, unlike the 320 of picture(), so the width check below can tell that this
          // image was used.
          canvas.width = 200
          canvas.height = 120
          const g = canvas.getContext('2d')!
          g.fillStyle = '#7b2d26'
          g.fillRect(0, 0, 200, 120)
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
          // The agent's separate context can't open this page's blob address, so a picture there
          // has to have come by way of the server.
          return { webPath: URL.createObjectURL(blob), size: blob.size }
        },
        async saveToAlbum(url: string) {
          calls.push('save ' + url)
          return true
        },
      }
    })
    // Loads the page for the first time, so it has to come after addInitScript for the bridge to
    // exist before the client's scripts run.
    await queueForSupport(page, live.server.url)
    await topPage(page).getByText('当前排在第 1 位，返回大厅后仍会保留排队。').waitFor()

    const desk = await openDesk()
    await desk.getByRole('button', { name: /接入下一位/ }).click()
    await topPage(page).getByText('已接入 小林').waitFor()

    // Fetches the log from the page at every call, so expect.poll can watch it grow.
    const calls = () => page.evaluate(() => (window as unknown as { shellCalls: string[] }).shellCalls.slice())
    await topPage(page).getByRole('button', { name: '图片', exact: true }).click()
    // Wait for the pick to be logged first; otherwise the check for no toast could pass before the
    // click had any effect.
    await expect.poll(calls).toEqual(['pick image'])
    // A cancel says nothing and leaves no indicator behind.
    await expect.poll(() => page.locator('.mrv-toast, .mrv-loading').count()).toBe(0)

    await topPage(page).getByRole('button', { name: '图片', exact: true }).click()
    const mine = topPage(page).locator('li[data-from="user"] .bubble img')
    await mine.waitFor()
    // The same button works again after a cancel, and 200 is the width drawn by the bridge.
    await expect.poll(() => mine.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200)
    await desk.locator('.messages li[data-from="user"] img').waitFor()

    await mine.click()
    await page.getByRole('dialog', { name: '查看图片' }).getByRole('button', { name: '保存到相册' }).click()
    await page.locator('.mrv-toast', { hasText: '已保存到相册' }).waitFor()
    // The first two entries are the picks, so slice(2) leaves the saves: exactly one, with the
    // very address the bubble shows.
    expect((await calls()).slice(2)).toEqual([`save ${await mine.getAttribute('src')}`])
    await shot(page, 'shell-saved')
  })
})
