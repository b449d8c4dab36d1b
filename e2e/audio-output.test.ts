// The real audio output in Chromium: decoding, playing, the shared cache and the suspended context.
import { readFile, mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { allowFailedLoads, launchBrowser } from './support/browser'

/**
 * Bundles the client's audio output module on its own with Vite and serves it, beside the sound
 * files in the public folder, from a small local HTTP server to one Chromium page. Each test sends
 * a script into that page, makes its own AudioOutput there and gets plain values back to check.
 * The server counts requests by path in a shared map, which is how the tests tell a shared or
 * skipped fetch from a repeated one. Setup has to build before it opens the page, because the page
 * imports the bundle and reports ready only once that import has worked.
 */
const root = resolve(__dirname, '..')
const audioDir = join(root, 'public/static/audio')

let bundleDir = ''
let server: Server
let origin = ''
let browser: Browser
let page: Page
/**
 * Keyed by path without the query. A path that was not requested since the last clear has no
 * entry, so "no fetch" reads as undefined and not as 0.
 */
const hits = new Map<string, number>()

const types: Record<string, string> = { '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.js': 'text/javascript' }

async function serve(url: string): Promise<{ status: number; body: Buffer | string; type: string }> {
  if (url === '/') {
    // A module body runs only after its import has resolved, so once ready is true window.audio is
    // set as well. The inline icon keeps the browser from asking this server for one.
    return { status: 200, type: 'text/html', body: '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module">import * as m from "/output.js"; window.audio = m; window.ready = true</script>' }
  }
  if (url === '/output.js') return { status: 200, type: types['.js'], body: await readFile(join(bundleDir, 'output.js')) }
  // "/slow/..." serves the same file late, to catch a player destroyed while it loads
  const slow = url.startsWith('/slow/')
  // Cuts "/slow" but keeps the slash after it: "/slow/static/audio/sfx/tick.wav" becomes
  // "/static/audio/sfx/tick.wav". The hit counter still uses the address as it was requested.
  const path = slow ? url.slice('/slow'.length) : url
  if (!path.startsWith('/static/audio/')) return { status: 404, type: 'text/plain', body: 'not found' }
  const file = normalize(join(audioDir, path.slice('/static/audio/'.length)))
  if (!file.startsWith(audioDir)) return { status: 404, type: 'text/plain', body: 'not found' }
  try {
    const body = await readFile(file)
    // The 400 ms must stay longer than the 50 ms after which the last test destroys its player;
    // otherwise the file would be there first and the test would no longer cover a destroy during
    // loading.
    if (slow) await new Promise((r) => setTimeout(r, 400))
    return { status: 200, type: types[extname(file)] ?? 'application/octet-stream', body }
  } catch {
    // An unreadable or absent file turns into an ordinary 404, which the failed-load test depends
    // on.
    return { status: 404, type: 'text/plain', body: 'not found' }
  }
}

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), 'mrv-audio-'))
  await build({
    configFile: false,
    logLevel: 'silent',
    build: { lib: { entry: join(root, 'src/audio/output.ts'), formats: ['es'], fileName: () => 'output.js' }, outDir: bundleDir, emptyOutDir: true, minify: false },
  })
  server = createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0]
    // Counted before the file is looked up, so slow answers and 404s count too.
    hits.set(url, (hits.get(url) ?? 0) + 1)
    void serve(url).then(({ status, body, type }) => {
      res.statusCode = status
      res.setHeader('content-type', type)
      res.end(body)
    })
  })
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the origin is put together after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  const address = server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // Scripts sent by the test are not user gestures. Without this flag the browser's autoplay
  // policy could hold the audio context suspended and unlock() would have nothing to build on.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required'])
  page = await browser.newPage()
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true)
})

afterAll(async () => {
  // The browser goes first because server.close() calls back only when the open connections have
  // ended. The optional call and the checks below let cleanup run when setup stopped half way.
  await browser?.close()
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()))
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true })
})

beforeEach(() => {
  hits.clear()
})

// Page code is passed as text: the test runner's transform may add helpers the page does not have.
function inPage<T>(body: string): Promise<T> {
  // The body sits in an async function, so it can await and return. Its result is serialized on
  // the way out, which is why the scripts return booleans, numbers and strings and not players or
  // buffers. An error thrown in the page rejects this promise and fails the test.
  return page.evaluate(`(async () => { const { AudioOutput } = window.audio; ${body} })()`) as Promise<T>
}

