// The client's sound from the outside: one tap in the lobby starts its music; the login screen stays silent.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, waitForRoute } from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'
import { audioLog, instrument, tapBlank } from './support/audio'

async function openAt(route: string, session?: Record<string, unknown>): Promise<Page> {
  const { context, page } = await newPhone(live.browser, { session })
  await context.addInitScript(instrument)
  await page.goto(live.server.url)
  await waitForRoute(page, route)
  return page
}

  // SERVE_DIR lets a run use a client built elsewhere; by default the server serves dist/
const live = serverAndBrowser({ env: process.env.SERVE_DIR ? { SERVE_DIR: process.env.SERVE_DIR } : {} })

describe('client sound', () => {
  it('starts the lobby music with the first tap', async () => {
    const page = await openAt('pages/home/index', await signUp(live.server, 'sound'))
    await page.waitForTimeout(300)
    expect((await audioLog(page)).starts).toEqual([])

    await tapBlank(page)
    await expect.poll(async () => (await audioLog(page)).starts.filter((s) => s.loop).length, { timeout: 15000 }).toBe(1)
    const log = await audioLog(page)
    expect(log.fetches.filter((u) => u.includes('/static/audio/bgm/'))).toEqual([expect.stringContaining('/static/audio/bgm/lobby.mp3')])
    expect(log.contexts).toEqual(['running'])
    await page.context().close()
  })

  it('keeps the login screen silent after a tap', async () => {
    const page = await openAt('pages/login/index')
    await tapBlank(page)
    // the tap did unlock the output, so the silence is the screen's choice
    await expect.poll(async () => (await audioLog(page)).contexts, { timeout: 10000 }).toEqual(['running'])
    await page.waitForTimeout(1000)
    const log = await audioLog(page)
    expect(log.starts.filter((s) => s.loop)).toEqual([])
    expect(log.fetches.filter((u) => u.includes('/static/audio/bgm/'))).toEqual([])
    await page.context().close()
  })
})
