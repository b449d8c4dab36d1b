// The record of every finished hand, found by the players who sat in it; each player keeps their newest `keep`.
import type { Db } from './db.js'
import type { HandRecord } from '../../common/contract/history.js'
import { decodeHand, encodeHand } from '../table/runtime/handCodec.js'

const schema = `
CREATE TABLE IF NOT EXISTS hand_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- not an index: each hand's record is written once, in the transaction that stores the table past its end
  game_record_id TEXT NOT NULL,
  ended_at INTEGER NOT NULL,
  -- players still keeping the hand; at 0 the record goes
  seats INTEGER NOT NULL,
  summary TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS hand_seats (
  user_id INTEGER NOT NULL,
  hand_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, hand_id)
) WITHOUT ROWID;
`

export const DEFAULT_HISTORY_KEEP = 200
// Rows one pruning pass deletes at most, so that a table's next write never waits long behind it.
const PRUNE_CHUNK = 500

export interface HandHistory {
  /** Inside the caller's transaction, the one that stores the table past the hand's end, so that it happens once. */
  insertInTx(records: readonly HandRecord[]): void
  /** Newest first, older than `before` (a hand id); records this server cannot read are left out. */
  list(userId: number, before: number | undefined, limit: number): { hands: HandRecord[]; next: number | null }
  /** A hand the user sat in, else undefined (another user's hand looks like no hand at all). */
  get(userId: number, handId: number): HandRecord | undefined
  /** Forgets what lies past each player's newest `keep`, a chunk at a time; true when there may be more to do. */
  prune(): boolean
  /** Users whose hands await pruning. */
  readonly pending: number
}

export function createHandHistory(db: Db, keep = DEFAULT_HISTORY_KEEP): HandHistory {
  db.exec(schema)
  const insert = db.prepare('INSERT INTO hand_records (game_record_id, ended_at, seats, summary) VALUES (?, ?, ?, ?)')
  const seat = db.prepare('INSERT OR IGNORE INTO hand_seats (user_id, hand_id) VALUES (?, ?)')
  const page = db.prepare<[number, number, number], { id: number; summary: string }>(
    'SELECT r.id, r.summary FROM hand_seats s JOIN hand_records r ON r.id = s.hand_id WHERE s.user_id = ? AND s.hand_id < ? ORDER BY s.hand_id DESC LIMIT ?',
  )
  const one = db.prepare<[number, number], { id: number; summary: string }>(
    'SELECT r.id, r.summary FROM hand_seats s JOIN hand_records r ON r.id = s.hand_id WHERE s.user_id = ? AND s.hand_id = ?',
  )
  const cutoff = db.prepare<[number, number], { hand_id: number }>('SELECT hand_id FROM hand_seats WHERE user_id = ? ORDER BY hand_id DESC LIMIT 1 OFFSET ?')
  const old = db.prepare<[number, number, number], { hand_id: number }>('SELECT hand_id FROM hand_seats WHERE user_id = ? AND hand_id <= ? ORDER BY hand_id LIMIT ?')
  const unseat = db.prepare('DELETE FROM hand_seats WHERE user_id = ? AND hand_id = ?')
  const release = db.prepare('UPDATE hand_records SET seats = seats - 1 WHERE id = ?')
  const orphan = db.prepare('DELETE FROM hand_records WHERE id = ? AND seats <= 0')
  // Users who gained a hand since they were last pruned; the server's start looks at everybody once.
  const due = new Set<number>((db.prepare('SELECT user_id FROM hand_seats GROUP BY user_id HAVING COUNT(*) > ?').all(keep) as { user_id: number }[]).map((r) => r.user_id))

  const pruneChunk = db.transaction((userId: number): boolean => {
    const edge = cutoff.get(userId, keep)
    if (!edge) return false
    const rows = old.all(userId, edge.hand_id, PRUNE_CHUNK)
    for (const r of rows) {
      unseat.run(userId, r.hand_id)
      release.run(r.hand_id)
      orphan.run(r.hand_id)
    }
    return rows.length === PRUNE_CHUNK
  })

  const read = (row: { id: number; summary: string } | undefined) => (row ? decodeHand(row.summary, row.id) : undefined)

  return {
    insertInTx(records) {
      for (const rec of records) {
        const people = rec.seats.filter((s) => !s.bot)
        const { lastInsertRowid } = insert.run(rec.gameRecordId, rec.endedAt, people.length, encodeHand(rec))
        for (const s of people) {
          seat.run(s.userId, Number(lastInsertRowid))
          due.add(s.userId)
        }
      }
    },
    list(userId, before, limit) {
      const rows = page.all(userId, before ?? Number.MAX_SAFE_INTEGER, limit + 1)
      const more = rows.length > limit
      const shown = rows.slice(0, limit)
      const hands = shown.map(read).filter((r): r is HandRecord => r !== undefined)
      return { hands, next: more ? shown[shown.length - 1]!.id : null }
    },
    get(userId, handId) {
      return read(one.get(userId, handId))
    },
    prune() {
      const userId = due.values().next().value
      if (userId === undefined) return false
      if (!pruneChunk(userId)) due.delete(userId)
      return due.size > 0
    },
    get pending() {
      return due.size
    },
  }
}
