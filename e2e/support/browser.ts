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

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: resolveChromium(), headless: true, args })
}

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
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)))
  })
  return contexts
}
