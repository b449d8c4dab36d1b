// A hand played by ear: the player learns the cards, the stakes, the turn and the result only from the table's
// announcements and the accessibility tree (roles and names), and acts only through named buttons.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closedAfterEach, newPhone, PHONE_VIEWPORT } from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

// turns long enough to listen before acting on a loaded machine, and a ledger up long enough to be read through
const live = serverAndBrowser({ env: { TURN_MS: '15000', REVIEW_MS: '15000' } })
const contexts = closedAfterEach()

/** Starts hearing the log as a screen reader does: every line as it is added, in order, beside those already there. */
async function listen(log: Locator): Promise<() => Promise<string[]>> {
  await log.evaluate((el) => {
    const w = window as unknown as { heardLines: string[] }
    w.heardLines = Array.from(el.children, (c) => c.textContent ?? '')
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => w.heardLines.push(n.textContent ?? ''))
    }).observe(el, { childList: true })
  })
  return () => log.page().evaluate(() => (window as unknown as { heardLines: string[] }).heardLines)
}

/** Tab-and-Enter, as a keyboard or a screen reader's double tap does: the query buttons show only while focused. */
async function activate(button: Locator): Promise<void> {
  await button.focus()
  await button.press('Enter')
}

const RESULT = /^结算：(胜利|平分获胜|失败)，本局 (\+|−|±)([\d.]+)$/

interface Hand {
  cards: string[]
  /** The own stake by the last answer of "底池与我的下注". */
  stake: number | null
  /** A "你 …" line was heard: the own action reached the table. */
  acted: boolean
  kicked: boolean
}

/** Presses the button the own-turn line offers: the smallest bet, a call, one kick, then no more kicks. */
async function actOn(page: Page, turn: string, hand: Hand): Promise<void> {
  const options = turn.slice('轮到你操作：'.length)
  let name: string | RegExp
  const bets = /^弃牌，或下注 ([\d、]+) (\S+)$/.exec(options)
  const call = /^弃牌，或跟注 (\d+)$/.exec(options)
  const kick = /^不踢，或踢 ×(\d+)$/.exec(options)
  // a bet button is named by its amount and the unit after it
  if (bets) name = new RegExp(`^${bets[1].split('、')[0]}\\s*${bets[2]}$`)
  else if (call) name = `跟注 ${call[1]}`
  else if (kick && !hand.kicked) name = `踢 · ×${kick[1]}`
  else name = '不踢'
  if (typeof name === 'string' && name.startsWith('踢')) hand.kicked = true
  // the turn may have run out while the line was read; the next line says what comes instead
  await page.getByRole('button', { name, exact: true }).click({ timeout: 3000 }).catch(() => undefined)
}

