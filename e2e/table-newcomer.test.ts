// A newcomer's first hand at the default turn length: the guide waits for the player, never lies over a control or
// a seat's clock, and is gone once the hand is over. Screenshots of each state go to e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, PHONE_LANDSCAPE, PHONE_VIEWPORT, screenshots, topPage } from './support/browser'
import { coveredTargets } from './support/layers'
import { matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

const contexts = closedAfterEach()

// the server's own turn length, not the short one the other table tests use
const live = serverAndBrowser({ env: { TURN_MS: '15000' } })

const CALM_READ_MS = 6000

/** The first button a player who stays in the hand would press: a call, the smallest opening bet, or a pass. */
async function stayIn(page: Page): Promise<boolean> {
  const buttons = topPage(page).locator('.panel__btn')
  const names = await buttons.allTextContents().catch(() => [] as string[])
  const pick = names.findIndex((t) => /^跟注/.test(t) || /^\d/.test(t) || t === '不踢')
  if (pick < 0) return false
  await buttons.nth(pick).click({ timeout: 2000 }).catch(() => undefined)
  return true
}

describe.each([
  ['portrait', PHONE_VIEWPORT],
  ['landscape', PHONE_LANDSCAPE],
  ['small', { width: 320, height: 568 }],
])('a newcomer at the table, %s', (orientation, viewport) => {
  const shot = screenshots(`newcomer-${orientation}`)

  it('reads every coach mark for 6 s and still acts in time on every own turn of the first hand; the guide covers nothing and ends with the hand', async () => {
    const record = await signUp(live.server, 'calm')
    const { context, page } = await newPhone(live.browser, { viewport, session: record })
    contexts.push(context)
    await page.goto(live.server.url)
    await matchPublicTable(page)
    const table = topPage(page)
    const guide = page.getByRole('region', { name: '新手引导' })
    const ledger = page.getByRole('dialog', { name: '本局结算' })
    const buttons = table.locator('.panel__btn')
    await guide.waitFor({ timeout: 30000 })

    const shotsTaken = new Set<string>()
    const shootOnce = async (name: string) => {
      if (shotsTaken.has(name)) return
      shotsTaken.add(name)
      await shot(page, name)
    }
    let turns = 0
    let marks = 0
    const deadline = Date.now() + 150000
    while (!(await ledger.isVisible())) {
      if (Date.now() > deadline) throw new Error(`no ledger of the first hand (turns ${turns}, marks ${marks})`)
      if ((await buttons.count()) > 0) {
        // the own turn: the guide has stepped aside and asks for nothing
        await expect.poll(() => guide.getByRole('button').count()).toBe(0)
        if ((await guide.count()) > 0) await shootOnce('guide-pointer')
        await expect.poll(() => coveredTargets(page)).toEqual([])
        // pressed again until the turn is over: a press lost to a re-render must not become a turn run out
        let pressed = false
        for (let i = 0; i < 20 && (await buttons.count()) > 0; i++) {
          pressed = (await stayIn(page)) || pressed
          await buttons.first().waitFor({ state: 'detached', timeout: 1500 }).catch(() => undefined)
        }
        if (pressed) turns++
        continue
      }
      const next = guide.getByRole('button', { name: /^(下一条|知道了)$/ })
      if ((await next.count()) === 0) {
        await page.waitForTimeout(200)
        continue
      }
      const step = (await guide.getAttribute('data-step').catch(() => null)) ?? ''
      await shootOnce(`guide-${step}`)
      await expect.poll(() => coveredTargets(page)).toEqual([])
      // a calm reader: six seconds on the mark, unless the own turn comes first
      const started = Date.now()
      while (Date.now() - started < CALM_READ_MS && (await buttons.count()) === 0) await page.waitForTimeout(200)
      if ((await buttons.count()) > 0) continue
      await next.click({ timeout: 2000 }).catch(() => undefined)
      marks++
    }

    expect(turns).toBeGreaterThan(0)
    // never folded: the calm reader never presses fold, so a fold here is a turn run out
    await expect.poll(() => ledger.locator('.ledger__row--own .ledger__result').textContent()).not.toContain('弃牌')
    await expect.poll(() => guide.count()).toBe(0)
    await shootOnce('first-ledger')
    // and it does not come back with the next hand
    await ledger.waitFor({ state: 'hidden', timeout: 30000 })
    await expect.poll(() => table.locator('.own__card').count(), { timeout: 30000 }).toBeGreaterThan(0)
    await expect.poll(() => guide.count()).toBe(0)
  })
})
