// Runs the real server as a child process for browser tests: free port, fresh data folder, short table timings.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SERVER_NODE_FLAGS } from '../../server/nodeFlags'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const E2E_INVITE_CODE = 'E2E-INVITE'

/** Short enough for tests, long enough that a browser can act within a turn. */
export const shortTableTimings: Record<string, string> = {
  TURN_MS: '6000',
  BOT_JOIN_MS: '300',
  BOT_THINK_MS: '150',
  REVIEW_MS: '1500',
  PRIVATE_REVIEW_MS: '1500',
  START_DELAY_MS: '300',
  RESERVATION_MS: '5000',
  TABLE_SEED: '7',
}

export interface RunningServer {
  url: string
  dataDir: string
  inviteCode: string
  /** SIGTERM, and SIGKILL when the process has not exited 5 s later. */
  stop(): Promise<void>
  /** SIGKILL: no shutdown of any kind. */
  kill(): Promise<void>
  /** What the process wrote so far. */
  output(): string
  pid: number
  /** The exit status once the process has exited by itself (null while it runs or when a signal ended it). */
  exitCode(): number | null
}

/** A port that was free a moment ago on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url: string, child: ChildProcess, announced: () => boolean, output: () => string, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new ServerExited(child.exitCode, output())
    // Another process may hold the port (one that was free a moment ago): only our own child's line counts.
    if (announced()) {
      try {
        const res = await fetch(`${url}/api/quick-phrases`)
        if (res.status > 0) return
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not answer within ${timeoutMs} ms:\n${output()}`)
}

class ServerExited extends Error {
  constructor(readonly code: number, readonly output: string) {
    super(`server exited with ${code}:\n${output}`)
  }
}

export interface ServerOptions {
  env?: Record<string, string>
  /** Settings `env` may override; the short table timings and a silent log unless given. */
  defaults?: Record<string, string>
  /** A fixed port, e.g. to start again where a killed process listened. */
  port?: number
  /** The checkout whose server/main.ts runs (tsx still comes from this one). */
  serverRoot?: string
  /** Flags for node before the script, e.g. to profile. */
  nodeArgs?: string[]
  /** Drops the server's standard output instead of keeping it for errors (a load bench's log is large). */
  dropStdout?: boolean
}

// Tests read what they check, not the log; LOG_LEVEL in the environment or `env` turns it back on.
const testDefaults = (): Record<string, string> => ({ ...shortTableTimings, LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent' })

/** Starts server/main.ts with tsx. `env` overrides any setting (including the timings and INVITE_CODES). */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOn(opts.port ?? (await freePort()), opts)
    } catch (err) {
      // A port found free can be taken by another process before the server binds it: try another one.
      const taken = err instanceof ServerExited && err.output.includes('EADDRINUSE')
      if (!taken || opts.port !== undefined || attempt === 3) throw err
    }
  }
}

async function startServerOn(port: number, opts: ServerOptions): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-'))
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    INVITE_CODES: E2E_INVITE_CODE,
    SERVE_DIR: path.join(root, 'dist'),
    // Tests and benches open many accounts and connections from one address.
    REGISTER_PER_ADDRESS: '100000',
    REGISTER_PER_MINUTE: '100000',
    CONNECTIONS_PER_ADDRESS: '100000',
    ...(opts.defaults ?? testDefaults()),
    ...opts.env,
    PORT: String(port),
    DATA_DIR: opts.env?.DATA_DIR ?? dataDir,
  }
  const serverRoot = opts.serverRoot ?? root
  const tsxLoader = path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...(opts.nodeArgs ?? []), '--import', pathToFileURL(tsxLoader).href, path.join(serverRoot, 'server', 'main.ts')], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = `http://127.0.0.1:${port}`
  let output = ''
  let head = ''
  let announced = false
  child.stdout?.on('data', (d: Buffer) => {
    const text = d.toString()
    if (!announced) {
      head += text
      announced = head.includes(`listening on ${url}`)
    }
    if (!opts.dropStdout) output += text
  })
  child.stderr?.on('data', (d: Buffer) => { output += d.toString() })

  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      process.kill(child.pid, 'SIGTERM')
      const timer = setTimeout(() => { if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL') }, 5000)
      await exited
      clearTimeout(timer)
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGKILL')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitForServer(url, child, () => announced, () => output)
  } catch (err) {
    await stop()
    throw err
  }
  const inviteCode = env.INVITE_CODES.split(',')[0].trim()
  return { url, dataDir: env.DATA_DIR, inviteCode, stop, kill, output: () => output, pid: child.pid!, exitCode: () => child.exitCode }
}

export type Envelope<T = Record<string, unknown>> = { code: number; message?: string; data: T }

/** POSTs JSON to the running server and reads its envelope back. */
export async function postJson<T = Record<string, unknown>>(server: { url: string }, route: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const res = await fetch(server.url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

let accountSeq = 0

/** Registers and logs in a fresh account; the login reply's record, as the client stores it. */
export async function signUp(server: Pick<RunningServer, 'url' | 'inviteCode'>, prefix = 'player'): Promise<Record<string, unknown> & { token: string }> {
  const username = `${prefix}${Date.now() % 100000}${++accountSeq}`
  const registered = await postJson(server, '/api/user/register', { username, password: 'secret1', inviteCode: server.inviteCode })
  if (registered.code !== 200) throw new Error(`registering ${username} failed: ${registered.code} ${registered.message ?? ''}`)
  const login = await postJson<Record<string, unknown> & { token: string }>(server, '/api/user/login', { username, password: 'secret1' })
  if (login.code !== 200) throw new Error(`logging in ${username} failed: ${login.code} ${login.message ?? ''}`)
  return login.data
}
