// Table engine throughput: whole hands per second of one public table (a user who lets every turn run out,
// and two bots), all timings at zero on a manual clock, every step stored in a real database with the hand history.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Server as IoServer, Socket } from 'socket.io'
import { openDatabase } from '../../server/store/db'
import { createAccounts } from '../../server/store/accounts'
import { createTableStore } from '../../server/store/tableStore'
import { createTableSaves } from '../../server/store/tableSaves'
import { createHandHistory } from '../../server/store/handHistory'
import { createTableEngine } from '../../server/table/index'
import { manualClock } from '../../server/testing/manualClock'
import { createMetrics } from '../../server/metrics'

const WARM_UP = 300
const HANDS = 3000

export async function run(): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'))
  const db = openDatabase(dir)
  try {
    const clock = manualClock()
    const accounts = createAccounts(db, clock.now)
    const user = (await accounts.create('benchuser', 'bench-password'))!
    accounts.applyMoves([{ userId: user.id, coinType: 'points', delta: 1_000_000_000 }], 'bench')

    let hands = 0
    const room = { emit: (event: string) => { if (event === 'settlement') hands++ } }
    const io = { to: () => room } as unknown as IoServer
    const handlers = new Map<string, (...args: unknown[]) => void>()
    const socket = { on: (event: string, fn: (...args: unknown[]) => void) => handlers.set(event, fn), emit() {}, join() {}, leave() {} } as unknown as Socket

    const engine = createTableEngine({
      io,
      store: createTableStore(accounts),
      clock,
      saves: createTableSaves(db, accounts, clock.now, createHandHistory(db)),
      // Counted as the server counts them.
      metrics: createMetrics({ tables: () => ({ tables: 0, humans: 0, bots: 0 }), connections: () => ({ users: 0, byTransport: {} }), support: () => ({ waiting: 0, longestWaitMs: 0, serving: 0 }) }).port,
      settings: { turnMs: 15000, botJoinMs: 0, botThinkMs: 0, reviewMs: 0, privateReviewMs: 0, startDelayMs: 0, reservationMs: 1e12, bots: true, seed: 7 },
    }, { dealCardMs: 0, dealSettleMs: 0, showdownMs: 0 })
    const seat = { id: user.id, nickname: user.nickname, avatar: user.avatar }
    engine.attachSocket(socket, seat)
    const { roomId } = engine.matchPublic(seat, 'low', 'points')
    handlers.get('join-room')!({ roomId })

    const playUntil = (count: number) => {
      while (hands < count) {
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
    engine.close()
    return {
      'server.hands_per_s': Math.round(HANDS / seconds),
      'server.table_record_bytes': recordBytes,
      'history.summary_bytes': sizes[Math.floor(sizes.length / 2)] ?? 0,
    }
  } finally {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
