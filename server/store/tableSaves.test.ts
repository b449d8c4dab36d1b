/*
 * Exercises the stored-table writes against a real database in a fresh temporary directory per
 * test. Accounts and saves share one connection, so a chip move and the room record that goes with
 * it can be stored or undone together. Each test therefore reads back both sides: the rows from
 * load(), the balances, and what the balance listener heard. The first suite follows a single room
 * through commit; the second seeds three rooms and drives commitTables, where one room's part may
 * fail by itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db.js'
import { createAccounts, InsufficientChipsError, STARTING_POINTS } from './accounts.js'
import { createTableSaves } from './tableSaves.js'

let dir: string
let db: Db
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-saves-'))
  db = openDatabase(dir)
})
afterEach(() => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('stored tables', () => {
  it('writes the room with its chip moves, and neither when a move would overdraw', async () => {
    const accounts = createAccounts(db, () => 0)
    const saves = createTableSaves(db, accounts, () => 0)
    const a = (await accounts.create('saverA1', 'secret1'))!
    const heard: number[] = []
    // Each call pushes two entries, id then points, so a flat list of two means exactly one
    // announcement.
    accounts.onBalance((id, b) => heard.push(id, b.points))

    saves.commit([{ userId: a.id, coinType: 'points', delta: -5 }], 'table-bet', [{ roomId: 't1', record: 'pot 5' }])
    expect(saves.load()).toEqual([{ roomId: 't1', record: 'pot 5' }])
    expect(heard).toEqual([a.id, STARTING_POINTS - 5])

    // The balance is already 5 short of STARTING_POINTS, so taking the full amount would end at
    // -5. The room keeps 'pot 5' because its record is written inside the transaction of the
    // moves.
    expect(() => saves.commit([{ userId: a.id, coinType: 'points', delta: -STARTING_POINTS }], 'table-bet', [{ roomId: 't1', record: 'pot overdrawn' }])).toThrow(InsufficientChipsError)
    expect(saves.load()).toEqual([{ roomId: 't1', record: 'pot 5' }])
    expect(accounts.balances(a.id)?.points).toBe(STARTING_POINTS - 5)

    saves.commit([], 'table-closed', [{ roomId: 't1', record: null }])
    expect(saves.load()).toEqual([])
  })
})

describe('several tables in one write', () => {
  async function three() {
    const accounts = createAccounts(db, () => 0)
    const saves = createTableSaves(db, accounts, () => 0)
    const users = [(await accounts.create('groupA1', 'secret1'))!, (await accounts.create('groupB1', 'secret1'))!, (await accounts.create('groupC1', 'secret1'))!]
    // Seeding passes no moves and happens before the listener is added, so chip_moves and heard
    // show only what the test itself does.
    saves.commit([], 'table-state', ['t1', 't2', 't3'].map((roomId) => ({ roomId, record: `${roomId} before` })))
    const heard: number[] = []
    accounts.onBalance((id) => heard.push(id))
    // Pairs user i with room t(i+1): part(1, -5) takes 5 points from users[1] and writes 't2
    // after'.
    const part = (i: number, delta: number) => ({ roomId: `t${i + 1}`, record: `t${i + 1} after`, chips: [{ moves: [{ userId: users[i]!.id, coinType: 'points' as const, delta }], reason: 'table-bet' }], hands: [] })
    const moves = () => (db.prepare('SELECT user_id AS userId, delta FROM chip_moves ORDER BY id').all() as { userId: number; delta: number }[])
    return { accounts, saves, users, heard, part, moves }
  }

  it.each([
    ['the first', 0],
    ['the middle', 1],
    ['the last', 2],
  ])('a table whose chips overdraw is rolled back alone, %s of the write: the others are stored with their chips and heard of', async (_name, bad) => {
    const { accounts, saves, users, heard, part, moves } = await three()
    // The bad part asks for one point more than its user holds, which would end at -1; the others
    // take 5 each.
    const parts = [0, 1, 2].map((i) => part(i, i === bad ? -(STARTING_POINTS + 1) : -5))
    const failed = saves.commitTables!(parts)
    // Failures are keyed by room id, not by place in the list: bad = 1 gives 't2'.
    expect([...failed.keys()]).toEqual([`t${bad + 1}`])
    expect(failed.get(`t${bad + 1}`)).toBeInstanceOf(InsufficientChipsError)
    const rows = Object.fromEntries(saves.load().map((r) => [r.roomId, r.record]))
    expect(rows).toEqual(Object.fromEntries([0, 1, 2].map((i) => [`t${i + 1}`, `t${i + 1} ${i === bad ? 'before' : 'after'}`])))
    expect(users.map((u) => accounts.balances(u.id)!.points)).toEqual([0, 1, 2].map((i) => (i === bad ? STARTING_POINTS : STARTING_POINTS - 5)))
    expect(moves()).toEqual([0, 1, 2].filter((i) => i !== bad).map((i) => ({ userId: users[i]!.id, delta: -5 })))
    expect(heard).toEqual([0, 1, 2].filter((i) => i !== bad).map((i) => users[i]!.id))
  })

  it('stores the tables that move nothing beside those that do, whichever of these fails', async () => {
    const { saves, part } = await three()
    const failed = saves.commitTables!([{ roomId: 't1', record: 't1 after', chips: [], hands: [] }, part(1, -(STARTING_POINTS + 1)), part(2, 3)])
    expect([...failed.keys()]).toEqual(['t2'])
    expect(saves.load().map((r) => r.record).sort()).toEqual(['t1 after', 't2 before', 't3 after'])
  })

  it('stores nothing and throws when the transaction as a whole cannot be written', async () => {
    const { saves, part, moves } = await three()
    // Another connection holds the write lock.
    const other = new (db.constructor as new (file: string) => Db)(db.name)
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, so the
    // call has to fail as a whole instead of returning a map of failed rooms.
    other.exec('BEGIN IMMEDIATE')
    try {
      expect(() => saves.commitTables!([part(0, -5), { roomId: 't2', record: 't2 after', chips: [], hands: [] }])).toThrow()
    } finally {
      // Released in finally, so a failed expectation can't leave the lock and the second
      // connection open for the clean-up.
      other.exec('ROLLBACK')
      other.close()
    }
    expect(saves.load().map((r) => r.record).sort()).toEqual(['t1 before', 't2 before', 't3 before'])
    expect(moves()).toEqual([])
  })
})