describe('audio output in Chromium', () => {
  it('decodes and plays a shipped WAV to its end', async () => {
    const result = await inPage<{ played: boolean; ended: boolean; duration: number }>(`
      const out = new AudioOutput()
      await out.unlock()
      let ended
      const done = new Promise((r) => { ended = r })
      const player = out.create('/static/audio/sfx/click-1.wav', { ended: () => ended(true) })
      player.volume(0.5)
      const played = await player.play()
      const sound = await out.load('/static/audio/sfx/click-1.wav')
      const finished = await Promise.race([done, new Promise((r) => setTimeout(() => r(false), 3000))])
      out.destroy()
      return { played, ended: finished, duration: sound.buffer.duration }
    `)
    // If the ended callback does not come within three seconds, the race in the page yields false,
    // so a lost callback fails here and does not hang. Two digits of closeness accept a duration
    // less than 0.005 s away from 0.05 s.
    expect(result).toEqual({ played: true, ended: true, duration: expect.closeTo(0.05, 2) })
  })

  it.each(['lobby', 'table'])('decodes the %s MP3, loops it from its loop start and wraps without a seam', async (name) => {
    const result = await inPage<{ played: boolean; span: number; difference: number; shifted: number }>(`
      const out = new AudioOutput()
      await out.unlock()
      const address = '/static/audio/bgm/${name}.mp3'
      const player = out.create(address, { loop: true })
      const played = await player.play()
      const { buffer, loop } = await out.load(address)
      const data = buffer.getChannelData(0)
      const rate = buffer.sampleRate
      const a = Math.round(loop.start * rate), b = Math.round(loop.end * rate)
      // after the wrap the loop start must continue exactly as the sound after its end would
      let diff = 0, shifted = 0, energy = 0
      for (let k = 0; k < rate * 0.2; k++) {
        diff += (data[a + k] - data[b + k]) ** 2
        shifted += (data[a + k] - data[b + k - 1105]) ** 2
        energy += data[a + k] ** 2
      }
      player.destroy()
      out.destroy()
      return { played, span: loop.end - loop.start, difference: Math.sqrt(diff / energy), shifted: Math.sqrt(shifted / energy) }
    `)
    expect(result.played).toBe(true)
    expect(result.span).toBeGreaterThan(20)
    // The value is the root of squared differences over the signal's own energy, taken over 0.2 s:
    // 0 means the samples after the loop end equal those after the loop start, and 0.05 is a
    // deviation of 5 percent. It needs a buffer that goes on for at least 0.2 s past the loop end.
    expect(result.difference).toBeLessThan(0.05)
    // the same comparison a codec delay off is far apart, so the check above means something
    expect(result.shifted).toBeGreaterThan(0.3)
  })

  it('shares one fetch between two players of the same file', async () => {
    const played = await inPage<boolean[]>(`
      const out = new AudioOutput()
      await out.unlock()
      const a = out.create('/static/audio/sfx/deal-1.wav')
      const b = out.create('/static/audio/sfx/deal-1.wav')
      const result = await Promise.all([a.play(), b.play()])
      out.destroy()
      return result
    `)
    expect(played).toEqual([true, true])
    // Both plays are started before either load can finish, so the second has to join the pending
    // load; a cache filled only after decoding would give 2 here.
    expect(hits.get('/static/audio/sfx/deal-1.wav')).toBe(1)
  })

  it('returns false from play on a suspended context without fetching', async () => {
    const result = await inPage<{ state: string; played: boolean; running: boolean }>(`
      const out = new AudioOutput()
      await out.unlock()
      out.suspend()
      const ctx = out.currentContext()
      for (let i = 0; i < 50 && ctx.state === 'running'; i++) await new Promise((r) => setTimeout(r, 20))
      const played = await out.create('/static/audio/sfx/flip.wav').play()
      const state = ctx.state
      const running = out.isRunning()
      out.destroy()
      return { state, played, running }
    `)
    // Suspending takes effect asynchronously, so the page script polls the state up to 50 times at
    // 20 ms, about a second, before it calls play.
    expect(result).toEqual({ state: 'suspended', played: false, running: false })
    expect(hits.get('/static/audio/sfx/flip.wav')).toBeUndefined()
  })

  it('forgets a failed load so a later play fetches again', async () => {
    allowFailedLoads(page, '/static/audio/sfx/missing.wav', 404)
    const errors = await inPage<string[]>(`
      const out = new AudioOutput()
      await out.unlock()
      const messages = []
      for (let i = 0; i < 2; i++) {
        try { await out.create('/static/audio/sfx/missing.wav').play() } catch (e) { messages.push(e.message) }
      }
      out.destroy()
      return messages
    `)
    expect(errors).toEqual(['Audio load failed', 'Audio load failed'])
    // The messages alone would look the same if the rejected load were kept and handed out again;
    // the count of 2 shows that the second play made its own request.
    expect(hits.get('/static/audio/sfx/missing.wav')).toBe(2)
  })

  it('never starts a player destroyed while its file loads', async () => {
    const result = await inPage<{ played: boolean; ended: boolean }>(`
      const out = new AudioOutput()
      await out.unlock()
      let ended = false
      const player = out.create('/slow/static/audio/sfx/tick.wav', { ended: () => { ended = true } })
      const pending = player.play()
      setTimeout(() => player.destroy(), 50)
      const played = await pending
      await new Promise((r) => setTimeout(r, 300))
      out.destroy()
      return { played, ended }
    `)
    // In order: play starts the request, destroy comes at 50 ms, the file arrives after 400 ms and
    // play resolves to false. The extra 300 ms in the page leaves time for a wrongly started sound
    // to report its end.
    expect(result).toEqual({ played: false, ended: false })
  })
})
