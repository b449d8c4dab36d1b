// Debian's Chromium through playwright-core, set up as a phone. Never downloads a browser.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach } from 'vitest'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Locator, type Page } from 'playwright-core'

export const PHONE_VIEWPORT = { width: 390, height: 844 }
export const PHONE_LANDSCAPE = { width: 844, height: 390 }
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

export interface PhoneOptions {
  viewport?: { width: number; height: number }
  /** Turns the phone sideways (844 by 390 unless a viewport is given, which is then swapped). */
  landscape?: boolean
  userAgent?: string
  deviceScaleFactor?: number
  /** Values put into localStorage (as JSON) before the client's first script runs. */
  storage?: Record<string, unknown>
  /** A login record (as `signUp` returns it) stored as the client's session, so the client starts logged in. */
  session?: Record<string, unknown>
}

export interface LaunchOptions extends PhoneOptions {
  /** Further Chromium switches, e.g. to throttle or to block a transport. */
  args?: string[]
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else `chromium` on PATH, as a full path. */
export function resolveChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim()
  if (given) {
    const full = isAbsolute(given) ? given : resolve(given)
    if (!executable(full)) throw new Error(`CHROMIUM_PATH is not an executable: ${full}`)
    return full
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    if (executable(candidate)) return candidate
  }
  throw new Error('chromium was not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** Chromium with every context it opens watched for console output, page errors and failed loads. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: resolveChromium(), headless: true, args })
  // `browser.newPage` goes through `newContext` too, so this one seam sees every page a test opens.
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    watch(context)
    return context
  }
  return browser
}

interface Watch {
  faults: string[]
  allowed: RegExp[]
}

// The contexts of the running test file; each test ends by checking what they saw since the last check.
const watches = new Map<BrowserContext, Watch>()

function watch(context: BrowserContext): void {
  const w: Watch = { faults: [], allowed: [] }
  watches.set(context, w)
  context.on('console', (msg) => {
    const at = msg.location().url
    w.faults.push(`console.${msg.type()}: ${msg.text()}${at ? ` (${at})` : ''}`)
  })
  context.on('weberror', (e) => w.faults.push(`pageerror: ${e.error().stack ?? e.error().message}`))
  context.on('requestfailed', (req) => {
    const why = req.failure()?.errorText ?? ''
    // A load the page or the browser cancelled on purpose (a navigation, a closing page) did not fail.
    if (why !== 'net::ERR_ABORTED') w.faults.push(`requestfailed: ${req.method()} ${req.url()} ${why}`)
  })
  context.on('response', (res) => {
    if (res.status() >= 400) w.faults.push(`response ${res.status()}: ${res.request().method()} ${res.url()}`)
  })
}

/**
 * Declares what a test provokes on purpose (a cut network, a refused request): faults whose line matches one
 * of `patterns` do not fail it. Lines read "console.error: text (url)", "pageerror: …",
 * "requestfailed: GET url net::ERR_…" and "response 409: POST url".
 */
