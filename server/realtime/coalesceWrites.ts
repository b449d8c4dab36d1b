// Engine.io hands a connection's packets to the WebSocket as soon as each is emitted, one frame and one system call
// apiece, and a table step emits several. Flushing once at the end of the tick and corking the TCP socket for that
// flush sends them in one write; the frames and their order stay exactly the same.
import type { Server as IoServer } from 'socket.io'

interface RawSocket { cork(): void; uncork(): void; writableCorked: number; destroyed: boolean }
interface EngineConn {
  transport: { name: string; socket?: { _socket?: RawSocket } }
  flush(): void
  on(event: 'flush' | 'drain', fn: () => void): void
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
    let corked: RawSocket | undefined
    const release = () => {
      const raw = corked
      corked = undefined
      if (raw && raw.writableCorked > 0) raw.uncork()
    }
    conn.on('flush', () => {
      // A flush that threw before its drain must not leave the socket corked for good.
      release()
      // ws keeps its TCP socket in `_socket`; without it (polling, another ws) nothing changes.
      const raw = conn.transport.name === 'websocket' ? conn.transport.socket?._socket : undefined
      if (!raw || raw.destroyed || typeof raw.cork !== 'function') return
      raw.cork()
      corked = raw
    })
    // Emitted right after the transport took the packets.
    conn.on('drain', release)
  })
}
