// The table screen against the stand-in server: whole hands against bots, a private room with two players, leaving.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, PHONE_LANDSCAPE, PHONE_VIEWPORT, screenshots, topPage, waitForRoute } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'


/**
 * Both describe blocks share this server and browser, so the tests keep apart by signing up
 * accounts of their own.
 */
const live = serverAndBrowser()

/**
 * Every call signs up another account and opens a new phone with that session, which is how the
 * private room gets two distinct players. The page is returned right after loading, so the caller
 * still has to reach a table, and the caller closes the context.
 */
async function phoneAt(viewport: { width: number; height: number }) {
  const { context, page } = await newPhone(live.browser, { viewport, session: await signUp(live.server, 'table') })
  await page.goto(live.server.url)
  return { context, page }
}

const shot = screenshots('table')

/**
 * Plays as a person would until the results ledger opens: opens with the first amount, calls, kicks once
 * and then passes, and uncovers the hole cards once. Returns what it pressed.
 */
async function playToLedger(page: Page, name: string): Promise<Set<string>> {
  const table = topPage(page)
  const ledger = page.getByRole('dialog', { name: '本局结算' })
  // A fresh set for each call: "once" means once per hand played here, and a caller that plays
  // several hands merges the sets itself.
  const pressed = new Set<string>()
  const deadline = Date.now() + 90000
  // isVisible answers at once without waiting, so each round looks at the table anew and the
  // deadline below is what ends a hand that never finishes.
  while (!(await ledger.isVisible())) {
    if (Date.now() > deadline) throw new Error(`no ledger; pressed ${[...pressed].join(', ')}`)
    const toggle = table.getByRole('button', { name: '查看底牌' })
    if (!pressed.has('uncover') && (await toggle.isVisible())) {
      await toggle.click()
      // The toggle changes its label once the cards are face up, so this wait proves that the
      // press took effect before it is recorded.
      await table.getByRole('button', { name: '盖回底牌' }).waitFor()
      pressed.add('uncover')
    }
    const buttons = table.locator('.panel__btn')
    // A panel that goes away during the read counts as no buttons; the loop then pauses briefly
    // and looks again.
    const names = await buttons.allTextContents().catch(() => [] as string[])
    // The order decides: a call wins over a bet, and a bet over the kick choice. With "踢 · ×2" and
    // "不踢" on the panel, the first pass picks the kick; once "kick" is in the set that line yields
    // undefined and "不踢" is taken. Text that matches none of these is never pressed.
    const pick =
      names.find((t) => /^跟注 /.test(t)) ??
      names.find((t) => /^\d+(休闲|竞技)筹码$/.test(t)) ??
      (!pressed.has('kick') ? names.find((t) => t.startsWith('踢 · ×')) : undefined) ??
      names.find((t) => t === '不踢')
    if (pick) {
      // "不踢" does not start with "踢", so it falls through to its own kind. "跟注 20" gives call, and
      // an amount such as "10休闲筹码" gives bet.
      const kind = pick.startsWith('跟注') ? 'call' : pick.startsWith('踢') ? 'kick' : pick === '不踢' ? 'no-kick' : 'bet'
      // Taken before the click, because the press replaces the panel; only the first panel of each
      // kind is kept.
      if (!pressed.has(kind)) await shot(page, `${name}-${kind}`)
      // the panel may change under the finger; the next round of the loop looks again
      await buttons.nth(names.indexOf(pick)).click({ timeout: 2000 }).catch(() => undefined)
      pressed.add(kind)
      // the panel changes only with the server's next state
      await page.waitForTimeout(250)
    } else {
      await page.waitForTimeout(120)
    }
  }
  return pressed
}

/**
 * Expects the ledger to be open or about to open, and checks its form rather than exact results,
 * since the cards and the bots' play differ from run to run.
 */
async function checkLedger(page: Page, name: string): Promise<void> {
  const ledger = page.getByRole('dialog', { name: '本局结算' })
  await ledger.locator('.ledger__row').first().waitFor()
  await expect.poll(() => ledger.locator('.ledger__title').textContent()).toMatch(/^(胜利|平分获胜|失败)$/)
  const own = ledger.locator('.ledger__row--own')
  await expect.poll(() => own.locator('.ledger__name').textContent()).toMatch(/（我）$/)
  // The sign is required and the minus is the typographic one, not a hyphen: "+1,250" passes, a
  // bare "1,250" does not.
  await expect.poll(() => own.locator('.ledger__amount').textContent()).toMatch(/^[+−][\d,.]+$/)
  await expect.poll(() => ledger.locator('.ledger__row').count()).toBeGreaterThanOrEqual(2)
  // Either text is right, depending on whether the countdown is still running when the poll reads
  // it.
  await expect.poll(() => ledger.locator('.ledger__next').textContent()).toMatch(/^(\d+ 秒后自动开始|正在开始下一局)$/)
  await shot(page, `${name}-ledger`)
}

