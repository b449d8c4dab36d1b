import type { Db } from './db.js'
import type { Accounts } from './accounts.js'
import type { StoredRoom, TableSaves } from '../table/api.js'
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
  return {
    load(): StoredRoom[] {
      return all.all().map((r) => ({ roomId: r.room_id, record: r.record }))
    },
    commit(moves, reason, writes, hands = []) {
      const at = new Date(now()).toISOString()
      accounts.applyMovesAlong(moves, reason, () => {
        if (hands.length > 0) history?.insertInTx(hands)
        for (const w of writes) {
          if (w.record === null) remove.run(w.roomId)
          else if (update.run(w.record, at, w.roomId).changes === 0) insert.run(w.roomId, w.record, at)
        }
      })
    },
  }
}