describe('a table played by ear', () => {
  it('learns its cards, the stakes and its turn from the announcements, acts by named buttons and reads the right net', async () => {
    const { context, page } = await newPhone(live.browser, { viewport: PHONE_VIEWPORT, session: await signUp(live.server, 'ear') })
    contexts.push(context)
    await page.goto(live.server.url)
    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    await picker.getByRole('button', { name: /休闲场/ }).click()
    await picker.getByRole('button', { name: /^低倍区/ }).click()
    await picker.getByRole('button', { name: '开始匹配 →' }).click()

    const log = page.getByRole('log', { name: '牌桌播报' })
    await log.waitFor({ state: 'attached', timeout: 30000 })
    const heard = await listen(log)
    const ask = page.getByRole('group', { name: '牌桌查询' })
    const ledger = page.getByRole('dialog', { name: '本局结算' })

    let hand: Hand = { cards: [], stake: null, acted: false, kicked: false }
    let read = 0
    // the own-turn line heard and not yet answered by a "你 …" line: pressed again until the press is heard
    let turn: string | undefined
    let result: RegExpExecArray | null = null
    // a line moved the own stake since the last answer of "底池与我的下注"
    let stakeMoved = false
    const until = Date.now() + 150000
    while (!result) {
      if (Date.now() > until) throw new Error(`no result heard; heard: ${(await heard()).join(' | ')}`)
      const skip = page.getByRole('button', { name: '跳过引导' })
      if (await skip.isVisible()) await skip.click()
      const lines = await heard()
      const fresh = lines.slice(read)
      read = lines.length
      for (const line of fresh) {
        if (/^第 \d+ 局开始$/.test(line)) {
          hand = { cards: [], stake: null, acted: false, kicked: false }
          turn = undefined
        }
        if (/^你 /.test(line)) {
          turn = undefined
          hand.acted = true
        }
        const dealt = /^发牌：你拿到 ([^，；]+)/.exec(line)
        if (dealt) hand.cards.push(...dealt[1].split('、'))
        if (line.startsWith('轮到你操作：')) turn = line
        if (/^你 (下注|跟注|踢)|踢，每人付/.test(line)) stakeMoved = true
        const answer = /^底池 [\d,.]+，你本局已下 ([\d,.]+)，/.exec(line)
        if (answer) {
          hand.stake = Number(answer[1].replace(/,/g, ''))
          stakeMoved = false
        }
        const r = RESULT.exec(line)
        if (r && hand.acted) result = r
      }
      if (result) break
      if (turn) await actOn(page, turn, hand)
      // asked again on the next round until its answer is heard
      else if (stakeMoved && !(await ledger.isVisible())) await activate(ask.getByRole('button', { name: '底池与我的下注' }))
      else await page.waitForTimeout(100)
    }

    // the cards it heard dealt are the cards the ledger shows it held: as many, and each one it was told by name
    const own = ledger.getByRole('row').filter({ hasText: '（我）' })
    const cells = own.getByRole('cell')
    const shown = cells.nth(2).getByRole('img')
    await expect.poll(() => shown.count()).toBe(hand.cards.length)
    for (const name of hand.cards.filter((c) => c !== '暗牌')) {
      await expect.poll(() => cells.nth(2).getByRole('img', { name, exact: true }).count(), { message: name }).toBeGreaterThan(0)
    }

    // the net it heard is what the ledger pays out less what it put in
    const [, outcome, sign, figure] = result
    const net = sign === '−' ? -Number(figure) : Number(figure)
    await expect.poll(() => cells.nth(4).textContent()).toMatch(outcome === '失败' ? /^−[\d,.]+$/ : /^\+[\d,.]+$/)
    const amount = Number(((await cells.nth(4).textContent()) ?? '').slice(1).replace(/,/g, ''))
    if (outcome === '失败') {
      expect(net).toBe(-amount)
    } else {
      expect(hand.stake).not.toBeNull()
      expect(net).toBe(amount - (hand.stake ?? 0))
    }
  })

  it('with "读屏模式" switched on in the lobby, a deal pass names every seat\'s cards and the others\' turns are told', async () => {
    const { context, page } = await newPhone(live.browser, { viewport: PHONE_VIEWPORT, session: await signUp(live.server, 'ear') })
    contexts.push(context)
    await page.goto(live.server.url)
    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    await picker.getByRole('button', { name: '关闭选择牌桌' }).click()
    await page.getByRole('button', { name: '设置', exact: true }).click()
    const settings = page.getByRole('dialog', { name: '设置' })
    const mode = settings.getByRole('switch', { name: '读屏模式' })
    await mode.click()
    await expect.poll(() => mode.getAttribute('aria-checked')).toBe('true')
    await settings.getByRole('button', { name: '完成' }).click()
    await page.getByRole('button', { name: /进入游戏/ }).click()
    await picker.getByRole('button', { name: /休闲场/ }).click()
    await picker.getByRole('button', { name: /^低倍区/ }).click()
    await picker.getByRole('button', { name: '开始匹配 →' }).click()

    const log = page.getByRole('log', { name: '牌桌播报' })
    await log.waitFor({ state: 'attached', timeout: 30000 })
    const heard = await listen(log)
    const skip = page.getByRole('button', { name: '跳过引导' })
    // a pass of the first hand names the own cards and then each seat's, all in one line
    await expect.poll(async () => {
      if (await skip.isVisible()) await skip.click()
      return (await heard()).some((l) => /^发牌：你拿到 [^；]+；\S+ /.test(l))
    }, { timeout: 60000 }).toBe(true)
    await expect.poll(async () => (await heard()).some((l) => /^轮到 \S+$/.test(l)), { timeout: 60000 }).toBe(true)
  })
})
