/*
 * Runs the hand history store against real databases in temporary folders. One test fills a
 * player's history far past its limit and follows paging and pruning down to the rows left; the
 * other damages a stored record and reads around it. The expected numbers rely on hand ids
 * counting up from 1 in a new database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { HAND_RECORD_VERSION, type HandRecord } from '../../common/contract/history.js'
import { openDatabase, type Db } from './db.js'
import { createHandHistory } from './handHistory.js'

const dirs: string[] = []
const dbs: Db[] = []
afterEach(() => {
  // Databases close before their folders go, since some systems refuse to delete an open file.
  for (const db of dbs.splice(0)) db.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function database(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-history-'))
  dirs.push(dir)
  const db = openDatabase(dir)
  dbs.push(db)
  return db
}

/**
 * Builds a settled hand whose round and times are all n, so that tests can recognise it by its
 * round. The extra seat with user id -1 is a bot, which insertInTx neither seats nor counts.
 */
function rec(n: number, userIds: number[]): HandRecord {
  return {
    v: HAND_RECORD_VERSION, id: 0, gameRecordId: `t1:${n}`, roomId: 't1', tableNumber: 1, zone: 'low', coinType: 'points', ante: 5, round: n,
    startedAt: n, endedAt: n, end: 'settled', steps: [], showdown: null, winnerIds: [], pot: 0,
    seats: [...userIds, -1].map((userId, seat) => ({ userId, nickname: `p${userId}`, bot: userId < 0, seat, cards: [], bet: 0, gross: 0, net: 0, folded: false })),
  }
}

describe('the hand history store', () => {
  it('keeps a player\'s newest hands through 10,000, pruned a chunk at a time, and a shared hand while anyone keeps it', () => {
    const db = database()
    const history = createHandHistory(db, 200)
    // insertInTx opens no transaction itself, so the caller's wrapper makes each batch one commit.
    const insert = db.transaction((records: HandRecord[]) => history.insertInTx(records))
    // Player 2 sat in the first hand only; player 1 in all of them.
    insert([rec(0, [1, 2])])
    // Adds rounds 1 to 9,999, the last batch holding 999. With round 0 player 1 has 10,000 hands.
    for (let start = 1; start < 10000; start += 1000) insert(Array.from({ length: Math.min(1000, 10000 - start) }, (_, i) => rec(start + i, [1])))

    // The list answers before any pruning, newest first.
    const first = history.list(1, undefined, 20)
    expect(first.hands.map((h) => h.round)).toEqual(Array.from({ length: 20 }, (_, i) => 9999 - i))
    // The first page ends at round 9980 and next is that hand's id; list takes only smaller ids,
    // so this page starts at 9979 without a repeat.
    expect(history.list(1, first.next!, 3).hands.map((h) => h.round)).toEqual([9979, 9978, 9977])

    let passes = 0
    // Player 1 has 9,800 hands to lose at 500 a pass: 19 full chunks and one of 300. Player 2 is
    // still due after that, so 20 passes return true and the next one ends the loop.
    while (history.prune()) passes++
    expect(passes).toBeGreaterThan(5)
    const kept = history.list(1, undefined, 1000).hands.map((h) => h.round)
    expect(kept).toEqual(Array.from({ length: 200 }, (_, i) => 9999 - i))
    expect(history.list(2, undefined, 10).hands.map((h) => h.round)).toEqual([0])
    // Player 1's 200 hands plus round 0, whose seats count fell from 2 to 1 and so kept the record
    // for player 2.
    expect((db.prepare('SELECT COUNT(*) AS n FROM hand_records').get() as { n: number }).n).toBe(201)
  })

  it('skips a stored record it cannot read instead of failing the page', () => {
    const db = database()
    const history = createHandHistory(db)
    db.transaction(() => history.insertInTx([rec(1, [1]), rec(2, [1])]))()
    // The text is still valid JSON, so the record has to be turned down for its content, not for
    // its syntax.
    db.prepare("UPDATE hand_records SET summary = '{\"v\":1}' WHERE game_record_id = 't1:2'").run()
    expect(history.list(1, undefined, 20).hands.map((h) => h.round)).toEqual([1])
    // Round 2 was inserted second and has id 2; its seat row still exists, yet the answer is the
    // same as for a hand the user never sat in.
    expect(history.get(1, 2)).toBeUndefined()
  })
})
