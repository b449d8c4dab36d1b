/*
 * Drives a running server with raw sockets and a stalled upload to show that slow bodies are cut
 * and that one address gets only so many connections. The tests share one harness, whose cap and
 * body rate are set low so that both limits are met within moments.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, PNG_BYTES, startHarness, startUpload, type Harness } from '../testing/harness.js'

const PER_ADDRESS = 6
let h: Harness
beforeAll(async () => {
  h = await startHarness({ env: { CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) }, deps: { bodyRate: { windowMs: 300, minBytes: 64 } } })
})
afterAll(() => h.close())

/** A raw connection, open once the server accepted it. */
function rawSocket(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(h.url).port), '127.0.0.1', () => resolve(socket))
    // The listener stays on after the connect, when reject does nothing more, so a later reset is
    // not an unhandled error event.
    socket.on('error', reject)
  })
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())))

describe('slow request bodies', () => {
  // A body sent a byte every 10 s held its connection for ever; ~1,000 of them kept every new player out.
  it('a body trickling in held its connection for ever: it is cut within a window or two, and others are served meanwhile', async () => {
    const socket = await rawSocket()
    socket.on('error', () => {})
    // The header promises 400 bytes and one is sent. At ten more a second the body would need some
    // 40 s, and a 300 ms window brings about 3 bytes of the 64 asked for.
    socket.write(`POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{`)
    const drip = setInterval(() => socket.writable && socket.write(' '), 100)
    try {
      const started = performance.now()
      expect((await h.api('GET', '/healthz')).body.code).toBe(200)
      await closed(socket)
      expect(performance.now() - started).toBeLessThan(5000)
    } finally {
      clearInterval(drip)
    }
  })

  it('a stalled upload is cut and leaves no file behind', async () => {
    const user = await h.signUp('SlowUp001')
    const partial = path.join(h.dataDir, 'uploads', '.partial')
    const socket = await startUpload(h.url, '/api/social/avatar', { Authorization: `Bearer ${user.token}` }, PNG_BYTES)
    await closed(socket)
    await expect.poll(() => (fs.existsSync(partial) ? fs.readdirSync(partial).length : 0), { timeout: 5000 }).toBe(0)
    expect(fs.readdirSync(path.join(h.dataDir, 'uploads', 'avatar'))).toEqual([])
  })
})

describe('connections per address', () => {
  // One address opened connections until the process ran out of files.
  it('one address could hold every file the process may open: past the cap its connections, WebSocket included, are closed at once, and a freed place is usable', async () => {
    const user = await h.signUp('Crowded01')
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, rawSocket))
    // The connect succeeds even past the cap, since the server destroys the socket after accepting
    // it; only the close shows the refusal.
    const extra = await rawSocket()
    await closed(extra)
    const socket = h.socket(user.token)
    await expect(connected(socket)).rejects.toBeTruthy()
    held.pop()!.destroy()
    // The place is free only once the server sees the close, so a failed fetch counts as 0 and is
    // tried again.
    await expect.poll(async () => (await fetch(`${h.url}/healthz`, { headers: { connection: 'close' } }).then((r) => r.status, () => 0)), { timeout: 5000 }).toBe(200)
    for (const s of held) s.destroy()
  })
})
