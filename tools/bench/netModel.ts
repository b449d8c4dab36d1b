// A phone's network as a TCP proxy: every connection pays a round trip to open, every byte a one-way delay, and
// all connections share one link's bandwidth in each direction, as on a real line. Unlike the browser's own
// throttling, a second connection costs what it costs on a phone, so a page of two scripts is no longer as cheap
// as a page of one.
import net, { type AddressInfo } from 'node:net'

export interface LinkModel {
  rttMs: number
  downBytesPerS: number
  upBytesPerS: number
}

/** 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up: the start bench's slow phone. */
export const PHONE_LINK: LinkModel = { rttMs: 150, downBytesPerS: (1.6 * 1024 * 1024) / 8, upBytesPerS: (750 * 1024) / 8 }

/** One direction of the line: bytes leave in order, one after another, and arrive half a round trip later. */
class Direction {
  private freeAt = 0
  private readonly queue: { due: number; write: () => void }[] = []
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly bytesPerMs: number, private readonly delayMs: number) {}

  send(bytes: number, write: () => void): void {
    const now = performance.now()
    this.freeAt = Math.max(now, this.freeAt) + bytes / this.bytesPerMs
    this.queue.push({ due: this.freeAt + this.delayMs, write })
    this.arm()
  }

  private arm(): void {
    if (this.timer || this.queue.length === 0) return
    this.timer = setTimeout(() => {
      this.timer = null
      const now = performance.now()
      while (this.queue.length > 0 && this.queue[0].due <= now + 0.5) this.queue.shift()!.write()
      this.arm()
    }, Math.max(0, this.queue[0].due - performance.now()))
  }
}

export interface Proxy {
  url: string
  close(): Promise<void>
}

/** A proxy on a free local port in front of `target` (host:port), shaping traffic as `model` says. */
export function shapedProxy(targetPort: number, model: LinkModel = PHONE_LINK): Promise<Proxy> {
  const down = new Direction(model.downBytesPerS / 1000, model.rttMs / 2)
  const up = new Direction(model.upBytesPerS / 1000, model.rttMs / 2)
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    client.pause()
    sockets.add(client)
    const upstream = net.connect(targetPort, '127.0.0.1')
    sockets.add(upstream)
    const drop = () => { client.destroy(); upstream.destroy() }
    client.on('error', drop)
    upstream.on('error', drop)
    client.on('close', () => { sockets.delete(client); up.send(0, () => upstream.end()) })
    upstream.on('close', () => { sockets.delete(upstream); down.send(0, () => client.end()) })
    client.on('data', (chunk) => up.send(chunk.length, () => { if (!upstream.destroyed) upstream.write(chunk) }))
    upstream.on('data', (chunk) => down.send(chunk.length, () => { if (!client.destroyed) client.write(chunk) }))
    // the handshake's round trip before the first byte can go
    setTimeout(() => client.resume(), model.rttMs)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    resolve({
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => new Promise((done) => {
        for (const s of sockets) s.destroy()
        server.close(() => done())
      }),
    })
  }))
}