describe('a public table against bots', () => {
  it('plays hands in portrait through betting, kick, showdown and the ledger, then leaves from the ledger', async () => {
    const { context, page } = await phoneAt(PHONE_VIEWPORT)
    await matchPublicTable(page)
    const table = topPage(page)
    await expect.poll(() => table.locator('.head__link').textContent(), { timeout: 15000 }).toBe('已连接')
    await table.locator('.seat:not(.seat--empty)').first().waitFor({ timeout: 15000 })
    await shot(page, 'portrait-seated')

    const pressed = await playToLedger(page, 'portrait')
    // Which of the two comes up depends on whether somebody has bet before the player's turn, so
    // either will do.
    expect(pressed.has('call') || pressed.has('bet')).toBe(true)
    await checkLedger(page, 'portrait')

    // the next hand starts by itself and closes the ledger; bots sometimes fold before the kick phase
    for (let hand = 2; hand <= 5 && !pressed.has('kick'); hand++) {
      // Without this wait playToLedger would find the old ledger still visible and return an empty
      // set without playing.
      await page.getByRole('dialog', { name: '本局结算' }).waitFor({ state: 'hidden', timeout: 20000 })
      for (const p of await playToLedger(page, `portrait-${hand}`)) pressed.add(p)
    }
    expect(pressed.has('kick')).toBe(true)
    // The last playToLedger returned with the ledger open, so its own exit button is there to
    // press.
    await page.getByRole('button', { name: '退出牌桌' }).click()
    await waitForRoute(page, 'pages/home/index')
    await shot(page, 'portrait-back-in-lobby')
    await context.close()
  })

  it('plays a hand in landscape and leaves through the exit dialog, which back and Escape toggle', async () => {
    const { context, page } = await phoneAt(PHONE_LANDSCAPE)
    await matchPublicTable(page)
    const table = topPage(page)
    await table.locator('.seat:not(.seat--empty)').first().waitFor({ timeout: 15000 })
    await shot(page, 'landscape-seated')
    await playToLedger(page, 'landscape')
    await checkLedger(page, 'landscape')
    // The exit dialog is tried on the next hand, after the ledger has closed by itself.
    await page.getByRole('dialog', { name: '本局结算' }).waitFor({ state: 'hidden', timeout: 20000 })

    const exit = page.getByRole('dialog', { name: '是否退出本局游戏？' })
    await table.getByRole('button', { name: '返回大厅' }).click()
    await exit.waitFor()
    await shot(page, 'landscape-exit-dialog')
    await page.keyboard.press('Escape')
    await exit.waitFor({ state: 'hidden' })
    // the system back press opens the dialog instead of leaving
    await page.goBack().catch(() => undefined)
    await exit.waitFor()
    await exit.getByRole('button', { name: '继续游戏' }).click()
    await exit.waitFor({ state: 'hidden' })
    // The back press must have left the route on the table, not only shown the dialog.
    await waitForRoute(page, 'pages/game/index')

    await table.getByRole('button', { name: '返回大厅' }).click()
    await exit.getByRole('button', { name: '确认退出' }).click()
    await waitForRoute(page, 'pages/home/index')
    // A single page left means the table was removed on leaving, not kept underneath the lobby.
    await expect.poll(() => page.locator('.mrv-page').count()).toBe(1)
    await context.close()
  })
})

