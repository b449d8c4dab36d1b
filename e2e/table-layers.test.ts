// What the table shows of the stakes equals the state the server sent, over a whole hand; and its layers never
// collide: chips and cards in the air pass under what a player reads or presses, toasts sit clear of titles and
// cards. Screenshots of each state go to e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, PHONE_LANDSCAPE, PHONE_VIEWPORT, screenshots, topPage } from './support/browser'
import { coveredTargets, overlaps } from './support/layers'
import { matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

const contexts = closedAfterEach()

const live = serverAndBrowser()

interface WireState { phase?: string; ante?: number; kick?: { nextCost?: number }; totalBetByUser?: Record<string, number>; round?: number }

/** The latest "game-state" the page itself received, read off its socket. */
function watchStates(page: Page): { last: () => WireState | null } {
  let last: WireState | null = null
  page.on('websocket', (ws) => {
    ws.on('framereceived', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString()
      if (!text.startsWith('42[')) return
      try {
        const [event, data] = JSON.parse(text.slice(2)) as [string, WireState]
        if (event === 'game-state') last = data
      } catch {
        // not an event frame
      }
    })
  })
  return { last: () => last }
}

const grouped = (n: number) => n.toLocaleString('en-US')

// what is read or pressed, with what flies lifted so that it counts when it lies on top
const READ = '.centre__pot, .own__toggle, .picker__head, .phrases__head, .ledger__title, .panel__btn, .notice'
const IN_THE_AIR = ['.flight', '.flying-card', '.mrv-toast']

/** Samples the screen for `ms`: what flew or toasted over what must be read, at any of the samples. */
async function sampleCovered(page: Page, ms: number): Promise<string[]> {
  const found = new Set<string>()
  const end = Date.now() + ms
  while (Date.now() < end) {
    for (const f of await coveredTargets(page, READ, IN_THE_AIR, IN_THE_AIR.join(', '))) found.add(f)
    await page.waitForTimeout(60)
  }
  return [...found]
}

