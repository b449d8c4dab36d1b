// How the table keeps its balance: from the server's push while the watch is confirmed, by REST without it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closedAfterEach, newPhone, topPage } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

const contexts = closedAfterEach()

const live = serverAndBrowser()

interface Trail {
  /** What the page did, in order: "me" for a balance read, "join" when the table joined, the names of socket frames. */
  steps: string[]
}

// socket.io event frames look like 42["name",{...}]
const eventName = (frame: string | Buffer): string | null => {
  const m = /^42(?:\/[^,]*,)?\d*\["([^"]+)"/.exec(typeof frame === 'string' ? frame : frame.toString())
  return m ? m[1] : null
}

async function seatedPhone(opts: { dropPush: boolean }): Promise<{ page: Page; trail: Trail; token: string }> {
  const session = await signUp(live.server, 'bal')
  const { context, page } = await newPhone(live.browser, { session })
  contexts.push(context)
  const trail: Trail = { steps: [] }
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/user/me') trail.steps.push('me') })
  if (opts.dropPush) {
    // a server without the push: its frames never reach the page
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      const upstream = ws.connectToServer()
      upstream.onMessage((m) => {
        const name = eventName(m)
        if (name) trail.steps.push(name)
        if (name !== 'balance-updated') ws.send(m)
      })
      ws.onMessage((m) => {
        if (eventName(m) === 'join-room') trail.steps.push('join')
        upstream.send(m)
      })
    })
  } else {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => { const name = eventName(f.payload); if (name) trail.steps.push(name) })
      ws.on('framesent', (f) => { if (eventName(f.payload) === 'join-room') trail.steps.push('join') })
    })
  }
  await page.goto(live.server.url)
  await matchPublicTable(page)
  return { page, trail, token: session.token }
}

/** The steps from the table's join to the showdown, and from the showdown to the settlement (the ledger opens there). */
async function untilLedger(page: Page, trail: Trail): Promise<{ hand: string[]; ledger: string[] }> {
  // the player sits still: the server plays the turns out when they run out
  await page.getByRole('dialog', { name: '本局结算' }).waitFor({ timeout: 90000 })
  await expect.poll(() => trail.steps.includes('settlement')).toBe(true)
  const from = trail.steps.indexOf('join')
  const showdown = trail.steps.indexOf('showdown', from)
  const settlement = trail.steps.indexOf('settlement', showdown)
  expect(from).toBeGreaterThanOrEqual(0)
  expect(showdown).toBeGreaterThan(from)
  return { hand: trail.steps.slice(from, showdown), ledger: trail.steps.slice(showdown, settlement) }
}

async function serverBalance(token: string): Promise<number> {
  const res = await fetch(`${live.server.url}/api/user/me`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: { points: number } }).data.points
}

const shownBalance = (page: Page) => topPage(page).locator('.own-line__balance').textContent().then((t) => Number((t ?? '').replace(/,/g, '')))

describe('the table\'s balance', () => {
  it('with the push, reads /api/user/me on entry and when the ledger opens, never during the hand', async () => {
    const { page, trail, token } = await seatedPhone({ dropPush: false })
    const { hand, ledger } = await untilLedger(page, trail)
    const steps = trail.steps.join(' ')
    expect(hand.filter((s) => s === 'game-state').length, steps).toBeGreaterThan(2)
    expect(hand.filter((s) => s === 'me'), steps).toEqual([])
    // the entry read came before the join; the ledger's own read when it opened
    expect(trail.steps.slice(0, trail.steps.indexOf('join')), steps).toContain('me')
    expect(ledger.filter((s) => s === 'me'), steps).toEqual(['me'])
    await expect.poll(() => shownBalance(page), { timeout: 10000 }).toBe(await serverBalance(token))
  })

  it('without the push, reads it after every state as before, and still shows the right balance', async () => {
    const { page, trail, token } = await seatedPhone({ dropPush: true })
    const { hand } = await untilLedger(page, trail)
    const steps = trail.steps.join(' ')
    const states = hand.filter((s) => s === 'game-state').length
    expect(states, steps).toBeGreaterThan(2)
    expect(hand.filter((s) => s === 'me').length, steps).toBeGreaterThanOrEqual(states)
    await expect.poll(() => shownBalance(page), { timeout: 10000 }).toBe(await serverBalance(token))
  })
})
