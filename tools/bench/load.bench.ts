// The stand-in server under load, in a process of its own: the start document's time while wrong logins
// flood in (beside the same time on a quiet server), and the most playing clients it holds with quick
// acknowledgements. BENCH_SERVER_ROOT points at another checkout to measure its server with the same bench;
// BENCH_LEVELS (client counts, comma-separated) replaces the ramp; BENCH_LOAD (comma-separated parts) runs only those; BENCH_PROF writes the server's CPU profile there.
import { fork, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { startServer, type RunningServer } from '../../e2e/support/server'
import type { Flood } from './load/attacker'

const here = path.dirname(fileURLToPath(import.meta.url))
const ownRoot = path.resolve(here, '..', '..')
const serverRoot = process.env.BENCH_SERVER_ROOT ? path.resolve(process.env.BENCH_SERVER_ROOT) : ownRoot
const tsxLoader = pathToFileURL(path.join(ownRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href
const INVITE = 'BENCH-INVITE'
const fastTables = { TURN_MS: '2000', BOT_JOIN_MS: '300', BOT_THINK_MS: '150', REVIEW_MS: '1500', PRIVATE_REVIEW_MS: '1500', START_DELAY_MS: '300', RESERVATION_MS: '10000' }

// The bench's own data folder and server root, its log kept out of memory; the server's own timings unless given.
const startBenchServer = (dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> => startServer({
  serverRoot,
  nodeArgs: process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [],
  dropStdout: true,
  defaults: {},
  env: { DATA_DIR: dataDir, INVITE_CODES: INVITE, ...env },
})

const p95 = (xs: number[]) => {
  if (xs.length === 0) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
}

async function documentTimes(url: string, n: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    const res = await fetch(url + '/')
    await res.arrayBuffer()
    times.push(performance.now() - t0)
  }
  return times
}

/** The p95 of what `probe` times (the start document by default) while `inFlight` wrong logins always wait for their answer. */
async function underFlood(
  url: string, inFlight: number, body: (i: number) => unknown, headers: (i: number) => Record<string, string> = () => ({}),
  probe: () => Promise<number[]> = () => documentTimes(url, 200),
): Promise<number> {
  let running = true
  let sent = 0
  const loop = async (k: number) => {
    while (running) {
      const i = sent++
      try {
        const res = await fetch(url + '/api/user/login', { method: 'POST', headers: { 'content-type': 'application/json', ...headers(i + k) }, body: JSON.stringify(body(i)) })
        await res.arrayBuffer()
      } catch {
        // A refused connection is part of a flood.
      }
    }
  }
  const loops = Array.from({ length: inFlight }, (_, k) => loop(k))
  await new Promise((r) => setTimeout(r, 300))
  const times = await probe()
  running = false
  await Promise.all(loops)
  return p95(times)
}

/** Wrong logins kept in flight from ever new addresses. */
const SPREAD_IN_FLIGHT = 400

async function floodFigures(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'))
  const server = await startBenchServer(dataDir, { BOTS: '0', TRUST_PROXY: '127.0.0.1' })
  try {
    await fetch(server.url + '/api/user/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'victim01', password: 'secret1', inviteCode: INVITE }) })
    // The account's owner, from the address it signed in from before, signed in once before the floods.
    const home = { 'content-type': 'application/json', 'x-forwarded-for': '192.168.7.7' }
    const ownLogin = async () => {
      const t0 = performance.now()
      const res = await fetch(server.url + '/api/user/login', { method: 'POST', headers: home, body: JSON.stringify({ username: 'victim01', password: 'secret1' }) })
      const { code } = (await res.json()) as { code: number }
      return code === 200 ? performance.now() - t0 : 10_000
    }
    await ownLogin()
    await documentTimes(server.url, 50)
    const quiet = p95(await documentTimes(server.url, 200))
    // One attacker at one account, as measured from outside.
    const flood = await underFlood(server.url, 64, (i) => ({ username: 'victim01', password: `wrong${i}x` }))
    // Every try from a new address at a new name, so that each one is hashed: the hashing itself must not starve file reads.
    const spreadBody = (i: number) => ({ username: `spread${i}x`, password: 'wrong1x' })
    const spreadFrom = (i: number) => ({ 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` })
    const spread = await underFlood(server.url, SPREAD_IN_FLIGHT, spreadBody, spreadFrom)
    // The owner again while the spread flood fills the hashing.
    const own = await underFlood(server.url, SPREAD_IN_FLIGHT, spreadBody, spreadFrom, async () => {
      const times: number[] = []
      for (let i = 0; i < 10; i++) times.push(await ownLogin())
      return times
    })
    return {
      'server.static_quiet_p95_ms': quiet, 'server.login_flood_static_p95_ms': flood, 'server.login_flood_spread_static_p95_ms': spread, 'server.login_under_flood_ms': own,
    }
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Accounts and sessions written straight into the database: hashing thousands of passwords would be most of the run. */
function seedSessions(dataDir: string, count: number): { id: number; token: string }[] {
  const db = new Database(path.join(dataDir, 'morvane.db'))
  const columns = (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name)
  const addUser = db.prepare('INSERT INTO users (username, nickname, avatar, pass_salt, pass_hash, points, diamonds, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const addSession = columns.includes('last_seen_ms')
    ? db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_ms) VALUES (?, ?, ?, ?)')
    : db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
  const seeds: { id: number; token: string }[] = []
  const at = new Date().toISOString()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const info = addUser.run(`bench${i}`, `bench${i}`, '/static/avatars/avatar-01.svg', randomBytes(16), randomBytes(64), 1_000_000, 1000, at)
      const id = Number(info.lastInsertRowid)
      const token = randomBytes(32).toString('base64url')
      const hash = createHash('sha256').update(token, 'utf8').digest('hex')
      if (columns.includes('last_seen_ms')) addSession.run(hash, id, at, Date.now())
      else addSession.run(hash, id, at)
      seeds.push({ id, token })
    }
  })()
  db.close()
  return seeds
}

/** CPU time the process has used (its threads together, or with `thread` its main thread alone: JavaScript runs
 *  there, the collector's and SQLite's helpers beside it), from Linux's /proc; NaN elsewhere. */
function serverCpuMs(pid: number, thread = false): number {
  try {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in clock ticks (100 a second).
    const fields = fs.readFileSync(thread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return NaN
  }
}

interface Worker { child: ChildProcess; next<T>(): Promise<T> }

function startWorker(url: string, script = 'clients.ts'): Promise<Worker> {
  const child = fork(path.join(here, 'load', script), [], { execArgv: ['--import', tsxLoader], env: { ...process.env, BENCH_URL: url } })
  const waiting: ((m: unknown) => void)[] = []
  const queued: unknown[] = []
  child.on('message', (m) => {
    const w = waiting.shift()
    if (w) w(m)
    else queued.push(m)
  })
  const next = <T>() => new Promise<T>((resolve) => {
    if (queued.length) resolve(queued.shift() as T)
    else waiting.push(resolve as (m: unknown) => void)
  })
  return next<{ ready: boolean }>().then(() => ({ child, next }))
}

const LEVELS = process.env.BENCH_LEVELS ? process.env.BENCH_LEVELS.split(',').map(Number) : [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000]

interface Ramp {
  levels: number[]
  env: Record<string, string>
  /** Each step's newcomers all at once, measured straight away; otherwise fifty at a time, then a pause. */
  crowd: boolean
  label: string
}

/** Adds clients level by level; the most held with every one connected and an acknowledgement p95 under 100 ms. */
async function holdClients(ramp: Ramp): Promise<{ held: number; ackP95: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'))
  let server = await startBenchServer(dataDir, ramp.env)
  await server.stop()
  const seeds = seedSessions(dataDir, ramp.levels[ramp.levels.length - 1])
  server = await startBenchServer(dataDir, ramp.env)
  const workers = await Promise.all(Array.from({ length: 4 }, () => startWorker(server.url)))
  let held = 0
  let heldP95 = 0
  let given = 0
  try {
    for (const level of ramp.levels) {
      const batch = seeds.slice(given, level)
      given = level
      const replies = await Promise.all(workers.map((w, i) => {
        w.child.send({ add: batch.filter((_, k) => k % workers.length === i), crowd: ramp.crowd })
        return w.next<{ failed: number; reasons: Record<string, number> }>()
      }))
      const failed = replies.reduce((n, r) => n + r.failed, 0)
      const reasons: Record<string, number> = {}
      for (const r of replies) for (const [k, n] of Object.entries(r.reasons)) reasons[k] = (reasons[k] ?? 0) + n
      // A crowd is measured while its first hands are dealt, where lockstep would show.
      if (!ramp.crowd) await new Promise((r) => setTimeout(r, 2000))
      const cpu0 = serverCpuMs(server.pid)
      const main0 = serverCpuMs(server.pid, true)
      const t0 = performance.now()
      // The main thread second by second: tables dealing in step show as seconds at a full core between quiet ones.
      const seconds: number[] = []
      let last = { cpu: main0, at: t0 }
      const perSecond = setInterval(() => {
        const now = { cpu: serverCpuMs(server.pid, true), at: performance.now() }
        seconds.push((now.cpu - last.cpu) / (now.at - last.at))
        last = now
      }, 1000)
      const measured = await Promise.all(workers.map((w) => {
        w.child.send({ measure: ramp.crowd ? 8000 : 6000 })
        return w.next<{ samples: number[]; connected: number; cpuShare: number }>()
      }))
      const serverShare = (serverCpuMs(server.pid) - cpu0) / (performance.now() - t0)
      const mainShare = (serverCpuMs(server.pid, true) - main0) / (performance.now() - t0)
      clearInterval(perSecond)
      const pct = (x: number) => (x * 100).toFixed(0)
      // A worker near one core's worth would be timing its own queue, not the server.
      const busiest = Math.max(...measured.map((m) => m.cpuShare))
      const ackP95 = p95(measured.flatMap((m) => m.samples))
      const connected = measured.reduce((n, m) => n + m.connected, 0)
      process.stderr.write(`server bench${ramp.label}: ${level} clients, ${connected} connected, ${failed} failed, ack p95 ${ackP95.toFixed(1)} ms, server at ${(serverShare * 100).toFixed(0)} % of a core (main thread ${pct(mainShare)} %, by second ${pct(Math.min(...seconds))}-${pct(Math.max(...seconds))} %), busiest worker at ${(busiest * 100).toFixed(0)} % of a core${failed ? ` (${JSON.stringify(reasons)})` : ''}\n`)
      if (failed > 0 || connected < level || !(ackP95 < 100)) break
      held = level
      heldP95 = ackP95
    }
  } finally {
    for (const w of workers) w.child.send({ stop: true })
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { held, ackP95: heldP95 }
}

async function clientsHeld(): Promise<Record<string, number>> {
  const { held, ackP95 } = await holdClients({ levels: LEVELS, env: { ...fastTables, BOTS: '1' }, crowd: false, label: '' })
  return { 'server.clients_held': held, 'server.clients_held_ack_p95_ms': ackP95 }
}

const CROWD_LEVELS = process.env.BENCH_CROWD_LEVELS ? process.env.BENCH_CROWD_LEVELS.split(',').map(Number) : [2000, 4000, 7000, 10000]

/** The most clients held at the server's own table timings when each step's newcomers all arrive at once. */
async function clientsHeldCrowd(): Promise<Record<string, number>> {
  const { held } = await holdClients({ levels: CROWD_LEVELS, env: { BOTS: '1' }, crowd: true, label: ', crowd' })
  return { 'server.clients_held_crowd': held }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Bystanders at tables timing their acknowledgements, quiet and while one player floods from one connection at
 * a time (reconnecting when cut, as the client does): 55,000 events at once, 1,800 events carrying two 60 KB
 * attachments at once, and a stream of such events. Each process is apart, so neither the attacker's loop nor the bystanders' shares a thread
 * with the server or with each other.
 */
async function floodBystanders(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'))
  let server = await startBenchServer(dataDir, { BOTS: '1' })
  await server.stop()
  const seeds = seedSessions(dataDir, 9)
  server = await startBenchServer(dataDir, { BOTS: '1' })
  const bystanders = await startWorker(server.url)
  const attacker = await startWorker(server.url, 'attacker.ts')
  try {
    bystanders.child.send({ syncEveryMs: 200, add: seeds.slice(1), crowd: false })
    const { failed } = await bystanders.next<{ failed: number }>()
    if (failed > 0) throw new Error(`${failed} bystanders failed to sit`)
    await sleep(3000)
    const windows: [string, number, number][] = []
    const quietFrom = Date.now()
    await sleep(5000)
    windows.push(['quiet', quietFrom, Date.now()])
    const floods = [
      { name: 'events', events: 55_000 },
      { name: 'binary', events: 1800, attachmentBytes: 60 * 1024 },
      // A stream of attachments, coming back each time it is cut, until its time is up.
      { name: 'binary stream', events: 1e9, attachmentBytes: 60 * 1024, slice: 20, maxMs: 6000 },
    ]
    for (const { name, ...flood } of floods) {
      const from = Date.now()
      attacker.child.send({ flood: { token: seeds[0].token, maxMs: 10_000, ...flood } satisfies Flood })
      const done = await attacker.next<{ sent: number; connections: number; cut: number; ms: number }>()
      // The issue's own figure held for 3 s: a flood cut sooner is still measured that long.
      const to = Math.max(Date.now(), from + 3000)
      await sleep(to - Date.now())
      windows.push([name, from, to])
      process.stderr.write(`server bench, flood: ${name}: ${done.sent} events sent over ${done.connections} connections, ${done.cut} cut by the server, in ${done.ms.toFixed(0)} ms\n`)
      await sleep(2000)
    }
    // Acknowledgements still outstanding time out after 5 s and count at that.
    await sleep(5500)
    const p95s: Record<string, number> = {}
    for (const [name, from, to] of windows) {
      bystanders.child.send({ between: [from, to] })
      const { samples, connected } = await bystanders.next<{ samples: number[]; connected: number }>()
      p95s[name] = p95(samples)
      process.stderr.write(`server bench, flood: ${name}: ${samples.length} acks, p95 ${p95s[name].toFixed(1)} ms, max ${Math.max(...samples).toFixed(1)} ms, ${connected} bystanders connected\n`)
    }
    return {
      'server.quiet_bystander_ack_p95_ms': p95s.quiet,
      'server.flood_bystander_ack_p95_ms': Math.max(...floods.map((f) => p95s[f.name])),
    }
  } finally {
    bystanders.child.send({ stop: true })
    attacker.child.send({ stop: true })
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const PARTS: Record<string, () => Promise<Record<string, number>>> = { logins: floodFigures, bystanders: floodBystanders, held: clientsHeld, crowd: clientsHeldCrowd }

export async function run(): Promise<Record<string, number>> {
  const only = process.env.BENCH_LOAD?.split(',')
  const figures: Record<string, number> = {}
  for (const [name, part] of Object.entries(PARTS)) if (!only || only.includes(name)) Object.assign(figures, await part())
  return figures
}
