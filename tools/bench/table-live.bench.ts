// A real table on a slow phone: the built client against the stand-in server and its bots, with the CPU slowed
// eight times, the player acting on each own turn as a person would (the call, the first bet, one kick a hand).
// The frames are counted over whole hands: the deal with its antes and chips, the betting, the kick, the showdown
// and the ledger's opening. Needs a built client (`npx vite build`).
import { writeFileSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { signUp, startServer } from '../../e2e/support/server'

const HANDS = 3
const FRAME_MS = 1000 / 60
// a hand's split falls this long after its ledger opened, so each one holds its ledger's opening
const AFTER_LEDGER_MS = 1200
const LEDGER = '.mrv-page:not([aria-hidden]) [role="dialog"][aria-label="本局结算"]'

// Given as text: the bench's transpiler would wrap functions in helpers the page lacks.
const IN_PAGE = `(() => {
  const rec = { frames: [], ledgers: [], kicked: false, coolUntil: 0 }
  window.__mrvLive = rec
  const tick = (t) => { rec.frames.push(t); requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
  let open = false
  setInterval(() => {
    const now = performance.now()
    const ledger = !!document.querySelector(${JSON.stringify(LEDGER)})
    if (ledger && !open) { rec.ledgers.push(now); rec.kicked = false }
    open = ledger
    if (now < rec.coolUntil) return
    const buttons = [...document.querySelectorAll('.mrv-page:not([aria-hidden]) .panel--active .panel__btn')]
    const text = (b) => (b.textContent || '').trim()
    const pick = buttons.find((b) => text(b).startsWith('跟注'))
      || buttons.find((b) => /^\\d/.test(text(b)))
      || (!rec.kicked && buttons.find((b) => text(b).startsWith('踢')))
      || buttons.find((b) => text(b) === '不踢')
    if (!pick) return
    if (text(pick).startsWith('踢')) rec.kicked = true
    // the panel changes only with the server's next state: one press per turn
    rec.coolUntil = now + 800
    pick.click()
  }, 150)
})()`

interface Live { frames: number[]; ledgers: number[] }

/** Asked once a second from outside: a poll inside the page would add its own work to the frames counted. */
async function waitForLedgers(page: Page, count: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (((await page.evaluate('window.__mrvLive.ledgers.length')) as number) < count) {
    if (Date.now() > deadline) throw new Error(`the table did not reach its ledger ${count} times within ${timeoutMs} ms`)
    await page.waitForTimeout(1000)
  }
}

/** Frames due but not drawn between two instants, per 30 s: a gap of n frame times misses n - 1 of them. */
function missedPer30s(frames: number[], from: number, to: number): number {
  let missed = 0
  for (let i = 1; i < frames.length; i++) {
    if (frames[i] <= from || frames[i - 1] >= to) continue
    missed += Math.max(0, Math.round((frames[i] - frames[i - 1]) / FRAME_MS) - 1)
  }
  return (missed * 30000) / (to - from)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export async function run(): Promise<Record<string, number>> {
  // BENCH_SERVE_DIR serves another build of the client, for running an old one beside the new
  const serveDir = process.env.BENCH_SERVE_DIR
  const server = await startServer({ env: { BOT_THINK_MS: '400', ...(serveDir ? { SERVE_DIR: serveDir } : {}) } })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const record = await signUp(server, 'frames')
    await context.addInitScript((user: unknown) => {
      if (location.origin !== 'null') localStorage.setItem('userInfo', JSON.stringify(user))
    }, record)
    const page = await context.newPage()
    // BENCH_RECORD=<file> keeps the table's socket messages of the second hand at 8x, with their times, for a replay
    const recordPath = process.env.BENCH_RECORD
    const recorded: { at: number; data: string }[] = []
    let recording = false
    if (recordPath) {
      page.on('websocket', (ws) => ws.on('framereceived', (f) => {
        if (recording && typeof f.payload === 'string' && f.payload.startsWith('42')) recorded.push({ at: Date.now(), data: f.payload })
      }))
    }
    await page.goto(server.url)
    const picker = page.getByRole('dialog', { name: '选择牌桌' })
    await page.waitForSelector('[data-route="pages/home/index"]', { timeout: 30000 })
    if (!(await picker.isVisible())) await page.getByText('进入游戏 ›').click()
    await picker.getByRole('button', { name: /休闲场/ }).click()
    await picker.locator('[data-zone="low"]').click()
    await picker.getByRole('button', { name: '开始匹配 →' }).click()
    await page.waitForSelector('[data-route="pages/game/index"]', { timeout: 30000 })
    await page.evaluate(IN_PAGE)
    // the first hand at full speed: bots sit down, the newcomer's guide runs its course
    await waitForLedgers(page, 1, 120000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
    // BENCH_TRACE=<file> keeps a Chromium trace of the second hand at 8x, for seeing where its frames go
    if (recordPath) {
      await waitForLedgers(page, 2, 120000)
      recording = true
      const from = Date.now()
      await waitForLedgers(page, 3, 120000)
      await page.waitForTimeout(AFTER_LEDGER_MS)
      recording = false
      writeFileSync(recordPath, JSON.stringify({ from, to: Date.now(), userId: record.id, frames: recorded }))
    }
    const tracePath = process.env.BENCH_TRACE
    if (tracePath) {
      await waitForLedgers(page, 2, 120000)
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'v8', 'disabled-by-default-v8.gc', ...(process.env.BENCH_TRACE_WHY ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []), ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : [])] })
      await waitForLedgers(page, 3, 120000)
      writeFileSync(tracePath, await browser.stopTracing())
    }
    await waitForLedgers(page, 2 + HANDS, 120000 * HANDS)
    await page.waitForTimeout(AFTER_LEDGER_MS + 200)
    const live = (await page.evaluate('({ frames: window.__mrvLive.frames, ledgers: window.__mrvLive.ledgers })')) as Live
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // the hand after the one the slowdown began in, and the next ones, each from its ledger to the next
    const perHand: number[] = []
    for (let k = 1; k <= HANDS; k++) perHand.push(missedPer30s(live.frames, live.ledgers[k] + AFTER_LEDGER_MS, live.ledgers[k + 1] + AFTER_LEDGER_MS))
    return { 'table.missed_frames_8x_per_30s': median(perHand) }
  } finally {
    await browser.close()
    await server.stop()
  }
}
