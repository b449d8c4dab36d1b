// The desk beside a phone at an operator's 1440 by 900: the player's card next to the conversation, and 50 chips
// sent from it in one step.
import { describe, expect, it } from 'vitest'
import { closedAfterEach, collectConsole, newPhone, screenshots, topPage, waitForRoute } from './support/browser'
import { agentDesk, queueForSupport } from './support/agent'
import { postJson, signUp } from './support/server'
import { serverAndBrowser } from './support/setup'
import { findings } from './support/axe'

const AGENT_PASSWORD = 'e2e-card-secret'

const live = serverAndBrowser({ env: { AGENT_PASSWORD } })
const contexts = closedAfterEach()
const shot = screenshots('console-card')

describe('the player card beside the conversation', () => {
  it('shows the served player with the right balances and compensates 50 chips from the card, claimed once on the phone', async () => {
    const user = await signUp(live.server, 'cardcomp') as Record<string, unknown> & { id: number; token: string; points: number; diamonds: number; username: string }
    await postJson(live.server, '/api/mail/read-all', { userId: user.id }, user.token)
    const { context, page } = await newPhone(live.browser, { session: user })
    contexts.push(context)
    const phoneLogs = collectConsole(page)
    await queueForSupport(page, live.server.url)

    const desk = await agentDesk(live.browser, live.server.url, { name: '小林', password: AGENT_PASSWORD, contexts, viewport: { width: 1440, height: 900 } })
    const deskLogs = collectConsole(desk)
    // The player has to be in the queue before the desk takes the next one; the notice on the
    // phone then confirms that both ends are joined.
    await desk.getByRole('list', { name: '排队用户' }).getByText(user.username).waitFor()
    await desk.getByRole('button', { name: /接入下一位/ }).click()
    await topPage(page).getByText('已接入 小林').waitFor()

    // The day at a glance, from the store: one conversation taken today, by 小林.
    const today = desk.getByRole('region', { name: '今日概况' })
    await expect.poll(() => today.locator('[data-day="handled"]').textContent()).toBe('1 个会话')
    // textContent joins the name and the count without a space, hence 小林1 for one conversation.
    await expect.poll(() => today.getByRole('list', { name: '今日接待（按客服）' }).textContent()).toBe('小林1')
    await expect.poll(() => today.locator('[data-day="waiting"]').textContent()).toBe('0 人')

    const card = desk.getByRole('complementary', { name: '玩家资料' })
    await card.getByText(`${user.username} · 编号 ${user.id}`).waitFor()
    await expect.poll(() => card.locator('[data-balance="points"]').textContent()).toBe(String(user.points))
    await expect.poll(() => card.locator('[data-balance="diamonds"]').textContent()).toBe(String(user.diamonds))
    // Beside the conversation, not over it.
    const chatBox = await desk.getByRole('region', { name: '会话' }).boundingBox()
    const cardBox = await card.boundingBox()
    // The card must start where the conversation ends, with one pixel allowed for rounding: a
    // conversation at x 300 and 700 wide needs a card from 999 on. The next check keeps its right
    // edge inside the 1440 viewport.
    expect(cardBox!.x).toBeGreaterThanOrEqual(chatBox!.x + chatBox!.width - 1)
    expect(cardBox!.x + cardBox!.width).toBeLessThanOrEqual(1440)

    // A quick reply, shared and kept on the server, goes into the box with one click or its key, and is edited there.
    await desk.getByRole('button', { name: '管理快捷回复' }).click()
    // The angle brackets are deliberate: if the reply were rendered as markup anywhere, the tags
    // would vanish from the text compared below, on the button and on the phone.
    await desk.getByLabel('新的快捷回复').fill('<b>请稍等</b>，正在为您查询')
    await desk.getByRole('region', { name: '管理快捷回复' }).getByRole('button', { name: '添加' }).click()
    const quick = desk.getByRole('group', { name: '快捷回复' }).getByRole('button', { name: /请稍等/ })
    // The leading 1 is the reply's number on the button, the same digit as in the shortcut pressed
    // below.
    await expect.poll(() => quick.textContent()).toBe('1<b>请稍等</b>，正在为您查询')
    const box = desk.getByLabel('回复内容')
    await quick.click()
    await expect.poll(() => box.inputValue()).toBe('<b>请稍等</b>，正在为您查询')
    // Emptied first, so the text found after the shortcut can only come from the key and not from
    // the earlier click.
    await box.fill('')
    await box.press('Alt+Shift+Digit1')
    await expect.poll(() => box.inputValue()).toBe('<b>请稍等</b>，正在为您查询')
    // Moves the caret to the end, because the next call types key by key at the caret, whereas
    // fill would replace the whole text.
    await box.press('End')
    await box.pressSequentially('（约一分钟）')
    await box.press('Enter')
    await topPage(page).locator('li[data-from="support"]', { hasText: '<b>请稍等</b>，正在为您查询（约一分钟）' }).waitFor()

    // Names match by substring unless exact is set, and 发送补偿 contains 补偿 too.
    await card.getByRole('button', { name: '补偿', exact: true }).click()
    const form = card.getByRole('form', { name: '发送补偿' })
    await form.getByText(`收件人：`).waitFor()
    await form.getByLabel('补偿数量').fill('50')
    await form.getByRole('button', { name: '发送补偿' }).click()
    // The desk reports the send twice, on the card and as a system line in the conversation; the
    // phone is checked later to show no such line.
    await card.getByText('本次会话已补偿：50 休闲筹码（小林）').waitFor()
    await desk.locator('.messages li[data-from="system"]', { hasText: '小林 已发送补偿：50 休闲筹码' }).waitFor()
    await shot(desk, 'compensated')
    // The card, its form, the quick replies' editor and the day carry no serious finding.
    await expect.poll(() => findings(desk)).toEqual([])

    // The phone: the conversation shows nothing of it, the mail carries the chips.
    await expect.poll(() => topPage(page).locator('li[data-from]').count()).toBe(1)
    await topPage(page).getByRole('button', { name: '返回大厅' }).click()
    await waitForRoute(page, 'pages/home/index')
    // Still the balance from sign-up: sending alone credits nothing, the chips arrive only with
    // the claim.
    await expect.poll(() => page.locator('[data-balance="points"]').textContent()).toBe(String(user.points))
    await page.getByRole('button', { name: /玩家邮件/ }).click()
    await waitForRoute(page, 'pages/mail/index')
    const inbox = topPage(page)
    await inbox.locator('.content .title').filter({ hasText: '客服补偿' }).waitFor()
    await expect.poll(() => inbox.locator('.reward').textContent()).toBe('附件 · 50 休闲筹码')
    // Exact again, since 已领取, the text awaited after the claim, contains 领取.
    await inbox.getByRole('button', { name: '领取', exact: true }).click()
    await inbox.getByText('已领取', { exact: true }).waitFor()
    await inbox.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/home/index')
    // Exactly one credit: a player who began with 1000 must now show 1050, and a second payment
    // would show 1100.
    await expect.poll(() => page.locator('[data-balance="points"]').textContent()).toBe(String(user.points + 50))

    // The audit list has the send once, with its sender, and its claim.
    await desk.getByRole('tab', { name: '邮件与筹码' }).click()
    const rows = desk.getByRole('region', { name: '发送记录' }).locator('tbody tr', { hasText: '客服补偿' })
    // Checked before the texts, because reading textContent from a locator that matches several
    // rows throws.
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => rows.textContent()).toContain('小林')
    await expect.poll(() => rows.textContent()).toContain('50 休闲筹码')
    // The last cell holds the number of claims, which the phone's claim above has brought to 1.
    await expect.poll(() => rows.locator('td').last().textContent()).toBe('1')

    // Read at the very end so that the logs cover the whole exchange on both pages.
    expect(phoneLogs.pageErrors).toEqual([])
    expect(phoneLogs.clientMessages()).toEqual([])
    expect(deskLogs.pageErrors).toEqual([])
    expect(deskLogs.clientMessages()).toEqual([])
  })
})
