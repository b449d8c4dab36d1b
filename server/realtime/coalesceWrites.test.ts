/*
 * Checks over real connections that gathering a tick's packets into one flush loses and reorders
 * nothing. A single Socket.IO server puts every client into one room; the cases send numbered
 * events and compare what arrives, over polling, websocket and an upgraded connection. Two cases
 * also reach down to the TCP socket, to count its writes and to see that it is not left corked.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Server, type Socket as ServerSocket } from 'socket.io'
import { io as connect, type Socket } from 'socket.io-client'
import { coalesceWrites } from './coalesceWrites.js'

let server: http.Server
let ioServer: Server
let url = ''
/**
 * Server-side sockets in order of connection. Each case empties the list before it connects, so
 * `joined[0]` is its own client.
 */
const joined: ServerSocket[] = []

beforeAll(async () => {
  server = http.createServer()
  ioServer = new Server(server)
  // Has to run before a client connects: it wraps a connection's flush at the moment the engine
  // announces it.
  coalesceWrites(ioServer)
  ioServer.on('connection', (s) => {
    joined.push(s)
    void s.join('room')
    s.on('echo', (n: number, ack: (n: number) => void) => ack(n + 1))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await ioServer.close()
})

function open(transports: ('websocket' | 'polling')[]): Promise<Socket> {
  const socket = connect(url, { transports, forceNew: true, reconnection: false })
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', reject)
  })
}

/**
 * Call it before emitting, as events that arrive earlier are not kept. It resolves at the given
 * count and does not wait for extra ones.
 */
function received(socket: Socket, count: number): Promise<{ n: number; pad: string }[]> {
  const got: { n: number; pad: string }[] = []
  return new Promise((resolve) => {
    socket.on('step', (p: { n: number; pad: string }) => {
      got.push(p)
      if (got.length === count) resolve(got)
    })
  })
}

describe('writes gathered per tick', () => {
  it.each([['websocket'], ['polling']] as const)('over %s, every event of bursts in one tick and across ticks arrives whole and in order, and acks still answer', async (transport) => {
    joined.length = 0
    const client = await open([transport])
    // Large enough to fill the socket's buffer, so that flushes also wait for drains.
    const pad = 'x'.repeat(200_000)
    const all = received(client, 60)
    for (let burst = 0; burst < 6; burst++) {
      // Event 23 is burst 2, `i` 3, and so carries the large pad, as do `i` 0, 6 and 9; the length
      // check below repeats this rule with `i % 10`.
      for (let i = 0; i < 10; i++) ioServer.to('room').emit('step', { n: burst * 10 + i, pad: i % 3 === 0 ? pad : '' })
      // Ends the tick, so the pending flush runs before the next burst is emitted.
      await new Promise((r) => setImmediate(r))
    }
    const got = await all
    expect(got.map((p) => p.n)).toEqual(Array.from({ length: 60 }, (_, i) => i))
    expect(got.every((p, i) => p.pad.length === ((i % 10) % 3 === 0 ? 200_000 : 0))).toBe(true)
    expect(await client.timeout(2000).emitWithAck('echo', 41)).toBe(42)
    client.close()
  })

  it.each([
    ['a websocket', ['websocket']],
    ['a websocket upgraded from polling', ['polling', 'websocket']],
  ] as const)('over %s, a tick of broadcasts and own emits reaches the TCP socket in one write, whole and in order', async (_case, transports) => {
    joined.length = 0
    const client = await open([...transports])
    await expect.poll(() => client.io.engine.transport.name, { timeout: 5000 }).toBe('websocket')
    const conn = joined[0]!.conn as unknown as { transport: { name: string; socket: { _socket: { write: (...a: unknown[]) => boolean } } } }
    // Past the upgrade's own packets, which engine.io sends before the connection is switched over.
    await new Promise((r) => setTimeout(r, 50))
    expect(conn.transport.name).toBe('websocket')
    const raw = conn.transport.socket._socket
    const write = raw.write.bind(raw)
    let writes = 0
    // Counts and still passes the data on, since the events must arrive for the case to finish.
    raw.write = (...args: unknown[]) => { writes++; return write(...args) }
    const all = received(client, 10)
    for (let i = 0; i < 10; i++) {
      // The pad is 80 characters per step but 240 bytes in UTF-8, so a frame length taken from the
      // character count would break the stream. Broadcasts and own emits alternate to show that
      // both keep one common order.
      if (i % 2) ioServer.to('room').emit('step', { n: i, pad: '文字'.repeat(i * 40) })
      else joined[0]!.emit('step', { n: i, pad: '文字'.repeat(i * 40) })
    }
    const got = await all
    expect(got.map((p) => p.n)).toEqual(Array.from({ length: 10 }, (_, i) => i))
    expect(got.map((p) => p.pad.length)).toEqual(Array.from({ length: 10 }, (_, i) => i * 80))
    expect(writes).toBe(1)
    client.close()
  })

  it('leaves no websocket corked once a flush is over (a corked one would hold back every later event)', async () => {
    joined.length = 0
    const client = await open(['websocket'])
    const all = received(client, 3)
    for (let i = 0; i < 3; i++) ioServer.to('room').emit('step', { n: i, pad: '' })
    await all
    const raw = (joined[0]!.conn as unknown as { transport: { socket: { _socket: { writableCorked: number } } } }).transport.socket._socket
    // `writableCorked` is the number of cork calls not yet undone, so 0 means that later writes go
    // straight out.
    expect(raw.writableCorked).toBe(0)
    client.close()
  })
})
