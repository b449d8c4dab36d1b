/*
 * Follows the table engine's chip moves through createTableStore into the accounts, using a real
 * database in a new temporary directory for each test. Results are read back from the balances,
 * the chip_moves table and the onBalance listener. Together the cases pin down three rules: a
 * batch is stored or refused as a whole, listeners run after the commit with one call per user,
 * and a delta must be a whole number.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db.js'
import { createAccounts, InsufficientChipsError, STARTING_DIAMONDS, STARTING_POINTS } from './accounts.js'
import { createTableStore } from './tableStore.js'

let dir: string
let db: Db
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-store-'))
  db = openDatabase(dir)
})
afterEach(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('table chip moves', () => {
  it('applies a batch in one transaction and announces each touched user once, after it is stored', async () => {
    const accounts = createAccounts(db, () => 0)
    const store = createTableStore(accounts)
    const a = (await accounts.create('playerA1', 'secret1'))!
    const b = (await accounts.create('playerB1', 'secret1'))!
    const heard: Array<[number, number, number]> = []
    accounts.onBalance((userId) => {
      // Read back from the database: the change must be committed when listeners hear of it.
      heard.push([userId, store.balance(userId, 'points'), store.balance(userId, 'diamond')])
    })
    // User a is moved twice, in two currencies, yet is heard of once and ahead of b. The move for
    // id -3 leads to no announcement.
    store.applyChipMoves([
      { userId: a.id, coinType: 'points', delta: -30 },
      { userId: b.id, coinType: 'points', delta: 25 },
      { userId: a.id, coinType: 'diamond', delta: 5 },
      { userId: -3, coinType: 'points', delta: 5 },
    ], 'hand')
    expect(heard).toEqual([[a.id, STARTING_POINTS - 30, STARTING_DIAMONDS + 5], [b.id, STARTING_POINTS + 25, STARTING_DIAMONDS]])
  })

  it('announces the balances each user was left with by the last of their moves, as stored', async () => {
    const accounts = createAccounts(db, () => 0)
    const a = (await accounts.create('playerA4', 'secret1'))!
    const heard: Array<[number, { points: number; diamonds: number }]> = []
    accounts.onBalance((userId, balances) => heard.push([userId, balances]))
    createTableStore(accounts).applyChipMoves([
      { userId: a.id, coinType: 'points', delta: -30 },
      { userId: a.id, coinType: 'diamond', delta: 5 },
      { userId: a.id, coinType: 'points', delta: 7 },
    ], 'hand')
    // The announced balances must equal a fresh read. The points work out as -30 + 7 = -23, so an
    // announcement taken after the first move would show -30 and fail.
    expect(heard).toEqual([[a.id, accounts.balances(a.id)]])
    expect(heard[0]![1]).toEqual({ points: STARTING_POINTS - 23, diamonds: STARTING_DIAMONDS + 5 })
  })

  it('changes nothing and announces nothing when one move would overdraw', async () => {
    const accounts = createAccounts(db, () => 0)
    const store = createTableStore(accounts)
    const a = (await accounts.create('playerA2', 'secret1'))!
    const b = (await accounts.create('playerB2', 'secret1'))!
    const heard: number[] = []
    accounts.onBalance((userId) => heard.push(userId))
    // The valid move stands first, so b's unchanged balance shows that moves ahead of the failing
    // one are undone as well. User a falls short by a single diamond.
    expect(() => store.applyChipMoves([
      { userId: b.id, coinType: 'diamond', delta: 100 },
      { userId: a.id, coinType: 'diamond', delta: -(STARTING_DIAMONDS + 1) },
    ], 'hand')).toThrow(InsufficientChipsError)
    expect([store.balance(a.id, 'diamond'), store.balance(b.id, 'diamond')]).toEqual([STARTING_DIAMONDS, STARTING_DIAMONDS])
    expect(heard).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM chip_moves').get()).toEqual({ n: 0 })
  })

  it('refuses amounts that are not whole numbers', async () => {
    const accounts = createAccounts(db, () => 0)
    const a = (await accounts.create('playerA3', 'secret1'))!
    // The delta is positive, so it can't be refused for overdrawing; only the fraction can make it
    // throw.
    expect(() => createTableStore(accounts).applyChipMoves([{ userId: a.id, coinType: 'points', delta: 1.5 }], 'hand')).toThrow()
    expect(accounts.balances(a.id)).toEqual({ points: STARTING_POINTS, diamonds: STARTING_DIAMONDS })
  })
})