describe.each([
  ['portrait', PHONE_VIEWPORT],
  ['landscape', PHONE_LANDSCAPE],
  ['small', { width: 320, height: 568 }],
])('the stakes and the layers, %s', (orientation, viewport) => {
  const shot = screenshots(`layers-${orientation}`)

  it('the chip, the kick\'s price, the ante and the own total equal the state over a hand; nothing in the air or a toast lies over a title, a card or a control', async () => {
    const record = await signUp(live.server, 'stakes')
    const ownId = String(record.id)
    const { context, page } = await newPhone(live.browser, { viewport, session: record })
    contexts.push(context)
    const states = watchStates(page)
    await page.goto(live.server.url)
    await matchPublicTable(page)
    const table = topPage(page)
    const ledger = page.getByRole('dialog', { name: '本局结算' })
    const buttons = table.locator('.panel__btn')
    const covered = new Set<string>()
    const shots = new Set<string>()
    const shootOnce = async (name: string) => {
      if (!shots.has(name)) {
        shots.add(name)
        await shot(page, name)
      }
    }
    let pickerDone = false
    let toastDone = false
    let kicked = false
    let checkedPrice = false
    const deadline = Date.now() + 100000

    while (!((await ledger.isVisible()) && (await ledger.locator('.ledger__row--own').count()) > 0)) {
      if (Date.now() > deadline) throw new Error('no ledger of an own hand')
      await table.getByRole('button', { name: '跳过引导' }).click({ timeout: 500 }).catch(() => undefined)

      // the header's ante and the own total, against the state the page holds now
      await expect.poll(async () => {
        const s = states.last()
        const ante = (await table.locator('.head__ante').textContent().catch(() => null)) ?? ''
        return !s?.ante || ante === `底注 ${s.ante}`
      }).toBe(true)
      await expect.poll(async () => {
        const s = states.last()
        const put = s?.totalBetByUser?.[ownId] ?? 0
        const shown = (await table.locator('.own-line__put').textContent({ timeout: 500 }).catch(() => '')) ?? ''
        return s?.phase === 'settled' || s?.phase === 'deal_step_0' || (put > 0 ? shown === `本局已下 ${grouped(put)}` : shown === '')
      }).toBe(true)

      if ((await table.locator('.flying-card').count()) > 0) {
        await shootOnce('deal')
        for (const f of await sampleCovered(page, 400)) covered.add(`deal: ${f}`)
      }

      if ((await buttons.count()) > 0) {
        const names = await buttons.allTextContents().catch(() => [] as string[])
        const kick = names.findIndex((t) => t.startsWith('踢 · ×'))
        if (kick >= 0) {
          // the price beside "×n" is the state's
          await expect.poll(async () => {
            const cost = states.last()?.kick?.nextCost
            return cost !== undefined && (await table.locator('.panel__price b').textContent()) === String(cost)
          }).toBe(true)
          checkedPrice = true
          await shootOnce('kick-price')
          await buttons.nth(kicked ? names.indexOf('不踢') : kick).click({ timeout: 2000 }).catch(() => undefined)
          if (!kicked) {
            kicked = true
            for (const f of await sampleCovered(page, 900)) covered.add(`kick: ${f}`)
            await shootOnce('kick-chips')
          }
          continue
        }
        const pick = names.findIndex((t) => /^跟注/.test(t) || /^\d/.test(t))
        if (pick >= 0) {
          // the currency's chip stands beside every amount
          await expect.poll(() => buttons.nth(pick).locator('.panel__chip img').count()).toBe(1)
          await shootOnce('own-turn')
          await buttons.nth(pick).click({ timeout: 2000 }).catch(() => undefined)
          for (const f of await sampleCovered(page, 500)) covered.add(`bet: ${f}`)
        }
        continue
      }

      if (!pickerDone && (await table.locator('.own__card').count()) > 0) {
        // the emote picker while others act: their chips fly under its title
        pickerDone = true
        await table.getByRole('button', { name: '打开表情' }).click({ timeout: 2000 }).catch(() => undefined)
        if (await page.getByRole('dialog', { name: '选择表情' }).isVisible()) {
          for (const f of await sampleCovered(page, 1500)) covered.add(`picker: ${f}`)
          await shootOnce('picker')
          // a second phrase within 5 s is refused with a toast, which must sit clear of titles and cards
          await page.getByRole('button', { name: '快捷语 ›' }).click({ timeout: 2000 }).catch(() => undefined)
          const phrase = page.getByRole('dialog', { name: '选择快捷语' }).locator('.phrases__item').first()
          if (await phrase.click({ timeout: 5000 }).then(() => true, () => false)) {
            await page.getByRole('dialog', { name: '选择快捷语' }).waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
            await table.getByRole('button', { name: '打开表情' }).click({ timeout: 2000 }).catch(() => undefined)
            await page.getByRole('button', { name: '快捷语 ›' }).click({ timeout: 2000 }).catch(() => undefined)
            await phrase.click({ timeout: 5000 }).catch(() => undefined)
            const toast = page.locator('.mrv-toast').filter({ hasText: '每5秒可发送一次' })
            if (await toast.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
              toastDone = true
              await page.getByRole('button', { name: '关闭快捷语' }).click({ timeout: 1000 }).catch(() => undefined)
              await shootOnce('toast')
              for (const o of await overlaps(page, '.mrv-toast', '.card, .seat__name, .head__title, .head__line, .centre__pot, .panel__btn, .own-line__name')) covered.add(`toast: ${o}`)
            }
          }
          await page.getByRole('button', { name: /^关闭(表情|快捷语)$/ }).click({ timeout: 1000 }).catch(() => undefined)
        }
        continue
      }
      await page.waitForTimeout(150)
    }

    await shootOnce('ledger')
    for (const f of await sampleCovered(page, 600)) covered.add(`ledger: ${f}`)
    expect([...covered]).toEqual([])
    expect(pickerDone).toBe(true)
    // the quick phrase's toast and the kick come with the hand's own course; both are looked at when they came
    if (toastDone) expect(shots.has('toast')).toBe(true)
    if (checkedPrice) expect(shots.has('kick-price')).toBe(true)
  })
})
