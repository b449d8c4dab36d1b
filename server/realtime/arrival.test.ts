import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.js'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

describe('a crowd arriving at once', () => {
  it('overflowed the accept queue of 511 while the loop was busy: connections past it waited a second or more for a retry', async () => {
    const port = Number(new URL(h.url).port)
    const count = 1500
    let connected = 0
    const sockets = Array.from({ length: count }, () => {
      const s = net.connect(port, '127.0.0.1', () => { connected++ })
      s.on('error', () => {})
      return s
    })
    try {
      // The connects are issued in the next tick; then the loop is held, as a busy server's is, and the system
      // alone completes the handshakes its queue has room for. A dropped one is tried again only after a second.
      await new Promise((r) => setImmediate(r))
      const until = performance.now() + 50
      while (performance.now() < until) { /* held */ }
      await expect.poll(() => connected, { timeout: 800, interval: 20 }).toBe(count)
    } finally {
      for (const s of sockets) s.destroy()
    }
  })
})
