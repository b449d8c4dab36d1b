// Last-seen times: a turn's worth of connects and disconnects is written at once, and none is lost on the way out.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db.js'
import { createAccounts } from './accounts.js'
import { createPlayers } from '../agent/players.js'
import { connected, startHarness } from '../testing/harness.js'
import { systemClock } from '../clock.js'

let dir: string
let db: Db
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-seen-'))
  db = openDatabase(dir)
})
afterEach(() => {
  if (db.open) db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Takes the handle as a parameter because the stop test reads from a second database, not the
 * shared `db`.
 */
const seenOf = (d: Db, id: number) => (d.prepare('SELECT last_seen_at FROM users WHERE id = ?').get(id) as { last_seen_at: string | null }).last_seen_at
const at = (ms: number) => new Date(ms).toISOString()

function setup() {
  let t = 1_000
  // Stands in for the event loop: callbacks handed to `afterTurn` wait here until a test calls
  // `endTurn`.
  const turnEnds: (() => void)[] = []
  const accounts = createAccounts(db, () => t, { afterTurn: (fn) => turnEnds.push(fn) })
  const endTurn = () => {
    // `splice(0)` empties the queue before the first callback runs, so anything registered
    // meanwhile waits for the next `endTurn`.
    for (const fn of turnEnds.splice(0)) fn()
  }
  return { accounts, endTurn, turnEnds, setTime: (ms: number) => (t = ms) }
}

describe('last-seen times', () => {
  it('writes a turn of connects in one batch at its end, the latest time of each user', async () => {
    const { accounts, endTurn, turnEnds, setTime } = setup()
    const users = await Promise.all(['seenA1', 'seenB1', 'seenC1'].map((name) => accounts.create(name, 'secret1')))
    const ids = users.map((u) => u!.id)
    for (const id of ids) accounts.markSeen(id)
    setTime(2_000)
    accounts.markSeen(ids[0]!)
    // Four marks, one callback: only the first mark of a turn schedules the write.
    expect(turnEnds).toHaveLength(1)
    expect(ids.map((id) => seenOf(db, id))).toEqual([null, null, null])
    endTurn()
    expect(ids.map((id) => seenOf(db, id))).toEqual([at(2_000), at(1_000), at(1_000)])
    // The next turn starts a batch of its own.
    setTime(3_000)
    accounts.markSeen(ids[1]!)
    expect(turnEnds).toHaveLength(1)
    endTurn()
    expect(seenOf(db, ids[1]!)).toBe(at(3_000))
  })

  it('writes what is noted when asked, before the turn ends (a close, a reader)', async () => {
    const { accounts, endTurn } = setup()
    const user = (await accounts.create('seenD1', 'secret1'))!
    accounts.markSeen(user.id)
    accounts.flushSeen()
    expect(seenOf(db, user.id)).toBe(at(1_000))
    // The callback from `markSeen` is still queued after the early flush; running it must leave
    // the stored time as it was.
    endTurn()
    expect(seenOf(db, user.id)).toBe(at(1_000))
  })

  it('gives the console the time of a connect made in the same turn', async () => {
    const { accounts, setTime } = setup()
    const user = (await accounts.create('seenE1', 'secret1'))!
    // No test step ends the turn here, so the marked times can reach the reads below only through
    // `beforeRead`.
    const players = createPlayers(db, { roomOf: () => undefined, isOnline: () => true, beforeRead: () => accounts.flushSeen() })
    setTime(5_000)
    accounts.markSeen(user.id)
    expect(players.get(user.id)?.lastSeenAt).toBe(at(5_000))
    // A new time before each read makes `get`, `card` and `search` each prove their own flush; a
    // value left by the previous read would not match.
    setTime(6_000)
    accounts.markSeen(user.id)
    expect(players.card(user.id)?.lastSeenAt).toBe(at(6_000))
    setTime(7_000)
    accounts.markSeen(user.id)
    expect(players.search('seenE1')[0]?.lastSeenAt).toBe(at(7_000))
  })

  it('reports a batch that could not be written and keeps it for the next one', async () => {
    const failures: unknown[] = []
    let t = 1_000
    const accounts = createAccounts(db, () => t, { afterTurn: () => {}, onSeenError: (err) => failures.push(err) })
    const user = (await accounts.create('seenF1', 'secret1'))!
    // Reuses the driver class of `db` to open a second connection to the same file, since a lock
    // held by `db` itself would not block its own writes.
    const other = new (db.constructor as new (file: string) => Db)(path.join(dir, 'morvane.db'))
    try {
      // Takes SQLite's write lock at once, so the flush below cannot write.
      other.exec('BEGIN IMMEDIATE')
      accounts.markSeen(user.id)
      accounts.flushSeen()
      expect(failures).toHaveLength(1)
      other.exec('ROLLBACK')
    } finally {
      // Closing also rolls back an open transaction, so the lock goes even when an expectation
      // fails before the ROLLBACK.
      other.close()
    }
    // The clock moves before the retry: a stored 1000 shows that the batch kept the time of the
    // mark, not of the write.
    t = 2_000
    accounts.flushSeen()
    expect(seenOf(db, user.id)).toBe(at(1_000))
  })

  it('a stop keeps the time of the connections it ends, also one still waiting for its turn to end', async () => {
    let t = Date.parse('2027-01-03T08:00:00.000Z')
    // Turn ends that never come: only the stop itself can write the times.
    const h = await startHarness({ deps: { clock: { ...systemClock, now: () => t, afterTurn: () => {} } } })
    try {
      const user = await h.signUp('seenG100')
      const socket = h.socket(user.token)
      await connected(socket)
      // Sets the stop a minute after the connect, so the expected 08:01 can come only from the
      // disconnect, not from the 08:00 connect.
      t += 60_000
      await h.stop()
      const again = openDatabase(h.dataDir)
      try {
        expect(seenOf(again, user.id)).toBe(at(t))
      } finally {
        again.close()
      }
    } finally {
      await h.close()
    }
  })
})
