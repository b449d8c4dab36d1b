// Limits on what one connection may send, checked on engine.io's frames before socket.io decodes them: a
// flood past the per-event limits would otherwise still be parsed frame by frame (55,000 events held other
// players' acknowledgements at p95 270 ms), and binary attachments would be gathered and assembled first.
import type { Server as IoServer } from 'socket.io'
import type { Log } from '../log.js'

export interface FrameBudget {
  /** Frames at once, and earned back per second. */
  frames: { burst: number; perSecond: number }
  /** Bytes at once, and earned back per second. */
  bytes: { burst: number; perSecond: number }
}

/**
 * Far above what the per-event limits let through (40 at once, 10 a second), so a client that merely hits
 * those is answered by them; only a flood reaches this and loses its connection.
 */
export const FRAME_BUDGET: FrameBudget = {
  frames: { burst: 400, perSecond: 100 },
  bytes: { burst: 256 * 1024, perSecond: 64 * 1024 },
}

/**
 * The largest message a client sends legitimately is a console agent's support message of 2,000 characters
 * (at most 8 KB as UTF-8) with its envelope; a long-polling request may carry a few buffered ones together.
 */
export const MAX_MESSAGE_BYTES = 32 * 1024

interface EnginePacket {
  type: string
  data?: unknown
}
interface EngineConn {
  readyState: string
  close(discard?: boolean): void
  on(event: 'packet', fn: (packet: EnginePacket) => void): void
  request?: { socket?: { remoteAddress?: string } }
}

// socket.io's packet types as the first character of a text frame: 5 and 6 announce binary attachments.
const BINARY_TYPES = new Set(['5', '6'])

export function guardFrames(io: IoServer, opts: { now: () => number; log: Log; budget?: FrameBudget; refused?: () => void }): void {
  const budget = opts.budget ?? FRAME_BUDGET
  io.engine.on('connection', (conn: EngineConn) => {
    let frames = budget.frames.burst
    let bytes = budget.bytes.burst
    let at = opts.now()
    const cut = (reason: string) => {
      opts.refused?.()
      opts.log.warn('realtime connection cut', { reason, ip: conn.request?.socket?.remoteAddress })
      // Closing now drops every frame still to come; what is buffered for the client is not worth sending.
      conn.close(true)
    }
    conn.on('packet', (packet) => {
      if (packet.type !== 'message' || conn.readyState !== 'open') return
      const data = packet.data
      // No event of ours takes binary: an attachment is refused before it is gathered.
      if (typeof data !== 'string' || BINARY_TYPES.has(data.charAt(0))) return cut('binary')
      const t = opts.now()
      const elapsed = Math.max(0, t - at) / 1000
      at = t
      frames = Math.min(budget.frames.burst, frames + elapsed * budget.frames.perSecond) - 1
      bytes = Math.min(budget.bytes.burst, bytes + elapsed * budget.bytes.perSecond) - data.length
      if (frames < 0 || bytes < 0) cut('flood')
    })
  })
}
