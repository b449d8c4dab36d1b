// What a slow or greedy client may hold: a connection that sends a body a byte at a time, or an address that
// opens connections until the process runs out of files, would keep every other player out.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Log } from '../log.js'

/** Timeouts handed to fastify: the whole request, its headers, and a connection with nothing to say. */
export const HTTP_TIMEOUTS = {
  // A 30 MB video from a slow phone; a slow body is cut long before by the rate below.
  requestTimeout: 5 * 60 * 1000,
  connectionTimeout: 60 * 1000,
  keepAliveTimeout: 10 * 1000,
}
export const HEADERS_TIMEOUT_MS = 15 * 1000

export interface BodyRate {
  /** How often the body's progress is looked at. */
  windowMs: number
  /** Bytes each window must bring while the body is not complete. */
  minBytes: number
}

/** About 1 KB/s: a phone on a poor line sends a hundred times that; a byte every 10 s is cut within one window. */
export const BODY_RATE: BodyRate = { windowMs: 10 * 1000, minBytes: 10 * 1024 }

/**
 * Cuts the connection of a request whose body arrives slower than the rate. It reads the socket's byte count
 * and never the stream itself, so the parsers still get every byte; an upload cut off leaves nothing behind.
 */
export function guardBodyRate(app: FastifyInstance, rate: BodyRate, log: Log): void {
  app.addHook('onRequest', async (req) => {
    const raw = req.raw
    const socket = raw.socket as Socket | null
    const length = Number(raw.headers['content-length'] ?? 0)
    if (!socket || (raw.complete && !(length > 0)) || (!(length > 0) && raw.headers['transfer-encoding'] === undefined)) return
    let seen = socket.bytesRead
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer)
      const now = socket.bytesRead
      if (now - seen < rate.minBytes) {
        clearInterval(timer)
        log.warn('slow request body cut off', { ip: req.ip, path: req.url.split('?')[0].slice(0, 100), bytes: now - seen })
        socket.destroy()
        return
      }
      seen = now
    }, rate.windowMs)
    timer.unref()
    raw.once('close', () => clearInterval(timer))
  })
}

/**
 * Caps the connections one address holds at once, WebSocket upgrades included (they arrive as connections of
 * the same server); a connection past the cap is closed before anything is read from it.
 */
export function capConnectionsPerAddress(server: Server, limit: number, log: Log): { held(address: string): number } {
  const open = new Map<string, number>()
  let noted = 0
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limit) {
      // One line per thousand refusals: a flood is noted, not copied into the log.
      if (noted++ % 1000 === 0) log.warn('connections per address limit hit', { ip: address, limit })
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
  return { held: (address) => open.get(address) ?? 0 }
}
