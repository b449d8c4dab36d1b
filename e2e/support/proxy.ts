// A line between the phone and the server that can go silent without closing anything, as a lift or a tunnel
// does, and later reset what was open, as a changed network does.
import net from 'node:net'
import { freePort } from './server'

export interface SilentLine {
  url: string
  /** Nothing passes either way any more, and nothing is closed; new connections are taken and held. */
  silence(): void
  /** Resets every connection that was open, then lets everything through again. */
  restore(): void
  /** Realtime connection attempts so far (the socket.io requests that opened a connection). */
  realtimeAttempts(): number
  close(): Promise<void>
}

export async function startSilentLine(targetPort: number): Promise<SilentLine> {
  const port = await freePort()
  let silent = false
  let attempts = 0
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket | null }>()

  const server = net.createServer((client) => {
    const pair: { client: net.Socket; upstream: net.Socket | null } = { client, upstream: null }
    pairs.add(pair)
    const held: Buffer[] = []
    const connectUpstream = () => {
      const upstream = net.connect(targetPort, '127.0.0.1')
      pair.upstream = upstream
      upstream.on('data', (d: Buffer) => { if (!silent) client.write(d) })
      upstream.on('error', () => client.destroy())
      upstream.on('close', () => client.destroy())
      for (const d of held.splice(0)) upstream.write(d)
    }
    let first = true
    client.on('data', (d: Buffer) => {
      if (first && d.subarray(0, 16).toString('latin1').startsWith('GET /socket.io/')) attempts += 1
      first = false
      if (silent) return
      if (pair.upstream) pair.upstream.write(d)
      else held.push(d)
    })
    client.on('error', () => pair.upstream?.destroy())
    client.on('close', () => {
      pairs.delete(pair)
      pair.upstream?.destroy()
    })
    // a connection made while silent is taken but goes nowhere until the line is back (and then it is reset)
    if (!silent) connectUpstream()
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()))

  return {
    url: `http://127.0.0.1:${port}`,
    silence() {
      silent = true
    },
    restore() {
      for (const pair of [...pairs]) {
        pair.client.resetAndDestroy()
        pair.upstream?.destroy()
      }
      pairs.clear()
      silent = false
    },
    realtimeAttempts: () => attempts,
    close: () => new Promise<void>((resolve) => {
      for (const pair of pairs) {
        pair.client.destroy()
        pair.upstream?.destroy()
      }
      server.close(() => resolve())
    }),
  }
}
