// A child process of the server bench: one signed-in player flooding the server from one connection at a time,
// reconnecting as the ordinary client does when it is cut, until its events are all sent or its time is up.
// The parent sends { flood }; this process answers { sent, connections, ms } when done.
import { io } from 'socket.io-client'

export interface Flood {
  token: string
  /** Events to send in all. */
  events: number
  /** Binary attachments of this many bytes on each event (two of them), or none. */
  attachmentBytes?: number
  /** Events handed to a connection in one go; all that are left when not given. */
  slice?: number
  /** The flood ends after this long even with events left. */
  maxMs: number
}

const url = process.env.BENCH_URL!

async function flood(f: Flood): Promise<{ sent: number; connections: number; cut: number; ms: number }> {
  const t0 = performance.now()
  const socket = io(url, { transports: ['websocket'], auth: { variant: 'normal', token: f.token }, forceNew: true, reconnectionDelay: 100, reconnectionDelayMax: 500 })
  const attachment = f.attachmentBytes ? Buffer.alloc(f.attachmentBytes, 7) : undefined
  let sent = 0
  let connections = 0
  let cut = 0
  socket.on('connect', () => { connections++ })
  socket.on('disconnect', () => { cut++ })
  await new Promise<void>((resolve) => {
    const pump = () => {
      if (sent >= f.events || performance.now() - t0 > f.maxMs) return resolve()
      // Only what the open connection takes: emits while cut off would queue in the client, not reach the server.
      if (socket.connected) {
        // Between slices this process's loop turns, so the socket notices being cut and comes back.
        const end = Math.min(f.events, sent + (f.slice ?? f.events))
        for (; sent < end; sent++) {
          if (attachment) socket.emit('support-message', { content: 'x', image: attachment, video: attachment })
          else socket.emit('balance-watch', {})
        }
      }
      setImmediate(pump)
    }
    pump()
  })
  // The last connection's cut comes once the server has read that far.
  if (socket.connected) await new Promise((r) => { socket.once('disconnect', r); setTimeout(r, 2000) })
  socket.close()
  return { sent, connections, cut, ms: performance.now() - t0 }
}

process.on('message', (msg: { flood?: Flood; stop?: boolean }) => {
  if (msg.flood) void flood(msg.flood).then((r) => process.send!(r))
  if (msg.stop) process.exit(0)
})
process.send!({ ready: true })
