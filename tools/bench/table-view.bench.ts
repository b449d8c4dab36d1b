// The table screen in Chromium with the CPU slowed four times: frame times while a pass deals to six players with
// chips flying, and how long a "game-state" takes to reach the action panel. The page is the real view and
// session, fed through a stand-in link instead of a socket so the figures measure the client alone.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const src = join(root, 'src')

const HARNESS = `
import { createApp, h, nextTick, reactive, ref, shallowReactive } from 'vue'
import TableLayout from '${src}/pages/game/ui/TableLayout.vue'
import { useTableView } from '${src}/pages/game/ui/useTableView'
import { tableHandlers } from '${src}/pages/game/ui/handlers'
import { TableSession } from '${src}/pages/game/session'
import { measureNamed } from '${src}/platform/layout'
import { browserTimers, systemClock } from '${src}/platform/time'

const handlers = new Map()
const link = {
  on: (e, fn) => handlers.set(e, fn),
  off: (e) => handlers.delete(e),
  emit: (e, _p, ack) => { if (e === 'clock-sync' && ack) ack({ serverNow: Date.now() }) },
  isConnected: () => true,
  waitConnected: () => Promise.resolve(true),
}
const afterLayout = () => nextTick().then(() => new Promise((r) => requestAnimationFrame(() => r())))
const session = new TableSession({
  roomId: 'bench', user: { id: 1, nickname: '我', token: '' }, link,
  timers: browserTimers, clock: systemClock,
  notices: { subscribe() {}, unsubscribe() {} },
  fetchMe: () => new Promise(() => {}), toast() {}, goToLobby() {},
  cues: () => ({ snapshot() {}, event: () => false, tick() {}, resync() {} }),
  effects: { play: () => false, stopEffects() {} },
  layout: { afterLayout, measure: (n) => measureNamed(n) },
  zoneBetOptions: () => [5, 10, 20, 50],
  makeState: shallowReactive,
})
const phrases = reactive({ visible: false, loading: false, sending: false, phrases: [], bubble: null, error: '', playing: false })
const view = useTableView(session, phrases, ref(true), (a) => String(a || ''))
const director = { subscribe: (fn) => { fn({ settings: { muted: false } }); return () => {} }, updateSettings() {}, unlock: () => true }
const on = tableHandlers({ session, phrases: { open() {}, close() {}, send() {} }, click() {}, copied() {} })
createApp({ render: () => h(TableLayout, { view, director, ...on }) }).mount('#app')
window.bench = {
  fire: (e, p) => handlers.get(e)?.(p),
  start: () => session.start(),
  // the panel's text once Vue has flushed and the browser has laid it out
  panelNow: async () => { await nextTick(); const el = document.querySelector('.panel'); el.getBoundingClientRect(); return el.textContent },
}

// One pass of three cards to each player, with a chip thrown in from every seat while the cards fly.
window.bench.dealPass = async (after, players) => {
  const b = window.bench
  const deltas = []
  let last = performance.now()
  let running = true
  const tick = (t) => { deltas.push(t - last); last = t; if (running) requestAnimationFrame(tick) }
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick) })
  const newlyDealt = players.flatMap((id) => [0, 1, 2].map((k) => ({ userId: id, card: { id: id * 10 + k } })))
  b.fire('deal-round', { roomId: 'bench', round: 1, newlyDealt, state: after })
  let n = 0
  const chips = setInterval(() => {
    b.fire('chips-in', { roomId: 'bench', round: 1, eventId: 'c' + n, amount: 5, userId: players[n % players.length], type: 'bet' })
    b.fire('game-state', { roomId: 'bench', round: 1, turnId: 1, phase: 'deal_step_3', potAmount: 5 * (n + 1), tableNumber: 7 })
    n++
  }, 200)
  await new Promise((r) => setTimeout(r, newlyDealt.length * 140 + 900))
  clearInterval(chips)
  running = false
  return deltas.slice(1)
}

// A game-state that changes the panel's situation, many times over; each measured from its arrival.
window.bench.panelLoop = async (count) => {
  const b = window.bench
  const out = []
  for (let i = 0; i < count; i++) {
    const mine = i % 2 === 0
    const t0 = performance.now()
    b.fire('game-state', {
      roomId: 'bench', round: 1, turnId: 10 + i, potAmount: 100 + i, tableNumber: 7, turnDeadline: Date.now() + 15000,
      phase: 'betting_round_2', currentActor: mine ? '1' : '3', roundFirstBettor: '2', firstBetAmount: 10 + i,
    })
    const text = await b.panelNow()
    const t1 = performance.now()
    if (mine !== text.includes('跟注 ' + (10 + i))) throw new Error('panel did not follow: ' + text)
    out.push(t1 - t0)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)))
  }
  return out
}
`

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.mp3': 'audio/mpeg' }

