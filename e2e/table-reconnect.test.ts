// Losing the server in the middle of a hand: the table says so, reconnects by itself and carries on without a reload.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { allowFailedLoads, launchBrowser, newPhone, PHONE_VIEWPORT, screenshots, topPage } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { E2E_INVITE_CODE, freePort, shortTableTimings, signUp } from './support/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** The real server on a port and data folder of our choosing, so that a restart comes back on the same ones. */
async function runServer(port: number, dataDir: string): Promise<{ stop(): Promise<void> }> {
  const tsx = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href
  const child: ChildProcess = spawn(process.execPath, ['--import', tsx, path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...shortTableTimings,
      // a turn long enough that the hand is still running when the server comes back
      TURN_MS: '20000',
      // seats wait for their players longer than a restart and the client's reconnection backoff take
      RESERVATION_MS: '60000',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      INVITE_CODES: E2E_INVITE_CODE,
      SERVE_DIR: path.join(root, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d: Buffer) => { output += d.toString() })
  child.stderr?.on('data', (d: Buffer) => { output += d.toString() })
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    process.kill(child.pid, 'SIGTERM')
    const force = setTimeout(() => { if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL') }, 5000)
    await exited
    clearTimeout(force)
  }
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/quick-phrases`)).status > 0) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`server did not answer:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { stop }
}

const shot = screenshots('table')

async function seatAtPublicTable(browser: Browser, url: string): Promise<Page> {
  const { page } = await newPhone(browser, { viewport: PHONE_VIEWPORT, session: await signUp({ url, inviteCode: E2E_INVITE_CODE }, 'recon') })
  await page.goto(url)
  await matchPublicTable(page)
  // a marker that a reload would lose
  await page.evaluate(() => { (window as unknown as { mrvMarker: number }).mrvMarker = 1 })
  await topPage(page).locator('.own__hand .card').first().waitFor({ timeout: 20000 })
  return page
}

async function expectOffline(page: Page): Promise<void> {
  const table = topPage(page)
  await expect.poll(() => table.locator('.head__link').textContent(), { timeout: 15000 }).toBe('重连中')
  await expect.poll(() => table.locator('.notice').textContent()).toBe('连接中断，正在重新连接牌桌…')
  await expect.poll(() => table.locator('.panel__waiting').textContent()).toBe('等待连接恢复')
}

describe('the table when the server goes away', () => {
  it('loses the connection through a cut line and gets the running hand back without a reload', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-recon-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const serverPort = await freePort()
    const server = await runServer(serverPort, dataDir)
    cleanups.push(() => server.stop())
    const browser = await launchBrowser()
    cleanups.push(() => browser.close())

    // The phone reaches the server through a line we can cut, so the server keeps its tables meanwhile.
    const linePort = await freePort()
    const sockets = new Set<net.Socket>()
    let line: net.Server | null = null
    const open = () => new Promise<void>((resolve) => {
      line = net.createServer((client) => {
        const upstream = net.connect(serverPort, '127.0.0.1')
        for (const s of [client, upstream]) { sockets.add(s); s.on('close', () => sockets.delete(s)); s.on('error', () => s.destroy()) }
        client.pipe(upstream).pipe(client)
      })
      line.listen(linePort, '127.0.0.1', () => resolve())
    })
    const cut = () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy()
      if (line) line.close(() => resolve())
      else resolve()
      line = null
    })
    await open()
    cleanups.push(cut)

    const page = await seatAtPublicTable(browser, `http://127.0.0.1:${linePort}`)
    // While the line is cut every load of the page fails.
    allowFailedLoads(page, '/')
    await cut()
    await expectOffline(page)
    await shot(page, 'reconnect-offline')
    await open()
    const table = topPage(page)
    await expect.poll(() => table.locator('.head__link').textContent(), { timeout: 20000 }).toBe('已连接')
    await table.locator('.notice').waitFor({ state: 'detached' })
    await table.locator('.own__hand .card').first().waitFor()
    await expect.poll(() => table.locator('.seat:not(.seat--empty)').count()).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => (window as unknown as { mrvMarker?: number }).mrvMarker)).toBe(1)
    await shot(page, 'reconnect-back')
  })

  it('a stopped server shows the notice; restarted on the same port and data it brings the same hand back without a reload', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-recon-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const port = await freePort()
    let server = await runServer(port, dataDir)
    cleanups.push(() => server.stop())
    const browser = await launchBrowser()
    cleanups.push(() => browser.close())
    const url = `http://127.0.0.1:${port}`

    const page = await seatAtPublicTable(browser, url)
    const table = topPage(page)
    // On the user's own turn nothing moves until they act, so the hand stands still across the restart.
    const buttons = table.locator('.panel--active .panel__btn')
    await buttons.first().waitFor({ timeout: 30000 })
    const tableLine = await table.locator('.head__table').textContent()
    const ownCards = () => table.locator('.own__hand .card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    const cards = await ownCards()
    expect(tableLine).toMatch(/第 \d+ 局/)
    expect(cards.length).toBeGreaterThanOrEqual(3)

    // While the server is away every load of the page fails; one that arrives while it closes gets fastify's 503.
    allowFailedLoads(page, '/')
    allowFailedLoads(page, '/', 503)
    await server.stop()
    await expectOffline(page)
    await shot(page, 'restart-offline')
    server = await runServer(port, dataDir)
    await expect.poll(() => table.locator('.head__link').textContent(), { timeout: 30000 }).toBe('已连接')
    await table.locator('.notice').waitFor({ state: 'detached' })
    await buttons.first().waitFor()
    await expect.poll(() => table.locator('.head__table').textContent()).toBe(tableLine)
    await expect.poll(() => ownCards()).toEqual(cards)
    await expect.poll(() => page.evaluate(() => (window as unknown as { mrvMarker?: number }).mrvMarker)).toBe(1)
    await shot(page, 'restart-back')

    // The hand goes on: the turn is taken and the panel hands over to the next player.
    await buttons.first().click()
    await table.locator('.panel__waiting').waitFor({ timeout: 10000 })
    await expect.poll(() => table.locator('.head__table').textContent()).toBe(tableLine)
  })
})
