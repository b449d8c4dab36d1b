// What a new player is told at the table: the turn running out, what the hand did to the balance, the way back after
// a reload. At both orientations, with screenshots of each state kept as artefacts.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, PHONE_LANDSCAPE, PHONE_VIEWPORT, screenshots, topPage, waitForRoute } from './support/browser'
import { holdLaunchSeatLookup, matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

/**
 * Every browser context a test opens is pushed here, those from seatedPhone included, so none has
 * to be closed inside a test body.
 */
const contexts = closedAfterEach()

const live = serverAndBrowser()

/**
 * Each call signs up a fresh account, which the tests rely on: the first-hand guide has not been
 * seen yet, and record.points is the balance before any hand was played.
 */
async function seatedPhone(viewport: { width: number; height: number }) {
  const record = await signUp(live.server, 'guide')
  const { context, page } = await newPhone(live.browser, { viewport, session: record })
  contexts.push(context)
  await page.goto(live.server.url)
  await matchPublicTable(page)
  return { page, record }
}

/** Until the ledger of a hand the own player took part in: calls, opens with the smallest amount, never kicks. */
async function playToOwnLedger(page: Page): Promise<void> {
  // The loop looks at the screen anew each round and remembers nothing between rounds, so a button
  // that vanished or a hand that ended only costs another pass of about 200 ms.
  const table = topPage(page)
  const ledger = page.getByRole('dialog', { name: '本局结算' })
  const deadline = Date.now() + 100000
  for (;;) {
    if (Date.now() > deadline) throw new Error('no ledger of an own hand')
    // The dialog alone is not enough. A ledger without a net line does not count as an own hand,
    // so the loop goes on into the next one.
    if ((await ledger.isVisible()) && (await ledger.locator('.summary__net').count()) > 0) return
    // The panel can be redrawn while it is being read. A failed read becomes an empty list, which
    // gives pick = -1 and no click in this round.
    const names = await table.locator('.panel__btn').allTextContents().catch(() => [] as string[])
    // The first match in panel order wins, so opening with the smallest amount depends on the
    // panel listing its amounts in ascending order. With ["弃牌", "跟注 20"] the pick is 1; a label
    // such as "踢 · ×2" matches none of the three patterns.
    const pick = names.findIndex((t) => /^跟注 /.test(t) || /^\d+(休闲|竞技)筹码$/.test(t) || t === '不踢')
    // The index comes from a snapshot and the turn may have passed since. The click gives up after
    // 2 s and its failure is swallowed, because the next round reads the panel again.
    if (pick >= 0) await table.locator('.panel__btn').nth(pick).click({ timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(200)
  }
}

/**
 * Keeps digits, dot and both minus characters, then turns the typographic minus into the ASCII one
 * that Number understands. "本局 −1,250" becomes "-1250" and so -1250; a plus or ± sign is dropped,
 * and null gives 0 rather than NaN.
 */
const amountOf = (text: string | null) => Number((text ?? '').replace(/[^\d.−-]/g, '').replace('−', '-'))

describe.each([
  ['portrait', PHONE_VIEWPORT],
  ['landscape', PHONE_LANDSCAPE],
])('at the table, %s', (orientation, viewport) => {
  const shot = screenshots(`guide-${orientation}`)

  it('the rules sheet opens from the lobby and over a running table, keeps focus inside, and closes with back and Escape', async () => {
    const record = await signUp(live.server, 'rules')
    const { context, page } = await newPhone(live.browser, { viewport, session: record })
    contexts.push(context)
    await page.goto(live.server.url)
    await waitForRoute(page, 'pages/home/index')
    // The table picker opens by itself in the lobby and has to be closed before the controls of
    // the page underneath are used.
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    const rules = page.getByRole('dialog', { name: '玩法' })
    await topPage(page).getByRole('button', { name: '玩法' }).click()
    await rules.waitFor()
    await expect.poll(() => rules.locator('[data-section]').count()).toBe(5)
    await shot(page, 'rules-lobby')
    await page.goBack()
    await rules.waitFor({ state: 'hidden' })
    // Going back must use up the sheet's own history step and not leave the lobby, hence the route
    // check after the sheet is gone.
    await waitForRoute(page, 'pages/home/index')

    await matchPublicTable(page)
    const table = topPage(page)
    await table.locator('.seat:not(.seat--empty)').first().waitFor({ timeout: 20000 })
    await table.getByRole('button', { name: '玩法' }).click()
    await rules.waitFor()
    // Six presses move the focus well along the sheet's controls. Without a focus trap it could
    // end up on the table behind, which the containment check below would catch.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab')
    await expect.poll(() => rules.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // opened before or during the deal, the sheet holds nothing up: the cards still land underneath
    await expect.poll(() => table.locator('.own__card').count(), { timeout: 60000 }).toBeGreaterThan(0)
    // Waiting for the sheet once more, now that cards are on the table, proves that the deal did
    // not close it.
    await rules.waitFor()
    await shot(page, 'rules-table')
    await page.goBack()
    await rules.waitFor({ state: 'hidden' })
    // the back press closed the sheet only: no exit dialog, still at the table
    await expect.poll(() => page.getByRole('dialog', { name: '是否退出本局游戏？' }).count()).toBe(0)
    await waitForRoute(page, 'pages/game/index')
    await table.getByRole('button', { name: '玩法' }).click()
    await rules.waitFor()
    await page.keyboard.press('Escape')
    await rules.waitFor({ state: 'hidden' })
  })

  it('a reload in the middle of the own turn on a slow network offers "返回牌桌", which lands on the same table with the hand', async () => {
    const { page } = await seatedPhone(viewport)
    const table = topPage(page)
    await table.locator('.panel__btn').first().waitFor({ timeout: 90000 })
    // Only the part before the "·" is kept, so the comparison after the return does not depend on
    // what the rest of the header line says by then.
    const tableNo = (await table.locator('.head__table').textContent())?.split('·')[0].trim()
    const cardsBefore = await table.locator('.own__card').count()
    // Without this check the later "cards are back" step would prove nothing about a hand that was
    // held before the reload.
    expect(cardsBefore).toBeGreaterThan(0)
    // Must be in place before the reload, since it acts on the page's launch. Without it a reload
    // of a seated player ends up on the game route, as the guide test below expects, and there
    // would be no banner to press.
    await holdLaunchSeatLookup(page)
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    const banner = page.getByRole('region', { name: '进行中的牌局' })
    await banner.waitFor()
    // the banner waits under the picker that opened by itself
    await page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await shot(page, 'back-banner')
    await banner.getByRole('button', { name: '返回牌桌' }).click()
    await waitForRoute(page, 'pages/game/index')
    await expect.poll(async () => (await table.locator('.head__table').textContent())?.split('·')[0].trim()).toBe(tableNo)
    await expect.poll(() => table.locator('.own__card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await shot(page, 'back-at-table')
  })

  it('the first-hand guide shows once, step by step beside the running hand, and not again; the rules sheet replays it', async () => {
    const { page } = await seatedPhone(viewport)
    const table = topPage(page)
    const guide = page.getByRole('region', { name: '新手引导' })
    await guide.waitFor({ timeout: 60000 })
    const seen: string[] = []
    // on the own turn the mark gives way to a line without buttons, and the guide ends with the hand: read on
    // between turns until the last mark or the end of the hand
    while (seen.length < 5 && (await guide.count()) > 0) {
      // The first four marks carry "下一条" and the fifth "知道了", so the label to look for follows
      // from how many marks were already clicked away.
      const next = guide.getByRole('button', { name: seen.length < 4 ? '下一条' : '知道了' })
      if (!(await next.isVisible().catch(() => false))) {
        await page.waitForTimeout(100)
        continue
      }
      // The step name is read before the click, because afterwards the attribute belongs to the
      // next mark.
      const step = (await guide.getAttribute('data-step').catch(() => null)) ?? ''
      if (seen.length < 2) await shot(page, `guide-${seen.length + 1}`)
      // A step counts only when its click went through. If the turn changes in between, seen stays
      // as it was and the same mark is tried again.
      if (await next.click({ timeout: 2000 }).then(() => true, () => false)) seen.push(step)
    }
    // The hand may end before all five marks were read, so the expected list is cut to the same
    // length. Three clicks must give clock, bet, kick in that order; a skipped or repeated mark
    // fails.
    expect(['clock', 'bet', 'kick', 'hole', 'points'].slice(0, seen.length)).toEqual(seen)
    await guide.waitFor({ state: 'hidden', timeout: 60000 })

    await page.reload()
    await waitForRoute(page, 'pages/game/index')
    await expect.poll(() => table.locator('.own__card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // the cards are on the table again: a guide would have started by now
    await page.waitForTimeout(500)
    // The poll is content with the first zero it sees, so the fixed pause before it is what gives
    // a wrongly restarted guide time to appear.
    await expect.poll(() => guide.count()).toBe(0)

    await table.getByRole('button', { name: '玩法' }).click()
    await page.getByRole('dialog', { name: '玩法' }).getByRole('button', { name: '重看新手引导' }).click()
    await guide.waitFor()
    // during an own turn the replayed guide has no button; it ends with the hand then
    await guide.getByRole('button', { name: '跳过引导' }).click({ timeout: 20000 }).catch(() => undefined)
    await guide.waitFor({ state: 'hidden', timeout: 60000 })
  })

  it('an own turn left to run out marks its last seconds and then says the hand was folded', async () => {
    const { page } = await seatedPhone(viewport)
    const table = topPage(page)
    // From here on nothing is pressed: the server's turn clock has to run out by itself, and each
    // wait below covers one stage of it.
    await table.locator('.panel__btn').first().waitFor({ timeout: 90000 })
    await table.locator('.own-line .ring').waitFor()
    await shot(page, 'own-turn')
    await page.locator('.urgency').waitFor({ timeout: 15000 })
    await shot(page, 'last-seconds')
    await page.locator('.mrv-toast').filter({ hasText: '超时，已自动弃牌' }).waitFor({ timeout: 15000 })
    // The toast alone could appear with the controls still up. An empty panel shows that the turn
    // is really over for this player.
    await expect.poll(() => table.locator('.panel__btn').count()).toBe(0)
    await shot(page, 'timeout-toast')
  })

  it('the ledger\'s net line equals the change of the own balance over the hand', async () => {
    const { page, record } = await seatedPhone(viewport)
    // Taken from the sign-up record, so it is valid only for the first hand the account plays,
    // which is where playToOwnLedger stops.
    const before = Number(record.points)
    await playToOwnLedger(page)
    const ledger = page.getByRole('dialog', { name: '本局结算' })
    const net = amountOf(await ledger.locator('.summary__net').textContent())
    await expect.poll(() => ledger.locator('.summary__net').textContent()).toMatch(/^本局 [+−±]/)
    // Polled because the balance beside the seat may be redrawn later than the ledger. Starting
    // from 1000 with a net of −40, it has to arrive at 960.
    await expect.poll(async () => amountOf(await topPage(page).locator('.own-line__balance').textContent())).toBe(before + net)
    await expect.poll(() => ledger.locator('.summary__why').textContent()).toMatch(/点|弃牌/)
    await shot(page, 'ledger')
  })

  it('a private room: the players-needed hint, "复制邀请" with number and password, and a toast naming the new owner', async () => {
    const owner = await newPhone(live.browser, { viewport, session: await signUp(live.server, 'owner') })
    contexts.push(owner.context)
    // The page reads the clipboard back further down, which the browser refuses without this
    // permission for the server's origin.
    await owner.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.server.url })
    await owner.page.goto(live.server.url)
    await waitForRoute(owner.page, 'pages/home/index')
    await owner.page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await owner.page.getByRole('button', { name: '＋ 创建私密房' }).click()
    const dialog = owner.page.getByRole('dialog', { name: '创建私密房' })
    await dialog.getByPlaceholder('请输入 4 位数字').fill('4321')
    // The listener is set up before the click. Set up afterwards, it could miss a quick response
    // and wait until it times out.
    const created = owner.page.waitForResponse((r) => r.url().endsWith('/api/room/private/create'))
    await dialog.getByRole('button', { name: '创建并进入' }).click()
    // The server picks the room number, so it is taken from the response and then used both for
    // the expected invitation text and for the guest's join form.
    const room = ((await (await created).json()) as { data: { roomNumber: string } }).data
    await waitForRoute(owner.page, 'pages/game/index')
    const ownerTable = topPage(owner.page)
    await ownerTable.getByText('还差 1 人即可开局').waitFor()
    await ownerTable.getByRole('button', { name: '复制邀请' }).click()
    await owner.page.locator('.mrv-toast').filter({ hasText: '已复制邀请' }).waitFor()
    await expect.poll(() => owner.page.evaluate(() => navigator.clipboard.readText())).toBe(`来 Osmira 私密房一起玩：房号 ${room.roomNumber}，密码 4321`)
    await shot(owner.page, 'private-waiting')

    // The guest gets a context and a session of its own, so the two pages act as two separate
    // players.
    const guest = await newPhone(live.browser, { viewport, session: await signUp(live.server, 'guest') })
    contexts.push(guest.context)
    await guest.page.goto(live.server.url)
    await waitForRoute(guest.page, 'pages/home/index')
    await guest.page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await guest.page.getByRole('button', { name: '输入房号加入' }).click()
    const join = guest.page.getByRole('dialog', { name: '加入私密房' })
    await join.getByPlaceholder('例如 08').fill(room.roomNumber)
    await join.getByPlaceholder('请输入 4 位数字').fill('4321')
    await join.getByRole('button', { name: '加入房间' }).click()
    await waitForRoute(guest.page, 'pages/game/index')
    // The owner's page is watched here: the hint has to go away there without any action by the
    // owner, once the guest has sat down.
    await ownerTable.getByText('还差 1 人即可开局').waitFor({ state: 'hidden' })

    await ownerTable.getByRole('button', { name: '返回大厅' }).click()
    await owner.page.getByRole('dialog', { name: '是否退出本局游戏？' }).getByRole('button', { name: '确认退出' }).click()
    await guest.page.locator('.mrv-toast').filter({ hasText: '房主已离开，你成为新房主' }).waitFor()
    await shot(guest.page, 'new-owner')
    // The toast only announces the change. The start button on the guest's page shows that the
    // owner's rights moved along with it.
    await topPage(guest.page).getByRole('button', { name: '开始首局' }).waitFor()
  })
})
