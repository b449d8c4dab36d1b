// A mail to everyone from the console, on a database of 10,000 players, while a table plays on.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { io as connectSocket, type Socket } from 'socket.io-client'
import type { Browser } from 'playwright-core'
import { openDatabase } from '../server/store/db'
import { closedAfterEach, collectConsole, launchBrowser, newPhone, screenshots } from './support/browser'
import { matchPublicTable } from './support/lobby'
import { postJson, signUp, startServer, type RunningServer } from './support/server'

const SEEDED = 10_000
const AGENT_PASSWORD = 'e2e-broadcast-secret'
/**
 * Made while the module loads, because the seeding and the server must both use this one
 * directory; afterAll removes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-broadcast-'))

let server: RunningServer
let browser: Browser
beforeAll(async () => {
  // Seeded straight into the database in one transaction: the accounts only need to exist to get mail.
  const db = openDatabase(dataDir)
  // Salt and hash are a single zero byte each, since no seeded account signs in here. Preparing
  // the statement once spares parsing it again for each of the 10,000 inserts.
  const insert = db.prepare("INSERT INTO users (username, nickname, avatar, pass_salt, pass_hash, created_at) VALUES (?, ?, '/static/avatars/avatar-01.svg', x'00', x'00', ?)")
  const at = new Date().toISOString()
  db.transaction(() => {
    for (let i = 1; i <= SEEDED; i++) insert.run(`seeded${i}`, `玩家${i}`, at)
  })()
  // Seeding has to finish, and this connection close, before the server starts on the same
  // directory.
  db.close()
  server = await startServer({ env: { AGENT_PASSWORD, DATA_DIR: dataDir } })
  browser = await launchBrowser()
})
const contexts = closedAfterEach()
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset. The directory goes
  // last, after the server using it has stopped.
  await browser?.close()
  await server?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const shot = screenshots('console-broadcast')

/** Round trips of "clock-sync" every 20 ms on a seated player's own connection, until stopped. */
function sampleAcks(socket: Socket): { stop(): number[] } {
  const rtts: number[] = []
  let running = true
  const loop = async () => {
    while (running) {
      const sent = performance.now()
      // The timeout hands its error to the same callback, and resolve takes it as a plain value. A
      // lost acknowledgement therefore becomes a sample of about 5000 ms rather than a rejection
      // or a loop that hangs.
      await new Promise((resolve) => socket.timeout(5000).emit('clock-sync', {}, resolve))
      rtts.push(performance.now() - sent)
      await new Promise((r) => setTimeout(r, 20))
    }
  }
  void loop()
  // Hands back the live array, not a copy, so a round trip still in flight can add one more sample
  // after the stop.
  return { stop: () => ((running = false), rtts) }
}