export function allowFaults(target: Page | BrowserContext, ...patterns: RegExp[]): void {
  const context = 'context' in target ? target.context() : target
  const w = watches.get(context)
  if (!w) throw new Error('allowFaults: this context was not opened through launchBrowser')
  w.allowed.push(...patterns)
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Declares the failed loads of addresses containing `path` that a test provokes: replies of `status`, or,
 * without one, loads cut off (an aborted route, a server gone), with Chromium's console notes on them.
 */
export function allowFailedLoads(target: Page | BrowserContext, path: string, status?: number): void {
  const at = `\\S*${escaped(path)}`
  if (status === undefined) {
    allowFaults(target,
      new RegExp(`^requestfailed: \\w+ ${at}\\S* net::`),
      new RegExp(`^console\\.error: Failed to load resource: net::\\S+ \\(${at}`),
      new RegExp(`^console\\.error: WebSocket connection to '${at}`))
  } else {
    allowFaults(target,
      new RegExp(`^response ${status}: \\w+ ${at}`),
      new RegExp(`^console\\.error: Failed to load resource: the server responded with a status of ${status} .*\\(${at}`))
  }
}

/** What the watched contexts saw since the last check and no test declared; forgets it. */
function unexpectedFaults(): string[] {
  const found: string[] = []
  for (const w of watches.values()) {
    found.push(...w.faults.filter((f) => !w.allowed.some((a) => a.test(f))))
    w.faults = []
  }
  return found
}

function failOnFaults(found: string[]): void {
  if (found.length > 0) throw new Error(`the pages of this test wrote to the console or failed a load:\n${found.join('\n')}`)
}

// Every test of a file that imports this helper ends with the check.
afterEach(() => failOnFaults(unexpectedFaults()))

function viewportOf(opts: PhoneOptions): { width: number; height: number } {
  const base = opts.viewport ?? (opts.landscape ? PHONE_LANDSCAPE : PHONE_VIEWPORT)
  if (opts.viewport && opts.landscape && base.height > base.width) return { width: base.height, height: base.width }
  return base
}

/** A new phone-like context and page in `browser`. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: viewportOf(opts),
    screen: viewportOf(opts),
    isMobile: true,
    hasTouch: true,
    userAgent: opts.userAgent ?? PHONE_USER_AGENT,
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    locale: 'zh-CN',
  })
  const storage = opts.session ? { ...opts.storage, userInfo: opts.session } : opts.storage
  if (storage) {
    await context.addInitScript((values: Record<string, unknown>) => {
      // The blank first document runs this too, and it has no storage to write.
      if (location.origin === 'null') return
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    }, storage)
  }
  return { context, page: await context.newPage() }
}

/** The page on top of the client's page stack. */
export const topPage = (page: Page): Locator => page.locator('.mrv-page:not([aria-hidden])')

/** Waits until the page on top is `route` ("pages/x/index"). */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await topPage(page).and(page.locator(`[data-route="${route}"]`)).waitFor({ state: 'visible' })
}

export const ARTIFACTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

/** Saves screenshots as e2e/artifacts/<prefix>-<name>.png. */
export function screenshots(prefix: string): (target: Page | Locator, name: string) => Promise<void> {
  return async (target, name) => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true })
    await target.screenshot({ path: join(ARTIFACTS_DIR, `${prefix}-${name}.png`) })
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  logs: ConsoleLog
  close(): Promise<void>
}

/** Launches Chromium and opens one phone page with its console being collected. */
export async function launchPhone(opts: LaunchOptions = {}): Promise<Phone> {
  const browser = await launchBrowser(opts.args)
  try {
    const { context, page } = await newPhone(browser, opts)
    return { browser, context, page, logs: collectConsole(page), close: () => browser.close() }
  } catch (err) {
    await browser.close()
    throw err
  }
}

export interface ConsoleLog {
  /** Every console message, as "type: text". */
  readonly messages: string[]
  /** Uncaught errors of the page. */
  readonly pageErrors: string[]
  /** Messages the client itself wrote, leaving out the browser's own notes about failed network loads. */
  clientMessages(): string[]
}

// Chromium reports failed loads (a 404, a refused socket) on the console by itself; the client did not write those.
const BROWSER_NETWORK_NOTE = /^(Failed to load resource|WebSocket connection to .* failed)/

export function collectConsole(page: Page): ConsoleLog {
  const entries: ConsoleMessage[] = []
  const messages: string[] = []
  const pageErrors: string[] = []
  page.on('console', (msg) => {
    entries.push(msg)
    messages.push(`${msg.type()}: ${msg.text()}`)
  })
  page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message))
  return {
    messages,
    pageErrors,
    clientMessages: () => entries.filter((m) => !BROWSER_NETWORK_NOTE.test(m.text())).map((m) => `${m.type()}: ${m.text()}`),
  }
}

/** The contexts a test file opens; each is closed after every test, also a failed one, so no page or socket outlives it. */
export function closedAfterEach(): BrowserContext[] {
  const contexts: BrowserContext[] = []
  afterEach(async () => {
    // Checked before closing: closing cuts sockets and loads, which is no fault of the test.
    const found = unexpectedFaults()
    const closing = contexts.splice(0)
    await Promise.all(closing.map((c) => c.close().catch(() => undefined)))
    for (const c of closing) watches.delete(c)
    failOnFaults(found)
  })
  return contexts
}
