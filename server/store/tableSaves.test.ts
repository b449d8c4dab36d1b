/*
 * Checks against a real database in a temporary directory that a room record and its chip moves
 * are stored together or not at all. Each test gets its own directory and database, closed before
 * the directory is removed.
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
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('stored tables', () => {
  it('writes the room with its chip moves, and neither when a move would overdraw', async () => {
    const accounts = createAccounts(db, () => 0)
    const saves = createTableSaves(db, accounts, () => 0)
    const a = (await accounts.create('saverA1', 'secret1'))!
    // Ids and balances go into one flat list, so a single announcement appears as two entries.
    const heard: number[] = []
    accounts.onBalance((id, b) => heard.push(id, b.points))

    saves.commit([{ userId: a.id, coinType: 'points', delta: -5 }], 'table-bet', [{ roomId: 't1', record: 'pot 5' }])
    expect(saves.load()).toEqual([{ roomId: 't1', record: 'pot 5' }])
    expect(heard).toEqual([a.id, STARTING_POINTS - 5])

    // The balance is already 5 below the start, so taking the full starting amount would leave -5.
    // The new record must be dropped along with the move.
    expect(() => saves.commit([{ userId: a.id, coinType: 'points', delta: -STARTING_POINTS }], 'table-bet', [{ roomId: 't1', record: 'pot overdrawn' }])).toThrow(InsufficientChipsError)
    expect(saves.load()).toEqual([{ roomId: 't1', record: 'pot 5' }])
    expect(accounts.balances(a.id)?.points).toBe(STARTING_POINTS - 5)

    saves.commit([], 'table-closed', [{ roomId: 't1', record: null }])
    expect(saves.load()).toEqual([])
  })
})
