// Watching the page's own Web Audio from the outside, for the browser tests of the client's sound.
import type { Page } from 'playwright-core'

export interface AudioLog {
  fetches: string[]
  starts: { loop: boolean; duration: number }[]
  contexts: string[]
}

// Watches the page's own Web Audio use without touching the client: fetched sounds, started sources, context states.
export const instrument = `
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

export async function audioLog(page: Page): Promise<AudioLog> {
  return page.evaluate(`({ ...window.__audioLog, contexts: window.__audioStates() })`) as Promise<AudioLog>
}

/** One tap where no control sits: the sound unlocks, nothing else happens. */
export async function tapBlank(page: Page): Promise<void> {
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
