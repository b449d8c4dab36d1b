// The table screen in Chromium with the CPU slowed four times (and six, for the frames): frame times while a pass
// deals to six players with chips flying, the main thread's busy time of such a pass, how long a "game-state"
// takes to reach the action panel, and the longest task of a deal, a kick and the ledger. The page is the real view
// and session, fed through a stand-in link instead of a socket so the figures measure the client alone; the frames
// a real table misses are counted against the real server in table-live.bench.ts.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'

/**
 * Two folders up from this file, so the checkout's root is found whatever folder the bench is
 * started from. It supplies the default view sources, and also the vue build and the `public`
 * assets for every harness, even one whose view comes from another checkout.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

// the view and session of a source tree (`src`), so another checkout's can run beside this one's
const harnessOf = (src: string) => `
import { createApp, h, reactive, ref, shallowReactive } from 'vue'
import TableLayout from '${src}/pages/game/ui/TableLayout.vue'
import { useTableView } from '${src}/pages/game/ui/useTableView'
import { tableListeners } from '${src}/pages/game/ui/listeners'
import { TableSession } from '${src}/pages/game/session'
import { useTableLayout } from '${src}/pages/game/ui/useTableLayout'
import { browserTimers, systemClock } from '${src}/platform/time'

const handlers = new Map()
const link = {
  on: (e, fn) => handlers.set(e, fn),
  off: (e) => handlers.delete(e),
  emit: (e, _p, ack) => { if (e === 'clock-sync' && ack) ack({ serverNow: Date.now() }) },
  isConnected: () => true,
  waitConnected: () => Promise.resolve(true),
}
const session = new TableSession({
  roomId: 'bench', user: { id: 1, nickname: '我', token: '' }, link,
  timers: browserTimers, clock: systemClock,
  notices: { subscribe() {}, unsubscribe() {} },
  fetchMe: () => new Promise(() => {}), toast() {}, goToLobby() {},
  cues: () => ({ snapshot() {}, event: () => false, tick() {}, resync() {} }),
  effects: { play: () => false, stopEffects() {} },
  layout: useTableLayout(),
  zoneBetOptions: () => [5, 10, 20, 50],
  makeState: shallowReactive,
})
const phrases = reactive({ visible: false, loading: false, sending: false, phrases: [], bubble: null, error: '', playing: false })
const view = useTableView(session, phrases, ref(true), (a) => String(a || ''))
const director = { subscribe: (fn) => { fn({ settings: { muted: false } }); return () => {} }, updateSettings() {}, unlock: () => true }
const on = tableListeners({ session, phrases: { open() {}, close() {}, send() {} }, click() {}, copied() {} })
createApp({ render: () => h(TableLayout, { view, director, ...on }) }).mount('#app')
window.bench = {
  fire: (e, p) => handlers.get(e)?.(p),
  start: () => session.start(),
}

// Resolves once the frame that follows has been rendered: a task posted from requestAnimationFrame runs after
// that frame's style, layout, paint and commit. It gives that moment and the frame's own start (the time
// requestAnimationFrame is given: the frame's begin, even when the thread was still busy then).
const channel = new MessageChannel()
const painted = []
channel.port1.onmessage = () => painted.shift()?.()
const afterPaint = (check) => new Promise((ok, fail) => requestAnimationFrame((frameStart) => {
  try {
    check?.()
  } catch (err) {
    fail(err)
    return
  }
  painted.push(() => ok({ at: performance.now(), frameStart }))
  channel.port2.postMessage(0)
}))

// Counts the cards and chips that took off, so a pass that animates nothing fails instead of looking fast: the
// flying card is one element that takes a new key for each card, a chip takes one of the pot's flight elements.
const launched = { cards: 0, chips: 0 }
new MutationObserver((list) => {
  for (const m of list) {
    if (!m.target.getAttribute(m.attributeName)) continue
    if (m.attributeName === 'data-flight-key') launched.cards++
    if (m.attributeName === 'data-flight') launched.chips++
  }
}).observe(document.getElementById('app'), { subtree: true, attributes: true, attributeFilter: ['data-flight', 'data-flight-key'] })

// One pass of three cards to each player, with a chip thrown in from a seat every 200 ms while the cards fly.
window.bench.dealPass = async (hand, after, players) => {
  const b = window.bench
  launched.cards = 0
  launched.chips = 0
  const deltas = []
  let last = performance.now()
  let running = true
  const tick = (t) => { deltas.push(t - last); last = t; if (running) requestAnimationFrame(tick) }
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick) })
  const newlyDealt = players.flatMap((id) => [0, 1, 2].map((k) => ({ userId: id, card: { id: id * 10 + k } })))
  b.fire('deal-round', { roomId: 'bench', round: 1, newlyDealt, state: after })
  let n = 0
  const chips = setInterval(() => {
    b.fire('chips-in', { roomId: 'bench', round: hand, eventId: 'c' + hand + '-' + n, amount: 5, userId: players[n % players.length], type: 'bet' })
    b.fire('game-state', { roomId: 'bench', round: hand, turnId: 1, phase: 'deal_step_3', potAmount: 5 * (n + 1), tableNumber: 7 })
    n++
  }, 200)
  // until every card has landed (140 ms apart at best) and the last chips have reached the pot
  const t0 = performance.now()
  const landed = () => session.dealing.flying === null && session.dealing.inFlight.size === 0
  while (performance.now() - t0 < newlyDealt.length * 140 || !landed()) {
    if (performance.now() - t0 > 20000) break
    await new Promise((r) => setTimeout(r, 50))
  }
  clearInterval(chips)
  await new Promise((r) => setTimeout(r, 900))
  running = false
  if (launched.cards < newlyDealt.length || launched.chips < 5) {
    throw new Error('the pass did not animate: ' + launched.cards + ' cards, ' + launched.chips + ' chips')
  }
  return deltas.slice(1)
}

// The end of a hand: a kick with its chips, then the settlement, which opens the ledger over the table. The
// frames are recorded from the kick until the ledger's own animations have run.
window.bench.endHand = async (hand) => {
  const b = window.bench
  const deltas = []
  let last = performance.now()
  let running = true
  const tick = (t) => { deltas.push(t - last); last = t; if (running) requestAnimationFrame(tick) }
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick) })
  const wait = (ms) => new Promise((r) => setTimeout(r, ms))
  b.fire('game-state', { roomId: 'bench', round: hand, turnId: 90, phase: 'kick', potAmount: 300, tableNumber: 7, currentActor: '3', turnDeadline: Date.now() + 15000 })
  await wait(300)
  b.fire('action-result', { roomId: 'bench', round: hand, type: 'kick', userId: 3, amount: 20, audioEventId: 'k' + hand, audioSentAt: Date.now() })
  b.fire('player-kick', { roomId: 'bench', round: hand, userId: 3, amount: 20 })
  b.fire('chips-in', { roomId: 'bench', round: hand, eventId: 'kick' + hand, amount: 20, userId: 3, type: 'kick' })
  await wait(600)
  const settlement = { roomId: 'bench', round: hand, gameRecordId: 'g' + hand, winnerIds: [1], grossPayouts: [{ userId: 1, amount: 320 }] }
  b.fire('settlement', { ...settlement, audioEventId: 's' + hand, audioSentAt: Date.now() })
  b.fire('game-state', { roomId: 'bench', round: hand, turnId: 91, phase: 'settled', potAmount: 0, tableNumber: 7, settlement, reviewDeadline: Date.now() + 8000 })
  await wait(1500)
  running = false
  if (!document.querySelector('[role="dialog"][aria-label="本局结算"]')) throw new Error('the ledger did not open')
  // the next hand closes it, as the server's next deal does
  b.fire('deal-started', { roomId: 'bench', round: hand + 1, audioEventId: 'd' + hand, audioSentAt: Date.now() })
  await wait(300)
  return deltas.slice(1)
}

// A game-state that changes the panel's situation, many times over; each measured from its arrival to the
// frame that shows it, and from that frame's start. Arrivals are spread over the frame, as a socket's are.
window.bench.panelLoop = async (hand, count) => {
  const b = window.bench
  const out = { arrival: [], inFrame: [] }
  for (let i = 0; i < count; i++) {
    const mine = i % 2 === 0
    const t0 = performance.now()
    b.fire('game-state', {
      roomId: 'bench', round: hand, turnId: 10 + i, potAmount: 100 + i, tableNumber: 7, turnDeadline: Date.now() + 15000,
      phase: 'betting_round_2', currentActor: mine ? '1' : '3', roundFirstBettor: '2', firstBetAmount: 10 + i,
    })
    const shown = await afterPaint(() => {
      const text = document.querySelector('.panel').textContent
      if (mine !== text.includes('跟注 ' + (10 + i))) throw new Error('panel did not follow: ' + text)
    })
    out.arrival.push(shown.at - t0)
    // a frame already begun when the state came shows it too: then from the arrival
    out.inFrame.push(shown.at - Math.max(t0, shown.frameStart))
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20 + ((i * 7) % 17))))
  }
  return out
}
`

/**
 * Keys keep the leading dot because `extname` returns it. The `.js` entry matters most: browsers
 * refuse to run a module script that is not sent with a JavaScript type, and the harness page has
 * nothing else to start it. An extension missing here is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.mp3': 'audio/mpeg' }

/**
 * Serves files from several folders as if they were one: they are tried in the order given and the
 * first that has the file wins. Files are read anew on each request. The promise resolves only
 * once the port is open, so the returned url can be visited at once, and the caller has to close
 * the server.
 */