/**
 * Sorts a copy, so the samples keep their order. With 100 values it picks index 95, the 96th
 * smallest; an empty list gives 0.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0

describe('mail to everyone', () => {
  it('reaches every account of a 10,000-player database in the background while a table keeps playing', async () => {
    const player = (await signUp(server, 'bcast')) as Record<string, unknown> & { id: number; token: string }
    const { context, page } = await newPhone(browser, { session: player })
    contexts.push(context)
    const logs = collectConsole(page)
    await page.goto(server.url)
    await matchPublicTable(page)
    // Matching again names the table the player already sits at.
    const { roomId } = (await postJson<{ roomId: string }>(server, '/api/room/match', { zone: 'low', coinType: 'points' }, player.token)).data

    // A second connection of the same player follows the table and times the server's acknowledgements.
    const watcher = connectSocket(server.url, { auth: { variant: 'normal', token: player.token }, transports: ['websocket'], reconnection: false, forceNew: true })
    // With reconnection off, a refused connection rejects here at once instead of retrying until
    // the test times out.
    await new Promise<void>((resolve, reject) => { watcher.once('connect', () => resolve()); watcher.once('connect_error', reject) })
    let tableEvents = 0
    watcher.onAny((event: string) => { if (['game-state', 'deal-round', 'chips-in', 'player-action', 'settlement'].includes(event)) tableEvents += 1 })
    watcher.emit('join-room', { roomId })
    await expect.poll(() => tableEvents, { timeout: 30000 }).toBeGreaterThan(0)

    // The phone's frames, gap by gap, from here to the end.
    await page.evaluate(() => {
      const w = window as unknown as { frameGaps: number[] }
      w.frameGaps = []
      let last = performance.now()
      // Each callback stores the time since the previous frame and books the next one, so a
      // blocked main thread shows up as one long gap.
      const tick = (t: number) => {
        w.frameGaps.push(t - last)
        last = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const frameGaps = () => page.evaluate(() => (window as unknown as { frameGaps: number[] }).frameGaps.slice())
    // A second and a half of quiet round trips on this same machine; the limits at the end scale
    // with them instead of assuming a fixed speed.
    const baseline = sampleAcks(watcher)
    await new Promise((r) => setTimeout(r, 1500))
    const normal = baseline.stop()

    // A browser context of its own keeps the console's storage apart from the phone's session.
    const deskContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    contexts.push(deskContext)
    const desk = await deskContext.newPage()
    await desk.goto(server.url + '/agent')
    await desk.getByLabel('客服名称').fill('运营')
    await desk.getByLabel('后台密码').fill(AGENT_PASSWORD)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByRole('status').filter({ hasText: '已连接' }).waitFor()
    await desk.getByRole('tab', { name: '邮件与筹码' }).click()
    const compose = desk.getByRole('form', { name: '写邮件' })
    await compose.getByLabel('全部玩家').check()
    await compose.getByLabel('标题').fill('全服维护补偿')
    await compose.getByLabel('正文').fill('感谢大家的耐心等待。')
    await compose.getByLabel('附带筹码奖励').check()
    await compose.getByLabel('奖励数量').fill('100')
    await compose.getByRole('button', { name: '发送邮件' }).click()
    // A mail to everyone asks for a second, explicit press.
    const eventsBefore = tableEvents
    // The number of gaps so far marks the split: with 300 recorded here, gaps 0 to 299 count as
    // normal and those from 300 on as during the send.
    const framesBefore = (await frameGaps()).length
    const during = sampleAcks(watcher)
    // Every text the row's progress shows, as it shows it.
    await desk.evaluate(() => {
      const w = window as unknown as { progressSeen: string[] }
      w.progressSeen = []
      // Installed before the confirming press, since progress texts are short-lived and polling
      // could miss them. Only a repeat of the last text is dropped, so a bar that fell back would
      // leave its lower value in the list.
      new MutationObserver(() => {
        const row = Array.from(document.querySelectorAll('tbody tr')).find((r) => r.textContent?.includes('全服维护补偿'))
        const text = row?.querySelector('.pct')?.textContent ?? ''
        if (text !== '' && w.progressSeen[w.progressSeen.length - 1] !== text) w.progressSeen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    // Registered before the click so a fast reply cannot slip past; awaited only after the row
    // reads as finished, because either may come first.
    const replied = desk.waitForResponse((r) => r.url().endsWith('/api/agent/mail'), { timeout: 60000 })
    await compose.getByRole('button', { name: '确认发送给全部玩家' }).click()
    const row = desk.getByRole('region', { name: '发送记录' }).locator('tbody tr', { hasText: '全服维护补偿' })
    await row.waitFor()
    await row.getByText('已完成').waitFor({ timeout: 60000 })
    await replied
    // Without a reload: the bar rose through the chunks and the send's own reply, whenever it landed, set nothing back.
    const seen = () => desk.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen.slice())
    await expect.poll(seen).toContain('已完成')
    await expect.poll(() => row.locator('.pct').textContent()).toBe('已完成')
    const shown = await seen()
    expect(shown[shown.length - 1]).toBe('已完成')
    // Drops the final text and strips the percent signs: 20%, 60%, 已完成 becomes 20, 60. One value
    // must lie strictly between 0 and 100, and equality with the sorted copy proves the bar never
    // went backwards.
    const percents = shown.slice(0, -1).map((t) => Number(t.replace('%', '')))
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    // Sampling runs half a second past completion, so a stall right after the last chunk still
    // counts.
    await new Promise((r) => setTimeout(r, 500))
    const busy = during.stop()
    const allFrames = await frameGaps()
    const framesDuring = allFrames.slice(framesBefore)
    const framesNormal = allFrames.slice(0, framesBefore)
    await shot(desk, 'done')

    // The seeded accounts plus the one player signed up above: 10,001.
    const total = SEEDED + 1
    await expect.poll(() => row.locator('progress').evaluate((p: HTMLProgressElement) => [p.value, p.max])).toEqual([total, total])
    await expect.poll(() => row.textContent()).toContain(`全部玩家（${total} 人）`)
    const db = new Database(path.join(dataDir, 'morvane.db'), { readonly: true })
    // Counts distinct recipients in the database itself, independent of what the console shows.
    // Comparing with the number of users then proves that nobody was left out.
    const reached = db.prepare("SELECT COUNT(DISTINCT m.user_id) AS n FROM mails m JOIN mail_sends s ON s.id = m.send_id WHERE s.title = '全服维护补偿'").get() as { n: number }
    const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    db.close()
    expect(reached.n).toBe(users.n)
    expect(users.n).toBe(total)

    // The table went on while the mail was written, and no acknowledgement waited on it.
    expect(tableEvents).toBeGreaterThan(eventsBefore)
    console.info(`clock-sync ack during the mail to everyone: p95 ${p95(busy).toFixed(1)} ms, max ${Math.max(...busy).toFixed(1)} ms; before: p95 ${p95(normal).toFixed(1)} ms, max ${Math.max(...normal).toFixed(1)} ms`)
    // The limit is the larger of 750 ms and three times the slowest quiet sample: a quiet maximum
    // of 40 ms gives 750, one of 400 ms gives 1200.
    expect(Math.max(...busy)).toBeLessThan(Math.max(750, Math.max(...normal) * 3))
    console.info(`phone frame gaps during: p95 ${p95(framesDuring).toFixed(1)} ms, max ${Math.max(...framesDuring).toFixed(1)} ms; before: p95 ${p95(framesNormal).toFixed(1)} ms, max ${Math.max(...framesNormal).toFixed(1)} ms`)
    // Guards the next check: the maximum of an empty list is minus infinity, which would pass any
    // upper limit.
    expect(framesDuring.length).toBeGreaterThan(10)
    expect(Math.max(...framesDuring)).toBeLessThan(Math.max(1000, Math.max(...framesNormal) * 3))

    watcher.close()
    expect(logs.pageErrors).toEqual([])
  })
})
