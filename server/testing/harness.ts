// Starts the app in-process on 127.0.0.1:0 with a temporary data folder, for the server's tests.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { io as connectSocket, type Socket as ClientSocket } from 'socket.io-client'
import { createApp, type AppDeps, type MorvaneApp } from '../app.js'
import { loadConfig } from '../config.js'
import { silentLog } from '../log.js'

/**
 * startHarness puts this code into INVITE_CODES and signUp registers with it, so the two agree
 * unless a test overrides that variable through opts.env.
 */
export const TEST_INVITE = 'TEST-CODE'

/**
 * `status` is the HTTP status, while `body.code` is the application's own result code; signUp and
 * agentLogin judge success by the body.
 */
export interface Reply<T = unknown> {
  status: number
  body: { code: number; message?: string; data?: T }
  headers: Headers
}

export interface Harness {
  app: MorvaneApp
  url: string
  /** With METRICS_PORT set. */
  metricsUrl?: string
  dataDir: string
  api<T = unknown>(method: 'GET' | 'POST', route: string, body?: unknown, token?: string): Promise<Reply<T>>
  upload<T = unknown>(route: string, field: string, bytes: Uint8Array, fileName: string, token: string): Promise<Reply<T>>
  /** Registers and logs in; returns the session record. */
  signUp(username: string, password?: string): Promise<{ id: number; token: string; points: number; diamonds: number }>
  socket(token: string, namespace?: string): ClientSocket
  /** Logs into the console; returns the Cookie header value its session rides on. */
  agentLogin(password?: string, name?: string): Promise<string>
  /** A console request as the console's page sends it: the cookie, its own Origin, JSON. */
  agentApi<T = unknown>(method: 'GET' | 'POST', route: string, cookie: string, body?: unknown): Promise<Reply<T>>
  /** The console's realtime connection, on the cookie. */
  agentSocket(cookie: string): ClientSocket
  /** Stops the server; the data folder stays for a restart. */
  stop(): Promise<void>
  /** Stops the server as kill -9 would (no table written on the way out); the data folder stays for a restart. */
  crash(): Promise<void>
  /** Stops and removes the data folder. */
  close(): Promise<void>
}

