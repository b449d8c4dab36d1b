// The stand-in server as its own process, for rows that kill it, lock its database or flood it.
import fs from 'node:fs'
import http from 'node:http'
import type net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { io, type Socket } from 'socket.io-client'
import { freePort, startServer, type ServerOptions } from '../e2e/support/server'
import { actOnTurns } from '../e2e/support/turns'

export const INVITE = 'PROOF-INVITE'

export interface ServerProcess {
  url: string
  dataDir: string
  output(): string
  /** kill -9: no shutdown of any kind. */
  kill(): Promise<void>
  /** Starts again on the same data folder and port. */
  restart(): Promise<void>
  stop(): Promise<void>
}

export async function startServerProcess(env: Record<string, string> = {}, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-proof-'))): Promise<ServerProcess> {
  const opts: ServerOptions = {
    port: await freePort(),
    // The server's own timings and log: the rows set what they need.
    defaults: {},
    env: { DATA_DIR: dataDir, INVITE_CODES: INVITE, SERVE_DIR: path.join(dataDir, 'no-client'), TRUST_PROXY: '127.0.0.1', BOTS: '0', ...env },
  }
  let running = await startServer(opts)
  // What earlier processes on this data folder wrote, before a restart.
  let earlier = ''
  return {
    url: running.url,
    dataDir,
    output: () => earlier + running.output(),
    kill: () => running.kill(),
    async restart() {
      earlier += running.output()
      running = await startServer(opts)
    },
    async stop() {
      await running.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function post<T = unknown>(url: string, route: string, body: unknown, token?: string, address?: string): Promise<{ code: number; message?: string; data?: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  if (address) headers['x-forwarded-for'] = address
  const res = await fetch(url + route, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message?: string; data?: T }
}

export async function get<T = unknown>(url: string, route: string, token: string): Promise<{ code: number; data?: T }> {
  const res = await fetch(url + route, { headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; data?: T }
}

let seq = 0
export async function account(url: string, prefix = 'proof'): Promise<{ id: number; token: string; username: string }> {
  const username = `${prefix}${process.pid % 1000}${String(++seq).padStart(4, '0')}`
  const reg = await post(url, '/api/user/register', { username, password: 'secret1', inviteCode: INVITE }, undefined, `10.200.${seq % 250}.1`)
  if (reg.code !== 200) throw new Error(`register: ${reg.message}`)
  const login = await post<{ id: number; token: string }>(url, '/api/user/login', { username, password: 'secret1' }, undefined, `10.201.${seq % 250}.1`)
  if (!login.data) throw new Error(`login: ${login.message}`)
  return { ...login.data, username }
}

export interface GameStateSeen { phase?: string; currentActor?: unknown; firstBetAmount?: number; round?: number; turnId?: number; turnDeadline?: number; serverNow?: number }

/** A scripted player at a public table: calls, opens with the smallest bet, never kicks. */
export function seat(url: string, user: { id: number; token: string }, roomId: string, onState: (s: GameStateSeen) => void = () => {}): Socket {
  const socket = io(url, { transports: ['websocket'], auth: { variant: 'normal', token: user.token }, reconnection: false, forceNew: true })
  socket.on('connect', () => {
    socket.emit('identify', { userId: user.id, roomId })
    socket.emit('join-room', { roomId, userId: user.id, nickname: 'p', avatar: '/static/avatars/avatar-01.svg' })
  })
  actOnTurns(socket, user.id, roomId, () => 60, { onState })
  return socket
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 20000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await check()) return
    await sleep(25)
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** Two fresh accounts matched into one public table. */
export async function matchTwo(s: ServerProcess, prefix = 'pair') {
  const a = await account(s.url, `${prefix}a`)
  const b = await account(s.url, `${prefix}b`)
  const match = async (token: string) => (await post<{ roomId: string }>(s.url, '/api/room/match', { zone: 'low', coinType: 'points' }, token)).data!.roomId
  const roomId = await match(a.token)
  if ((await match(b.token)) !== roomId) throw new Error('the two were matched into different tables')
  return { a, b, roomId }
}

export async function pointsOf(url: string, users: { token: string }[]): Promise<number[]> {
  return Promise.all(users.map(async (u) => (await get<{ points: number }>(url, '/api/user/me', u.token)).data!.points))
}

/**
 * The chips of the accounts while no hand holds any: read inside one settled review (or while the table
 * waits for players), confirmed by the same state still being the latest after the read.
 */
export async function chipsBetweenHands(url: string, users: { token: string }[], latest: () => GameStateSeen | undefined, timeoutMs = 60000): Promise<number> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    const before = latest()
    if (before?.phase === 'settled' || before?.phase === 'deal_step_0') {
      const points = await pointsOf(url, users)
      const after = latest()
      if (after === before) return points.reduce((x, y) => x + y, 0)
    }
    await sleep(15)
  }
  throw new Error('no settled review long enough to read the balances in')
}

/** A front for the server that passes plain HTTP and refuses every WebSocket upgrade, as some networks do. */
export async function withoutWebSocket(target: string): Promise<{ url: string; upgradesRefused(): number; close(): Promise<void> }> {
  const { hostname, port } = new URL(target)
  let refused = 0
  const front = http.createServer((req, res) => {
    const back = http.request({ hostname, port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    back.on('error', () => res.destroy())
    req.pipe(back)
  })
  front.on('upgrade', (_req, socket) => {
    refused += 1
    socket.destroy()
  })
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
  const { port: own } = front.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${own}`,
    upgradesRefused: () => refused,
    close: () => new Promise((resolve) => { front.closeAllConnections(); front.close(() => resolve()) }),
  }
}