function serve(dirs: string[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    for (const dir of dirs) {
      const file = join(dir, path === '/' ? 'index.html' : path)
      // This ends the whole search instead of moving on to the next folder: a joined path that no
      // longer begins with its folder goes straight to the 404 below.
      if (!file.startsWith(dir)) break
      try {
        // A folder of that name is passed over here, while a missing file makes `statSync` throw
        // and lands in the catch. Both lead to the next folder in the list.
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
  // Port 0 lets the system pick a free port, so two harnesses can serve at the same moment, as a
  // replay comparing two checkouts needs. The number is known only after listening has begun,
  // hence the read inside the callback.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address()
    ok({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` })
  }))
}

/**
 * Nearest rank, without interpolation, so the result is a value that was really measured. For 60
 * values and p = 95 the index is ceil(57) - 1 = 56, the 57th smallest, which leaves the three
 * slowest out. An empty list gives 0, and the clamps keep p = 0 and p = 100 inside the list.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/**
 * Id 1 has to be among them: the harness session plays as user 1. The position in the list becomes
 * the seat.
 */
const PLAYERS = [1, 2, 3, 4, 5, 6]

/**
 * The table as the server would describe it, with `cardsEach` cards in each hand: 0 gives the
 * empty table before a pass and 3 the table after it. Card ids are id * 10 + k, the same formula
 * the page's `dealPass` uses for the cards it deals, so player 4's third card is 42 in both. The
 * two must change together, or the flying cards would not match those in the hands.
 */
function dealState(hand: number, cardsEach: number) {
  return {
    gameRound: hand,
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

/**
 * Sorts a copy, so the caller's list keeps its order. Five values give the one at index 2; an even
 * count gives the mean of the middle two, so 10, 12, 16, 20 gives 14. An empty list gives NaN,
 * unlike `percentile`, so at least one hand must have been measured.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The longest task on the page's main thread in a Chromium trace, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: { name: string; ph: string; tid: number; pid: number; dur?: number; args?: { name?: string } }[] }
  // Thread names arrive as metadata events (`ph` is "M"), separate from the tasks, so the main
  // threads are looked up first. Process and thread id are joined because a thread id alone need
  // not be unique across the browser's processes.
  const main = traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`)
  let max = 0
  for (const e of traceEvents) {
    // Complete events (`ph` is "X") carry their own duration, in microseconds: a `dur` of 48200
    // counts as 48.2 ms. A trace without a matching task gives 0, so the `toplevel` category,
    // which records these tasks, has to stay in the list passed to `startTracing`.
    if (e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && main.includes(`${e.pid}:${e.tid}`)) max = Math.max(max, (e.dur ?? 0) / 1000)
  }
  return max
}

// Each figure is the median over a few hands, so one hiccup of the machine does not make the figure.
const HANDS = 5
/**
 * States sent to the panel for each hand. They alternate between the player's own turn and
 * another's, so each one changes what the panel must show, and 60 are enough for a 95th percentile
 * that is not simply the slowest.
 */
const PANEL_STATES = 60

/** The harness page built from `srcRoot`'s client, throttled by nobody yet, its session started. */
export async function openHarness(browser: Browser, srcRoot = root): Promise<{ page: Page; cdp: CDPSession; close(): void }> {
  const work = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
  // Kept outside the try so that the catch can tell whether there is a server to close: a failed
  // build leaves it null.
  let server: Server | null = null
  try {
    writeFileSync(join(work, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body,#app{margin:0;height:100%}</style></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
    writeFileSync(join(work, 'main.ts'), harnessOf(join(srcRoot, 'src')))
    // The project's own Vite config is not read, so whatever the client's sources need at build
    // time, such as the `__MRV_` constants, must be listed here too. A constant left out would
    // stay a bare name in the bundle and throw when the page reaches it.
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
    // The built page comes first, then the assets of `public`, which the build was told not to
    // copy. They are this checkout's assets even when `srcRoot` is another's.
    const served = await serve([join(work, 'dist'), join(root, 'public')])
    server = served.server
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the page is opened, so that an error thrown while the module first runs is
    // caught as well.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(served.url)
    // `window.bench` exists only after the view has been mounted, so its presence means that the
    // module ran that far. On a timeout the page's own errors are reported, since they say why;
    // the wait's message is used only when there were none.
    await page.waitForFunction('"bench" in window', undefined, { timeout: 20000 }).catch((err: Error) => {
      throw new Error(`the bench page did not start: ${errors.join('; ') || err.message}`)
    })
    const cdp = await context.newCDPSession(page)
    await page.evaluate('bench.start()')
    // A constant for the closure below: TypeScript does not carry the non-null narrowing of a
    // `let` into a function that runs later.
    const running = server
    // `close` stops the server and deletes the work folder but leaves the browser, which belongs
    // to the caller. Both callers close the browser first, so no page still holds a connection
    // when the server stops.
    return { page, cdp, close: () => { running.close(); rmSync(work, { recursive: true, force: true }) } }
  } catch (err) {
    server?.close()
    // The caller gets no `close` when opening fails, so the folder has to be removed here before
    // the error goes on.
    rmSync(work, { recursive: true, force: true })
    throw err
  }
}

/**
 * Measures in three stages on one page: frames, busy time and panel at 4x, then frames at 6x, then
 * traces at 4x. Tracing comes last so that its own cost stays out of the other figures. Hand
 * numbers run on through the stages (1 to 5, 6 to 10, 11 to 13), so the session never sees a round
 * again after a later one.
 */
export async function run(): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  // Null until the harness is open, so the finally block can also run after a failed start.
  let harness: Awaited<ReturnType<typeof openHarness>> | null = null
  try {
    harness = await openHarness(browser)
    const { page, cdp } = harness
    // Set after the harness has opened, so the page loads and mounts at full speed and only what
    // follows is slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // main-thread busy time so far, from the browser's own task accounting
    await cdp.send('Performance.enable')
    // The browser's counter only grows and is in seconds, so a single reading means little:
    // callers subtract two. Readings of 1200 and 1650 ms around a pass make 450 ms of work.
    const busyMs = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
    }
    // Resets the table to empty hands for the new round, then runs one pass in the page and
    // returns its frame gaps with the main thread's busy time. A pass that launches too few cards
    // or chips throws in the page, which rejects here and ends the run.
    const dealPass = async (hand: number) => {
      // Functions are passed as text: the bench's own transpiler would wrap them in helpers the page lacks.
      await page.evaluate(`(() => {
        bench.fire('game-state', { roomId: 'bench', round: ${hand}, turnId: 1, phase: 'deal_step_3', potAmount: 0, tableNumber: 7 })
        bench.fire('deal-state', { state: ${JSON.stringify(dealState(hand, 0))} })
      })()`)
      // Lets the work of the reset die down before the first reading, so that the busy time covers
      // the pass alone.
      await page.waitForTimeout(500)
      const before = await busyMs()
      const frames = (await page.evaluate(`bench.dealPass(${hand}, ${JSON.stringify(dealState(hand, 3))}, ${JSON.stringify(PLAYERS)})`)) as number[]
      return { frames, busy: (await busyMs()) - before }
    }

    // Each list gets one entry per hand, already a percentile or a sum. The medians at the end are
    // therefore taken over hands, not over all frames pooled together, and one bad hand shifts a
    // single entry.
    const p50: number[] = []
    const p95: number[] = []
    const busy: number[] = []
    const panel: number[] = []
    const panelInFrame: number[] = []
    for (let hand = 1; hand <= HANDS; hand++) {
      const pass = await dealPass(hand)
      p50.push(percentile(pass.frames, 50))
      p95.push(percentile(pass.frames, 95))
      busy.push(pass.busy)
      // Runs on the table the pass has just left, under the same hand number. Its turn ids start
      // at 10, above the 1 the pass uses, so they keep rising within the hand.
      const waits = (await page.evaluate(`bench.panelLoop(${hand}, ${PANEL_STATES})`)) as { arrival: number[]; inFrame: number[] }
      panel.push(percentile(waits.arrival, 95))
      panelInFrame.push(percentile(waits.inFrame, 95))
    }
    // a phone slower than the bench's: the same passes at 6x
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    const p95Slow: number[] = []
    // Only the frame gaps are kept here; the busy time that `dealPass` also returns is dropped.
    for (let hand = HANDS + 1; hand <= 2 * HANDS; hand++) p95Slow.push(percentile((await dealPass(hand)).frames, 95))
    // The longest task of a hand's busiest moments (a deal pass with chips, a kick, the ledger), from the
    // browser's own trace of its main thread.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const longest: number[] = []
    // A separate trace for each hand, so each gives its own longest task and the median of the
    // three is the middle one. The trace starts before `dealPass`, so the table's reset counts
    // too.
    for (let hand = 2 * HANDS + 1; hand <= 2 * HANDS + 3; hand++) {
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] })
      await dealPass(hand)
      // Has to follow the pass within the same trace. It also closes the ledger by announcing the
      // next round, so the next hand's pass starts on an uncovered table.
      await page.evaluate(`bench.endHand(${hand})`)
      longest.push(longestTask(await browser.stopTracing()))
    }
    // Figures without a rate in their name were taken at 4x. The panel figures are medians of each
    // hand's 95th percentile, so they describe a slow update, not a typical one.
    return {
      'table.frame_p50_ms': median(p50),
      'table.frame_p95_ms': median(p95),
      'table.frame_p95_ms_6x': median(p95Slow),
      'table.main_ms_per_deal_pass': median(busy),
      'table.state_to_panel_ms': median(panel),
      // "within one frame": from the start of the frame that shows the state (or the state's arrival, when that
      // frame had begun already) to its paint. The figure above also holds the idle wait for that frame to begin,
      // up to a whole frame by itself, so that even a frame that changes nothing measures more than one there.
      'table.state_to_panel_in_frame_ms': median(panelInFrame),
      'table.longest_task_4x_ms': median(longest),
    }
  } finally {
    await browser.close()
    harness?.close()
  }
}
