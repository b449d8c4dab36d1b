// The client's sound from the outside: one tap in the lobby starts its music; the login screen stays silent.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, waitForRoute } from './support/browser'
import { signUp } from './support/server'
import { serverAndBrowser } from './support/setup'


interface AudioLog {
  fetches: string[]
  starts: { loop: boolean; duration: number }[]
  contexts: string[]
}

// Watches the page's own Web Audio use without touching the client: fetched sounds, started sources, context states.
const instrument = `
  window.__audioLog = { fetches: [], starts: [], contexts: [] }
  const log = window.__audioLog
  const realFetch = window.fetch
  window.fetch = function (input, init) {
    log.fetches.push(typeof input === 'string' ? input : input.url)
    return realFetch.call(this, input, init)
  }
  const realStart = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (...args) {
    log.starts.push({ loop: this.loop, duration: this.buffer ? this.buffer.duration : 0 })
    return realStart.apply(this, args)
  }
  const Real = window.AudioContext
  const made = []
  window.AudioContext = class extends Real {
    constructor(opts) { super(opts); made.push(this) }
  }
  window.__audioStates = () => made.map((c) => c.state)
`

async function audioLog(page: Page): Promise<AudioLog> {
  return page.evaluate(`({ ...window.__audioLog, contexts: window.__audioStates() })`) as Promise<AudioLog>
}

async function openAt(route: string, session?: Record<string, unknown>): Promise<Page> {
  const { context, page } = await newPhone(live.browser, { session })
  await context.addInitScript(instrument)
  await page.goto(live.server.url)
  await waitForRoute(page, route)
  return page
}

/** One tap where no control sits: the sound unlocks, nothing else happens. */
async function tapBlank(page: Page): Promise<void> {
  const spot = await page.evaluate(`(() => {
    const size = [window.innerWidth, window.innerHeight]
    for (let y = size[1] - 4; y > 0; y -= 12) for (let x = 4; x < size[0]; x += 12) {
      const el = document.elementFromPoint(x, y)
      if (el && !el.closest('button, a, input, textarea, select, label, [role], [tabindex]') && !getComputedStyle(el).cursor.includes('pointer')) return [x, y]
    }
    return [2, 2]
  })()`) as [number, number]
  await page.touchscreen.tap(spot[0], spot[1])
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