describe('a private room with two players', () => {
  it('the owner starts the first hand with "开始首局" and an emote reaches the other screen', async () => {
    const owner = await phoneAt(PHONE_VIEWPORT)
    await waitForRoute(owner.page, 'pages/home/index')
    // The lobby's table chooser has to be closed before the private room buttons are used; the
    // guest does the same below.
    await owner.page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await owner.page.getByRole('button', { name: '＋ 创建私密房' }).click()
    const create = owner.page.getByRole('dialog', { name: '创建私密房' })
    await create.getByPlaceholder('给房间起个名字').fill('牌友局')
    await create.getByPlaceholder('请输入 4 位数字').fill('2468')
    // Listening starts before the click, so that a quick answer cannot be missed; the promise is
    // awaited only afterwards.
    const created = owner.page.waitForResponse((r) => r.url().endsWith('/api/room/private/create'))
    await create.getByRole('button', { name: '创建并进入' }).click()
    // The server hands out the room number, and the guest needs it to join, together with the same
    // four digits the owner typed.
    const room = ((await (await created).json()) as { data: { roomNumber: string } }).data
    await waitForRoute(owner.page, 'pages/game/index')
    const ownerTable = topPage(owner.page)
    const start = ownerTable.getByRole('button', { name: '开始首局' })
    await start.waitFor({ timeout: 15000 })
    // alone the start would only be refused, and the owner is told they are the owner
    await expect.poll(() => start.isDisabled()).toBe(true)
    await expect.poll(() => ownerTable.locator('.panel__waiting').textContent()).toBe('你是房主，好友到齐后点「开始首局」')
    await expect.poll(() => ownerTable.locator('.head__table').textContent()).toMatch(/^私密房 /)

    const guest = await phoneAt(PHONE_LANDSCAPE)
    // Keeps a picture of where the guest got stuck, then rethrows so that the test still fails.
    await waitForRoute(guest.page, 'pages/home/index').catch(async (err) => {
      await shot(guest.page, 'private-guest-no-lobby')
      throw err
    })
    await guest.page.getByRole('button', { name: '关闭选择牌桌' }).click()
    await guest.page.getByRole('button', { name: '输入房号加入' }).click()
    const join = guest.page.getByRole('dialog', { name: '加入私密房' })
    await join.getByPlaceholder('例如 08').fill(room.roomNumber)
    await join.getByPlaceholder('请输入 4 位数字').fill('2468')
    await join.getByRole('button', { name: '加入房间' }).click()
    await waitForRoute(guest.page, 'pages/game/index')
    const guestTable = topPage(guest.page)
    const waitOwner = guestTable.getByRole('button', { name: '等待房主开始' })
    await waitOwner.waitFor({ timeout: 15000 })
    await expect.poll(() => waitOwner.isDisabled()).toBe(true)
    // The guest's arrival has to show up on the owner's screen without any action there.
    await expect.poll(() => ownerTable.locator('.ready__count').textContent(), { timeout: 15000 }).toBe('2 人已入座')
    await shot(owner.page, 'private-owner-waiting')
    await shot(guest.page, 'private-guest-waiting')

    // The button was disabled while the owner sat alone; click waits until it is enabled.
    await start.click()
    await ownerTable.locator('.ready').waitFor({ state: 'hidden', timeout: 15000 })
    await guestTable.locator('.ready').waitFor({ state: 'hidden', timeout: 15000 })
    await guestTable.locator('.own__hand .card').first().waitFor({ timeout: 15000 })

    await ownerTable.getByRole('button', { name: '打开表情' }).click()
    const picker = owner.page.getByRole('dialog', { name: '选择表情' })
    await picker.getByRole('button', { name: '大笑' }).click()
    // The same emote appears in two places: at the sender's seat on the guest's screen, and in the
    // own line on the sender's.
    await guestTable.locator('.seat [role="img"][aria-label="大笑"]').waitFor({ timeout: 5000 })
    await ownerTable.locator('.own-line [role="img"][aria-label="大笑"]').waitFor({ timeout: 5000 })
    await shot(guest.page, 'private-guest-emote')
    await shot(owner.page, 'private-owner-picker')
    // a tap elsewhere on the table closes the picker
    await ownerTable.locator('.centre__pot').click()
    await picker.waitFor({ state: 'hidden' })

    // a quick phrase from the guest plays under a bubble on both screens
    await guestTable.getByRole('button', { name: '打开表情' }).click()
    await guest.page.getByRole('dialog', { name: '选择表情' }).getByRole('button', { name: '快捷语 ›' }).click()
    const phrases = guest.page.getByRole('dialog', { name: '选择快捷语' })
    const first = phrases.locator('.phrases__item').first()
    await first.waitFor()
    // Read before the press, because choosing a phrase closes the list. Comparing with this text
    // keeps the test independent of which phrase comes first.
    const text = (await first.textContent()) ?? ''
    await first.click()
    await phrases.waitFor({ state: 'hidden' })
    for (const t of [guestTable, ownerTable]) await expect.poll(() => t.locator('.bubble__text').textContent(), { timeout: 5000 }).toBe(text)
    await shot(owner.page, 'private-owner-phrase')
    await owner.context.close()
    await guest.context.close()
  })
})
