import type { Db } from './db.js'
import type { Accounts } from './accounts.js'
import type { StoredRoom, TablePart, TableSaves } from '../table/api.js'
import type { HandHistory } from './handHistory.js'

const schema = `
CREATE TABLE IF NOT EXISTS table_rooms (
  room_id TEXT PRIMARY KEY,
  record TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`

/** The engine's tables in the database, written in the same transaction as the chips they move. */
export function createTableSaves(db: Db, accounts: Accounts, now: () => number, history?: HandHistory): TableSaves {
  db.exec(schema)
  const all = db.prepare<[], { room_id: string; record: string }>('SELECT room_id, record FROM table_rooms')
  // A table's row is written at every step and inserted once: the update comes first.
  const update = db.prepare('UPDATE table_rooms SET record = ?, updated_at = ? WHERE room_id = ?')
  const insert = db.prepare('INSERT INTO table_rooms (room_id, record, updated_at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM table_rooms WHERE room_id = ?')
  const write = (roomId: string, record: string | null, at: string) => {
    if (record === null) remove.run(roomId)
    else if (update.run(record, at, roomId).changes === 0) insert.run(roomId, record, at)
  }
  return {
    load(): StoredRoom[] {
      return all.all().map((r) => ({ roomId: r.room_id, record: r.record }))
    },
    commit(moves, reason, writes, hands = []) {
      const at = new Date(now()).toISOString()
      accounts.applyMovesAlong(moves, reason, () => {
        if (hands.length > 0) history?.insertInTx(hands)
        for (const w of writes) write(w.roomId, w.record, at)
      })
    },
    commitTables(parts) {
      const at = new Date(now()).toISOString()
      // A table that moves no chips and ends no hand cannot fail on its own: it needs no savepoint.
      const plain: TablePart[] = []
      const alone: TablePart[] = []
      for (const p of parts) (p.chips.length === 0 && p.hands.length === 0 ? plain : alone).push(p)
      const failed = accounts.applyMovesInParts(
        alone.map((p) => (move) => {
          for (const c of p.chips) move(c.moves, c.reason)
          if (p.hands.length > 0) history?.insertInTx(p.hands)
          write(p.roomId, p.record, at)
        }),
        () => { for (const p of plain) write(p.roomId, p.record, at) },
      )
      return new Map([...failed].map(([i, err]) => [alone[i]!.roomId, err]))
    },
  }
}
