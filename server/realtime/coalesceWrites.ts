// Engine.io hands a connection's packets to the WebSocket as soon as each is emitted, two stream writes and often a
// system call apiece, and a table step emits several. Flushing once at the end of the tick, with the flush's
// frames built into one buffer, sends them in one write; the frames and their order stay exactly the same.
import type { Server as IoServer } from 'socket.io'
import { frameBatch, type OutPacket } from './wsFrames.js'

interface WsTransport {
  name: string
  writable: boolean
  send(packets: OutPacket[]): void
  /** engine.io's own completion of a send: marks the transport writable and emits its drain. */
  _onSentLast?: (err?: Error) => void
  socket?: { readyState: number; _sender?: { sendFrame(list: Buffer[], cb: (err?: Error) => void): void } }
  opts?: { perMessageDeflate?: unknown }
}
interface EngineConn {
  transport: WsTransport
  flush(): void
  on(event: 'upgrade', fn: (transport: WsTransport) => void): void
}

const OPEN = 1

function sendInOneWrite(transport: WsTransport): void {
  const ws = transport.socket
  const done = transport._onSentLast
  // Only the ws transport we know, uncompressed (compressed frames are ws's to build); polling is left as it is.
  if (transport.name !== 'websocket' || transport.opts?.perMessageDeflate || !ws?._sender || typeof done !== 'function') return
  const sender = ws._sender
  const send = transport.send.bind(transport)
  transport.send = (packets) => {
    const frames = ws.readyState === OPEN ? frameBatch(packets) : undefined
    if (!frames) return send(packets)
    transport.writable = false
    sender.sendFrame([frames], done)
  }
}

export function coalesceWrites(io: IoServer): void {
  io.engine.on('connection', (conn: EngineConn) => {
    const flushNow = conn.flush.bind(conn)
    let due = false
    conn.flush = () => {
      if (due) return
      due = true
      process.nextTick(() => {
        due = false
        flushNow()
      })
    }
    sendInOneWrite(conn.transport)
    conn.on('upgrade', sendInOneWrite)
  })
}