export async function startHarness(opts: { env?: Record<string, string>; deps?: AppDeps; dataDir?: string } = {}): Promise<Harness> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-test-'))
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    INVITE_CODES: TEST_INVITE,
    AGENT_PASSWORD: 'agent-secret',
    SERVE_DIR: path.join(dataDir, 'no-client'),
    BOTS: '0',
    // Tests open many accounts and connections from one address; the limits' own tests set them back.
    REGISTER_PER_ADDRESS: '100000',
    REGISTER_PER_MINUTE: '100000',
    CONNECTIONS_PER_ADDRESS: '100000',
    ...opts.env,
  })
  const app = createApp(config, { log: silentLog, ...opts.deps })
  const { url, metricsUrl } = await app.listen()
  const sockets: ClientSocket[] = []

  async function api<T>(method: 'GET' | 'POST', route: string, body?: unknown, token?: string): Promise<Reply<T>> {
    const headers: Record<string, string> = {}
    if (token !== undefined) headers.authorization = `Bearer ${token}`
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return { status: res.status, body: (await res.json()) as Reply<T>['body'], headers: res.headers }
  }

  let stopped = false
  const end = (how: 'close' | 'crash') => async () => {
    if (stopped) return
    stopped = true
    // A crash drops the server first: a client's goodbye must not reach it while it can still write.
    if (how === 'crash') await app.crash()
    for (const s of sockets) s.disconnect()
    await app.close()
  }
  const stop = end('close')

  async function agentApi<T>(method: 'GET' | 'POST', route: string, cookie: string, body?: unknown): Promise<Reply<T>> {
    const headers: Record<string, string> = { origin: url }
    if (cookie !== '') headers.cookie = cookie
    if (method === 'POST') headers['content-type'] = 'application/json'
    const res = await fetch(url + route, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
    return { status: res.status, body: (await res.json()) as Reply<T>['body'], headers: res.headers }
  }

  return {
    app,
    url,
    metricsUrl,
    dataDir,
    api,
    agentApi,
    async agentLogin(password = 'agent-secret', name = '小莫') {
      const res = await agentApi('POST', '/api/agent/login', '', { password, name })
      const cookie = res.headers.get('set-cookie') ?? ''
      if (res.body.code !== 200 || cookie === '') throw new Error(`console login: ${res.body.message}`)
      return cookie.split(';')[0]
    },
    agentSocket(cookie) {
      const socket = connectSocket(url + '/agent', { extraHeaders: { cookie, origin: url }, transports: ['websocket'], reconnection: false, forceNew: true })
      sockets.push(socket)
      return socket
    },
    async upload<T>(route: string, field: string, bytes: Uint8Array, fileName: string, token: string): Promise<Reply<T>> {
      const form = new FormData()
      form.append(field, new Blob([Buffer.from(bytes)]), fileName)
      const res = await fetch(url + route, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
      return { status: res.status, body: (await res.json()) as Reply<T>['body'], headers: res.headers }
    },
    async signUp(username, password = 'secret123') {
      const reg = await api('POST', '/api/user/register', { username, password, inviteCode: TEST_INVITE })
      if (reg.body.code !== 200) throw new Error(`register ${username}: ${reg.body.message}`)
      const login = await api<{ id: number; token: string; points: number; diamonds: number }>('POST', '/api/user/login', { username, password })
      if (!login.body.data) throw new Error(`login ${username}: ${login.body.message}`)
      return login.body.data
    },
    socket(token, namespace = '') {
      const socket = connectSocket(url + namespace, { auth: { variant: 'normal', token }, transports: ['websocket'], reconnection: false, forceNew: true })
      sockets.push(socket)
      return socket
    },
    stop,
    crash: end('crash'),
    async close() {
      await stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Starts a multipart upload of one file and sends only its opening, announcing far more; resolves with the
 * open connection, for tests of uploads in flight and cut off.
 */
export function startUpload(url: string, route: string, headers: Record<string, string>, opening: Uint8Array, field = 'image'): Promise<net.Socket> {
  const { port } = new URL(url)
  const boundary = 'xxBOUNDARYxx'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // The announced 5000000 bytes never arrive and the closing boundary is never sent, so the
      // server keeps waiting for the rest of the file.
      socket.write(
        `POST ${route} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n${lines}` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n${head}`,
      )
      socket.write(opening, () => resolve(socket))
    })
    // Without a listener, a reset by the server would be thrown as an uncaught error and end the
    // test process.
    socket.on('error', () => {})
  })
}

/** Resolves with the next payload of the event. */
export function nextEvent<T = unknown>(socket: ClientSocket, event: string): Promise<T> {
  // Only events arriving after this call count, so call it before the action that triggers the
  // event and await it afterwards.
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)))
}

export function connected(socket: ClientSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    // An open socket will not emit 'connect' again, so waiting for the event would hang.
    if (socket.connected) return resolve()
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
}

/**
 * Resolves with the first argument the server hands to the acknowledgement callback.
 */
export function emitAck<T = unknown>(socket: ClientSocket, event: string, payload: unknown): Promise<T> {
  return new Promise((resolve) => socket.emit(event, payload, (reply: T) => resolve(reply)))
}

/** A one-pixel PNG, enough for the content check. */
export const PNG_BYTES = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))

/** The opening box of an MP4 file. */
export const MP4_BYTES = Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2'), 0, 0, 0, 8, ...Buffer.from('free')])

/**
 * Shared by the whole module, so names stay distinct even across several harnesses in one process.
 */
let nameCount = 0
/** A fresh valid user name for cases of a table. */
export function freshName(prefix = 'user'): string {
  nameCount += 1
  // The first call gives 'user0001'; past 9999 the number simply grows to five digits.
  return `${prefix}${String(nameCount).padStart(4, '0')}`
}
