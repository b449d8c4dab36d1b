// Table engine throughput.
// - server.hands_per_s: whole hands per second of one public table (a user who lets every turn run out, and two
//   bots), all timings at zero on a manual clock, every step stored in a real database with the hand history.
// - server.hands_per_s_64_tables: the same, at 64 tables in one engine on the real event loop (every pause at the
//   timers' least delay), where the tables' steps share turns of the loop and so their writes.
// BENCH_SERVER_ROOT points at another checkout to measure its engine with the same bench.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Server as IoServer, Socket } from 'socket.io'
import type * as DbModule from '../../server/store/db'
import type * as AccountsModule from '../../server/store/accounts'
import type * as TableStoreModule from '../../server/store/tableStore'
import type * as TableSavesModule from '../../server/store/tableSaves'
import type * as HistoryModule from '../../server/store/handHistory'
import type * as EngineModule from '../../server/table/index'
import type * as ClockModule from '../../server/testing/manualClock'
import type * as MetricsModule from '../../server/metrics'
import type * as CheckpointerModule from '../../server/store/checkpointer'
import type { Clock } from '../../server/clock'
import type { TableSettings } from '../../server/table/api'

const WARM_UP = 300
const HANDS = 3000
const TABLES = 64
const MANY_WARM_UP_MS = 1000
const MANY_MS = 4000

const ownRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const root = process.env.BENCH_SERVER_ROOT ? path.resolve(process.env.BENCH_SERVER_ROOT) : ownRoot
const load = <T>(file: string) => import(pathToFileURL(path.join(root, file)).href) as Promise<T>

async function modules() {
  return {
    db: await load<typeof DbModule>('server/store/db.ts'),
    accounts: await load<typeof AccountsModule>('server/store/accounts.ts'),
    tableStore: await load<typeof TableStoreModule>('server/store/tableStore.ts'),
    tableSaves: await load<typeof TableSavesModule>('server/store/tableSaves.ts'),
    history: await load<typeof HistoryModule>('server/store/handHistory.ts'),
    engine: await load<typeof EngineModule>('server/table/index.ts'),
    clock: await load<typeof ClockModule>('server/testing/manualClock.ts'),
    metrics: await load<typeof MetricsModule>('server/metrics.ts'),
    checkpointer: await load<typeof CheckpointerModule>('server/store/checkpointer.ts'),
  }
}
type Modules = Awaited<ReturnType<typeof modules>>

const ZERO_PACING = { dealCardMs: 0, dealSettleMs: 0, showdownMs: 0 }

/** An engine over a fresh database, and a count of the hands it settles (as the clients hear of them). */
async function engineOn(m: Modules, dir: string, clock: Clock, settings: TableSettings) {
  const db = m.db.openDatabase(dir)
  // The log is copied into the database beside the engine, as in the server.
  const checkpointer = m.checkpointer.startCheckpointer(db)
  const accounts = m.accounts.createAccounts(db, () => clock.now())
  const counter = { hands: 0 }
  const room = { emit: (event: string) => { if (event === 'settlement') counter.hands++ } }
  const io = { to: () => room } as unknown as IoServer
  const engine = m.engine.createTableEngine({
    io,
    store: m.tableStore.createTableStore(accounts),
    clock,
    saves: m.tableSaves.createTableSaves(db, accounts, () => clock.now(), m.history.createHandHistory(db)),
    // Counted as the server counts them.
    metrics: m.metrics.createMetrics({ tables: () => ({ tables: 0, humans: 0, bots: 0 }), connections: () => ({ users: 0, byTransport: {} }), support: () => ({ waiting: 0, longestWaitMs: 0, serving: 0 }) }).port,
    settings,
  }, ZERO_PACING)
  /** Seats a new user with a lot of chips at a public table; returns its room. */
  const seat = async (name: string) => {
    const user = (await accounts.create(name, 'bench-password'))!
    accounts.applyMoves([{ userId: user.id, coinType: 'points', delta: 1_000_000_000 }], 'bench')
    const handlers = new Map<string, (...args: unknown[]) => void>()
    const socket = { on: (event: string, fn: (...args: unknown[]) => void) => handlers.set(event, fn), emit() {}, join() {}, leave() {} } as unknown as Socket
    const seatUser = { id: user.id, nickname: user.nickname, avatar: user.avatar }
    engine.attachSocket(socket, seatUser)
    const { roomId } = engine.matchPublic(seatUser, 'low', 'points')
    handlers.get('join-room')!({ roomId })
    return roomId
  }
  const close = async () => {
    engine.close()
    await checkpointer?.stop()
    db.close()
  }
  return { db, counter, seat, close, engine }
}