function serve(dirs: string[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    for (const dir of dirs) {
      const file = join(dir, path === '/' ? 'index.html' : path)
      if (!file.startsWith(dir)) break
      try {
        if (!statSync(file).isFile()) continue
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
        res.end(readFileSync(file))
        return
      } catch {
        // try the next folder
      }
    }
    res.writeHead(404).end()
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address()
    ok({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` })
  }))
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

const PLAYERS = [1, 2, 3, 4, 5, 6]

function dealState(cardsEach: number) {
  return {
    gameRound: 1,
    players: PLAYERS.map((id, seat) => ({
      userId: id,
      nickname: id === 1 ? '我' : `玩家${id}`,
      seat,
      hand: Array.from({ length: cardsEach }, (_, k) => ({
        id: id * 10 + k, value: ['A', '7', 'K', '10'][k % 4], suit: ['♠', '♥', '♣', '♦'][(id + k) % 4], power: 5, faceUp: k > 0, state: 'dealt',
      })),
    })),
  }
}

export async function run(): Promise<Record<string, number>> {
  const work = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
  let server: Server | null = null
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    writeFileSync(join(work, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body,#app{margin:0;height:100%}</style></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
    writeFileSync(join(work, 'main.ts'), HARNESS)
    await build({
      root: work,
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      plugins: [vue()],
      // the harness lives outside the project, so 'vue' is found for it
      resolve: { alias: [{ find: /^vue$/, replacement: join(root, 'node_modules', 'vue', 'dist', 'vue.runtime.esm-bundler.js') }] },
      define: { __MRV_VARIANT__: '"normal"', __MRV_DEFAULT_SERVER_URL__: '""', __MRV_RETIRED_TUNNEL_ORIGIN__: '"https://review-tunnel.morvane.invalid"' },
      build: { outDir: join(work, 'dist'), emptyOutDir: true, target: 'es2019' },
    })
    const served = await serve([join(work, 'dist'), join(root, 'public')])
    server = served.server

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(served.url)
    await page.waitForFunction('"bench" in window', undefined, { timeout: 20000 }).catch((err: Error) => {
      throw new Error(`the bench page did not start: ${errors.join('; ') || err.message}`)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // Functions are passed as text: the bench's own transpiler would wrap them in helpers the page lacks.
    await page.evaluate(`(async () => {
      await bench.start()
      bench.fire('game-state', { roomId: 'bench', round: 1, turnId: 1, phase: 'deal_step_3', potAmount: 0, tableNumber: 7 })
      bench.fire('deal-state', { state: ${JSON.stringify(dealState(0))} })
    })()`)
    await page.waitForTimeout(500)
    const frames = (await page.evaluate(`bench.dealPass(${JSON.stringify(dealState(3))}, ${JSON.stringify(PLAYERS)})`)) as number[]
    const waits = (await page.evaluate('bench.panelLoop(120)')) as number[]

    return {
      'table.frame_p50_ms': percentile(frames, 50),
      'table.frame_p95_ms': percentile(frames, 95),
      'table.state_to_panel_ms': percentile(waits, 95),
    }
  } finally {
    await browser.close()
    server?.close()
    rmSync(work, { recursive: true, force: true })
  }
}
