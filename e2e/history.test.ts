// Hand history against the stand-in server: hands played at a table, listed from the table's header and from the
// lobby, newest first with the own net, and one replayed step by step to its recorded pot.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, PHONE_LANDSCAPE, PHONE_VIEWPORT, screenshots, topPage, waitForRoute } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

// The player lets every turn run out: hands go by quickly, each ending with the bots.
const live = serverAndBrowser({ env: { TURN_MS: '1500' } })
const shot = screenshots('history')

/**
 * The fields the checks read: `id` addresses one hand for its pot, `round` is matched with the
 * number in a line's label, and `net` with the amount shown.
 */
interface Item { id: number; round: number; net: number }

/**
 * Asks the server directly with the player's token, so the page is compared with the record and
 * not with itself. The answer's order is kept: replayNewest takes the first entry as the newest
 * hand.
 */
async function hands(token: string): Promise<Item[]> {
  const res = await fetch(`${live.server.url}/api/history/hands`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: { hands: Item[] } }).data.hands
}

async function pot(token: string, id: number): Promise<number> {
  const res = await fetch(`${live.server.url}/api/history/hands/${id}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: { pot: number } }).data.pot
}

/**
 * 1250 gives "+1,250", -300 gives "−300" and 0 gives "±0". A negative number is negated first,
 * because toLocaleString would otherwise put its own hyphen next to the minus sign expected here.
 */
const signed = (n: number) => (n > 0 ? `+${n.toLocaleString('en-US')}` : n < 0 ? `−${(-n).toLocaleString('en-US')}` : '±0')
/**
 * "第 12 局" gives 12. A missing or different label gives NaN, which equals no recorded round.
 */
const roundOf = (label: string | null) => Number(/第 (\d+) 局/.exec(label ?? '')?.[1] ?? NaN)

/**
 * Polls until the target measures at least 44 by 44 pixels. A target that is not visible has no
 * box and counts as too small.
 */
async function expectTappable(target: Locator): Promise<void> {
  await expect.poll(async () => {
    const box = await target.boundingBox()
    return box !== null && box.width >= 44 && box.height >= 44
  }).toBe(true)
}

/** The list on top: newest first, and the first line's net is the one the server recorded for that hand. */
async function checkList(page: Page, token: string): Promise<Locator> {
  const list = topPage(page).getByRole('region', { name: '牌局记录列表' })
  const lines = list.locator('.hand')
  // evaluateAll below reads what is there without waiting, so the lines have to be present first.
  await expect.poll(() => lines.count(), { timeout: 20000 }).toBeGreaterThanOrEqual(3)
  const labels = await lines.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
  const rounds = labels.map(roundOf)
  // sort works in place, so it gets a copy; otherwise the array would be compared with itself.
  // Rounds 5, 6, 7 sort to 7, 6, 5 and fail.
  expect(rounds).toEqual([...rounds].sort((a, b) => b - a))
  // Found by round and not by position: the table plays on, and a hand that ended after the page
  // loaded its list would shift the server's entries.
  const first = (await hands(token)).find((h) => h.round === rounds[0])!
  await expect.poll(() => lines.first().locator('.hand__net').textContent()).toBe(signed(first.net))
  await expectTappable(lines.first())
  return lines
}

/** Opens the newest hand and steps it: forward, back, to the end; the end shows the recorded pot. */
async function replayNewest(page: Page, token: string, lines: Locator, name: string): Promise<void> {
  const id = (await hands(token))[0]!.id
  await lines.first().click()
  const replay = topPage(page).getByRole('region', { name: '牌局回放' })
  const counter = replay.locator('.step__no')
  // The replay opens on step 1. The total stays open in the pattern, since it depends on how the
  // hand went.
  await expect.poll(() => counter.textContent()).toMatch(/^第 1 \/ \d+ 步$/)
  const next = replay.getByRole('button', { name: '下一步' })
  for (const b of ['上一步', '播放', '下一步', '跳到结尾']) await expectTappable(replay.getByRole('button', { name: b }))
  await next.click()
  await next.click()
  await expect.poll(() => counter.textContent()).toMatch(/^第 3 \/ \d+ 步$/)
  await replay.getByRole('button', { name: '上一步' }).click()
  await expect.poll(() => counter.textContent()).toMatch(/^第 2 \/ \d+ 步$/)
  await expect.poll(() => replay.locator('.step__line').textContent()).not.toBe('')
  await shot(page, `${name}-replay-step`)
  await replay.getByRole('button', { name: '跳到结尾' }).click()
  // The total is not known beforehand, so both numbers are taken from the counter and compared: "第
  // 14 / 14 步" passes, "第 2 / 14 步" does not.
  await expect.poll(async () => {
    const m = /^第 (\d+) \/ (\d+) 步$/.exec((await counter.textContent()) ?? '')
    return m !== null && m[1] === m[2]
  }).toBe(true)
  const recorded = await pot(token, id)
  await expect.poll(() => replay.getByTestId('replay-pot').textContent()).toBe(recorded.toLocaleString('en-US'))
  await expect.poll(() => next.isDisabled()).toBe(true)
  await shot(page, `${name}-replay-end`)
  await topPage(page).getByRole('button', { name: '返回列表' }).click()
  // getByRole matches a name by substring, so the caller's "返回" would also fit "返回列表" while the
  // replay is still up.
  await replay.waitFor({ state: 'hidden' })
}

describe.each([
  { name: 'portrait', viewport: PHONE_VIEWPORT },
  { name: 'landscape', viewport: PHONE_LANDSCAPE },
])('hand history in $name', ({ name, viewport }) => {
  it('lists the hands just played from the table and from the lobby, newest first, and replays one to its pot', async () => {
    const session = await signUp(live.server, 'hist')
    const { context, page } = await newPhone(live.browser, { viewport, session })
    await page.goto(live.server.url)
    await matchPublicTable(page)
    // checkList wants three lines, so the history is opened only once the server has recorded that
    // many hands.
    await expect.poll(async () => (await hands(session.token)).length, { timeout: 90000, interval: 1000 }).toBeGreaterThanOrEqual(3)

    // Over the running table: the table stays beneath and back returns to it.
    await topPage(page).getByRole('button', { name: '牌局记录' }).click()
    await waitForRoute(page, 'pages/history/index')
    const lines = await checkList(page, session.token)
    await shot(page, `${name}-list-from-table`)
    await replayNewest(page, session.token, lines, name)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/game/index')

    await topPage(page).getByRole('button', { name: '返回大厅' }).click()
    await page.getByRole('dialog', { name: '是否退出本局游戏？' }).getByRole('button', { name: '确认退出' }).click()
    await waitForRoute(page, 'pages/home/index')
    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    if (await picker.isVisible()) await picker.getByRole('button', { name: '关闭选择牌桌' }).click()
    await topPage(page).getByRole('button', { name: '牌局记录' }).click()
    await waitForRoute(page, 'pages/history/index')
    await checkList(page, session.token)
    await shot(page, `${name}-list-from-lobby`)
    await context.close()
  })
})
