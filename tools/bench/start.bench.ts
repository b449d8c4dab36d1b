// Start-up weight and first paint of the client beside a floor app built in the same run with the same settings;
// the second start with the service worker; and the bytes the first screen costs on the wire from the real server.
import { createServer, type Server } from 'node:http'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { resumeTableMs } from './resume'
import { shapedProxy } from './netModel'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const appDist = join(root, 'dist')
const floorDist = join(root, 'dist-floor')
const RUNS = 5

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.webp': 'image/webp',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg'])

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024
}

/** A plain static server that gzips text, so both apps travel the slow network the same way. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) && file !== dir) return void res.writeHead(403).end()
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    if (path.startsWith('/socket.io') || path.startsWith('/api')) return void res.writeHead(404).end()
    const ext = extname(file)
    const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-store' }
    let body: Buffer = readFileSync(file)
    if (COMPRESSIBLE.has(ext) && /gzip/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = cache.get(file) ?? gzipSync(body, { level: 9 })
      cache.set(file, body)
      headers['Content-Encoding'] = 'gzip'
    }
    res.writeHead(200, headers).end(body)
  })
  return new Promise((res) => server.listen(0, '127.0.0.1', () => {
    res({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })
  }))
}

async function buildFloor(): Promise<void> {
  // the app's compiler settings, without its inputs and its build steps (the service worker, the precompression)
  await build({
    configFile: false,
    root: join(root, 'tools/bench/floor'),
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: floorDist, emptyOutDir: true, target: 'es2019', assetsInlineLimit: 0 },
  })
}

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

/** Marks the frame in which `ready` first shows, as `__mrvScreenAt` (ms since navigation). */
function markScreen(ready: string): [(sel: string) => void, string] {
  return [(sel: string) => {
    const w = window as unknown as { __mrvScreenAt?: number }
    new MutationObserver((_m, obs) => {
      if (!document.querySelector(sel)) return
      obs.disconnect()
      requestAnimationFrame(() => { w.__mrvScreenAt = performance.now() })
    }).observe(document, { childList: true, subtree: true })
  }, ready]
}

/**
 * The JavaScript asked for before the first screen's frame, sized as gzip -9 of the built files. What a screen
 * starts fetching after it has shown (the next screen's code) does not hold it up and is not counted.
 */
async function firstScreenJs(browser: Browser, url: string, dir: string, ready: string): Promise<number> {
  const context = await browser.newContext(phone)
  await context.addInitScript(...markScreen(ready))
  const page = await context.newPage()
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __mrvScreenAt?: number }).__mrvScreenAt !== undefined)
  const scripts = await page.evaluate(() => {
    const at = (window as unknown as { __mrvScreenAt: number }).__mrvScreenAt
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= at)
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith('.js'))
  })
  await context.close()
  let kb = 0
  for (const path of new Set(scripts)) {
    const file = join(dir, path)
    if (existsSync(file)) kb += gzipKb(file)
  }
  return kb
}

/**
 * First contentful paint, and the moment the client's own first screen is in the DOM and a frame is due. With
 * `repeat`, a first visit installs the service worker and the measured start is the second one.
 */
async function paints(browser: Browser, url: string, ready: string, repeat = false, shapedByProxy = false): Promise<{ fcp: number; screen: number }> {
  const context = await browser.newContext(phone)
  if (repeat) {
    const first = await context.newPage()
    await first.goto(url, { waitUntil: 'load' })
    // ready once the worker is active, which is after it has stored everything it precaches; a build without
    // one is measured all the same
    await first.evaluate(() => Promise.race([
      navigator.serviceWorker.ready.then(() => undefined),
      new Promise<void>((res) => setTimeout(() => { void navigator.serviceWorker.getRegistration().then((r) => { if (!r) res() }) }, 3000)),
    ]))
    await first.close()
  }
  // A static splash in the start document paints first; this also times the screen the bundle renders.
  await context.addInitScript(...markScreen(ready))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // the proxy shapes the traffic itself, per connection, as a real line does
  if (!shapedByProxy) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  const value = await page.evaluate(() => new Promise<number>((res) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0]
      if (entry) res(entry.startTime)
    }).observe({ type: 'paint', buffered: true })
  }))
  await page.waitForFunction(() => (window as unknown as { __mrvScreenAt?: number }).__mrvScreenAt !== undefined)
  const screen = await page.evaluate(() => (window as unknown as { __mrvScreenAt: number }).__mrvScreenAt)
  await context.close()
  return { fcp: value, screen }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Starts the real server (`npm start` without the build step) on a free port with an empty data folder. */
async function startRealServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const probe = createServer()
  const port = await new Promise<number>((res) => probe.listen(0, '127.0.0.1', () => {
    const p = (probe.address() as AddressInfo).port
    probe.close(() => res(p))
  }))
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-data-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_DIR: appDist, BOTS: '0' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((res) => child.once('exit', res))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(url + '/')).ok) return { url, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('the server did not start')
}