async function oneTable(m: Modules, dir: string) {
  const clock = m.clock.manualClock()
  const { db, counter, seat, close } = await engineOn(m, dir, clock, {
    turnMs: 15000, botJoinMs: 0, botThinkMs: 0, reviewMs: 0, privateReviewMs: 0, startDelayMs: 0, reservationMs: 1e12, bots: true, seed: 7,
  })
  try {
    await seat('benchuser')
    const playUntil = (count: number) => {
      while (counter.hands < count) {
        const due = clock.nextDue()
        if (due === undefined) throw new Error('the table stopped')
        clock.advance(due - clock.now())
      }
    }
    playUntil(WARM_UP)
    const t0 = performance.now()
    playUntil(WARM_UP + HANDS)
    const seconds = (performance.now() - t0) / 1000
    // Stored size of the table in the middle of a hand (the shoe weighs most).
    playUntil(WARM_UP + HANDS + 1)
    while (db.prepare<[], { record: string }>('SELECT record FROM table_rooms').get()!.record.includes('"hand":null') || !clock.nextDue()) clock.advance(clock.nextDue()! - clock.now())
    const recordBytes = db.prepare<[], { n: number }>('SELECT length(CAST(record AS BLOB)) AS n FROM table_rooms').get()!.n
    // The record every finished hand leaves in the history.
    const sizes = db.prepare<[], { n: number }>('SELECT length(CAST(summary AS BLOB)) AS n FROM hand_records ORDER BY n').all().map((r) => r.n)
    return {
      'server.hands_per_s': Math.round(HANDS / seconds),
      'server.table_record_bytes': recordBytes,
      'history.summary_bytes': sizes[Math.floor(sizes.length / 2)] ?? 0,
    }
  } finally {
    await close()
  }
}

async function manyTables(m: Modules, dir: string) {
  const systemClock: Clock = { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) }
  // A turn just longer than a bot's think, so that bots act and the user's turns run out.
  const { counter, seat, close, engine } = await engineOn(m, dir, systemClock, {
    // Real timers take at most 2^31 - 1 ms.
    turnMs: 2, botJoinMs: 0, botThinkMs: 0, reviewMs: 0, privateReviewMs: 0, startDelayMs: 0, reservationMs: 2 ** 31 - 1, bots: true, seed: 7,
  })
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5))
  try {
    const rooms = new Set<string>()
    for (let i = 0; i < TABLES; i++) {
      const roomId = await seat(`benchmany${i}`)
      rooms.add(roomId)
      // The bots sit down, then three reservations that never lapse fill the table: the next user gets a table of their own.
      await tick()
      for (let g = 0; g < 3; g++) {
        if (engine.matchPublic({ id: 1_000_000 + i * 3 + g, nickname: 'x', avatar: '' }, 'low', 'points').roomId !== roomId) throw new Error('a table was shared')
      }
    }
    if (rooms.size !== TABLES) throw new Error('tables were shared')
    await new Promise((resolve) => setTimeout(resolve, MANY_WARM_UP_MS))
    const h0 = counter.hands
    const t0 = performance.now()
    await new Promise((resolve) => setTimeout(resolve, MANY_MS))
    const hands = counter.hands - h0
    return { 'server.hands_per_s_64_tables': Math.round(hands / ((performance.now() - t0) / 1000)) }
  } finally {
    await close()
  }
}

export async function run(): Promise<Record<string, number>> {
  const m = await modules()
  const figures: Record<string, number> = {}
  for (const bench of [oneTable, manyTables]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'))
    try {
      Object.assign(figures, await bench(m, dir))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  return figures
}
