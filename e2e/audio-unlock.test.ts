// The first tap counts: on a platform that starts audio only from a gesture, a tap on the loading screen unlocks
// sound though the audio output's code has not arrived yet, and the lobby's music starts without a second tap.
import { describe, expect, it } from 'vitest'
import { newPhone, waitForRoute } from './support/browser'
import { audioLog, instrument } from './support/audio'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'

// as a phone's web view: no sound before a gesture
const live = serverAndBrowser({ args: ['--autoplay-policy=user-gesture-required'] })

describe('the first tap', () => {
  it('a tap on the loading screen was lost, the lobby came up silent until a second tap; with the audio code held back it unlocks and the music starts by itself', async () => {
    const { context, page } = await newPhone(live.browser, { session: await signUp(live.server, 'unlock') })
    await context.addInitScript(instrument)
    // the audio output arrives seconds after the tap
    let released: () => void = () => undefined
    const held = new Promise<void>((resolve) => { released = resolve })
    await context.route(/\/assets\/output-[^/]*\.js$/, async (route) => {
      await held
      await route.continue().catch(() => undefined)
    })
    try {
      await page.goto(live.server.url)
      await waitForRoute(page, 'pages/loading/index')
      await page.touchscreen.tap(200, 120)
      await expect.poll(async () => (await audioLog(page)).contexts).toEqual(['running'])
      await waitForRoute(page, 'pages/home/index')
      await page.waitForTimeout(1000)
      released()
      await expect.poll(async () => (await audioLog(page)).starts.filter((s) => s.loop).length, { timeout: 15000 }).toBe(1)
      // one context, the one the tap unlocked
      await expect.poll(async () => (await audioLog(page)).contexts).toEqual(['running'])
    } finally {
      released()
      await context.close()
    }
  })
})
