// The end of a support service as the player sees it, with a real agent on the console.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, collectConsole, newPhone, screenshots, topPage, waitForRoute } from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'
import { agentDesk } from './support/agent'

/**
 * Plays both sides of one support service, a signed-up player on a phone page and an agent on the
 * console, up to the agent ending it. The messages must then stay on the player's page without any
 * means to reply, and be gone on the next visit. The password goes both to the server's
 * environment and to the console's login form, so the two agree.
 */
const AGENT_PASSWORD = 'e2e-agent-secret'

/**
 * The hook behind this array empties it in place after each test, so contexts have to be pushed
 * into it; a replacement array would not be closed.
 */
const contexts = closedAfterEach()

const live = serverAndBrowser({ env: { AGENT_PASSWORD } })

const shot = screenshots('support-ended')

const openDesk = (): Promise<Page> => agentDesk(live.browser, live.server.url, { name: '小周', password: AGENT_PASSWORD, contexts })

describe('support service ended by the agent', () => {
  it('the transcript vanished the moment the agent ended the service; it stays, read-only, until the page is left', async () => {
    const phone = await newPhone(live.browser, { session: await signUp(live.server, 'ended') })
    contexts.push(phone.context)
    const { page } = phone
    // Attached before the first navigation, so messages from the client's start are collected too.
    const logs = collectConsole(page)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    // The lobby starts with its table picker open, which is closed before going on to support.
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await page.getByRole('button', { name: '客服', exact: true }).click()
    await waitForRoute(page, 'pages/friends/index')
    // A locator is resolved anew at each use, so this means whichever page is on top at that
    // moment.
    const chat = topPage(page)
    await expect.poll(() => chat.getByRole('button', { name: '联系客服' }).isEnabled()).toBe(true)
    await chat.getByRole('button', { name: '联系客服' }).click()
    await chat.getByText('当前排在第 1 位，返回大厅后仍会保留排队。').waitFor()

    const desk = await openDesk()
    await desk.getByRole('button', { name: /接入下一位/ }).click()
    await chat.getByText('已接入 小周').waitFor()
    await chat.getByPlaceholder('输入消息…').fill('订单号 20261224')
    await chat.getByRole('button', { name: '发送' }).click()
    // Waiting for the message at the desk before replying fixes the order that the transcript
    // check relies on.
    await desk.locator('.messages li[data-from="user"]', { hasText: '订单号 20261224' }).waitFor()
    await desk.getByLabel('回复内容').fill('已为您补发，请查收')
    await desk.getByLabel('回复内容').press('Enter')
    await chat.locator('li[data-from="support"]', { hasText: '已为您补发，请查收' }).waitFor()

    await desk.getByRole('button', { name: '结束服务' }).click()
    await chat.getByRole('heading', { name: '本次服务已结束' }).waitFor()
    // Compares the whole list, so a lost, repeated or reordered message fails, as would an extra
    // entry carrying data-from.
    await expect.poll(() => chat.locator('li[data-from]').allTextContents()).toEqual(['订单号 20261224', '已为您补发，请查收'])
    // Read-only: nothing to type into or send, and no end button.
    await expect.poll(() => chat.getByPlaceholder('输入消息…').count()).toBe(0)
    await expect.poll(() => chat.getByRole('button', { name: '结束服务' }).count()).toBe(0)
    await chat.getByRole('button', { name: '联系客服' }).waitFor()
    await shot(page, 'transcript')

    // Leaving the page lets the transcript go; the next visit starts from the ended card alone.
    await chat.getByRole('button', { name: '返回大厅' }).click()
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('button', { name: '客服', exact: true }).click()
    await waitForRoute(page, 'pages/friends/index')
    // Waits for the page to be usable first; a count of 0 could otherwise pass merely because
    // nothing had been drawn yet.
    await expect.poll(() => topPage(page).getByRole('button', { name: '联系客服' }).isEnabled()).toBe(true)
    await expect.poll(() => topPage(page).locator('li[data-from]').count()).toBe(0)

    expect(logs.pageErrors).toEqual([])
    // Chromium's own notes about failed loads are already left out of this list.
    expect(logs.clientMessages()).toEqual([])
  })
})