/** A stored session as the client keeps it, for an account made on the given server. */
async function storedSession(url: string): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown) => (await (await fetch(url + path, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  })).json()) as { code: number; data?: Record<string, unknown> }
  const username = `bench${Date.now() % 1_000_000}`
  const registered = await post('/api/user/register', { username, password: 'secret1', inviteCode: 'MORVANE-DEV' })
  if (registered.code !== 200) throw new Error('the bench could not register: ' + registered.code)
  const login = await post('/api/user/login', { username, password: 'secret1' })
  if (login.code !== 200 || !login.data) throw new Error('the bench could not log in: ' + login.code)
  return login.data
}

/**
 * Cold start of a logged-in user to the lobby's first screen, through the shaped line with the CPU slowed four
 * times: the loading screen's own animation, then whatever the lobby still waits for.
 */
async function toLobby(browser: Browser, url: string, session: Record<string, unknown>): Promise<number> {
  const context = await browser.newContext(phone)
  await context.addInitScript((record: string) => {
    if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', record)
    const w = window as unknown as { __mrvLobbyAt?: number }
    new MutationObserver((_m, obs) => {
      if (!document.querySelector('[data-route="pages/home/index"] .mrv-screen')) return
      obs.disconnect()
      requestAnimationFrame(() => { w.__mrvLobbyAt = performance.now() })
    }).observe(document, { childList: true, subtree: true })
  }, JSON.stringify(session))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __mrvLobbyAt?: number }).__mrvLobbyAt !== undefined, undefined, { timeout: 60000 })
  const at = await page.evaluate(() => (window as unknown as { __mrvLobbyAt: number }).__mrvLobbyAt)
  await context.close()
  return at
}

const portOf = (url: string) => Number(new URL(url).port)

/** Bytes on the wire (headers and bodies, as served) of everything that finished loading before the first screen showed. */
async function firstScreenTransfer(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  let bytes = 0
  let counting = true
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => { if (counting) bytes += e.encodedDataLength })
  await page.goto(url)
  await page.waitForSelector(ready, { state: 'visible' })
  counting = false
  await context.close()
  return bytes / 1024
}

export async function run(): Promise<Record<string, number>> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('dist/ is missing: build the client first')
  await buildFloor()
  const app = await serve(appDist)
  const floor = await serve(floorDist)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const figures: Record<string, number> = {
      'start.first_screen_js_gzip_kb': await firstScreenJs(browser, app.url, appDist, '[role="progressbar"]'),
      'start.floor_js_gzip_kb': await firstScreenJs(browser, floor.url, floorDist, 'h1'),
    }
    const appRuns: { fcp: number; screen: number }[] = []
    const floorRuns: { fcp: number; screen: number }[] = []
    // Interleaved, so a slow patch of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await paints(browser, app.url, '[role="progressbar"]'))
      floorRuns.push(await paints(browser, floor.url, 'h1'))
    }
    figures['start.fcp_ms'] = median(appRuns.map((r) => r.fcp))
    figures['start.floor_fcp_ms'] = median(floorRuns.map((r) => r.fcp))
    figures['start.first_screen_ms'] = median(appRuns.map((r) => r.screen))
    figures['start.floor_first_screen_ms'] = median(floorRuns.map((r) => r.screen))
    const repeatRuns: number[] = []
    for (let i = 0; i < RUNS; i++) repeatRuns.push((await paints(browser, app.url, '[role="progressbar"]', true)).screen)
    figures['start.repeat_first_screen_ms'] = median(repeatRuns)
    const appLine = await shapedProxy(portOf(app.url))
    const floorLine = await shapedProxy(portOf(floor.url))
    try {
      const appRtt: number[] = []
      const floorRtt: number[] = []
      for (let i = 0; i < RUNS; i++) {
        appRtt.push((await paints(browser, appLine.url, '[role="progressbar"]', false, true)).screen)
        floorRtt.push((await paints(browser, floorLine.url, 'h1', false, true)).screen)
      }
      figures['start.first_screen_rtt_ms'] = median(appRtt)
      figures['start.floor_first_screen_rtt_ms'] = median(floorRtt)
    } finally {
      await appLine.close()
      await floorLine.close()
    }
    const real = await startRealServer()
    try {
      figures['start.transfer_kb'] = await firstScreenTransfer(browser, real.url, '[role="progressbar"]')
      const session = await storedSession(real.url)
      const line = await shapedProxy(portOf(real.url))
      try {
        const runs: number[] = []
        for (let i = 0; i < 3; i++) runs.push(await toLobby(browser, line.url, session))
        figures['start.to_lobby_ms'] = median(runs)
      } finally {
        await line.close()
      }
    } finally {
      await real.stop()
    }
    figures['start.resume_table_ms'] = await resumeTableMs(browser)
    return figures
  } finally {
    await browser.close()
    app.server.close()
    floor.server.close()
  }
}
