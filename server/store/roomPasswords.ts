import type { Db } from './db.js'
import type { SecretHash } from './secrets.js'

const schema = `
CREATE TABLE IF NOT EXISTS room_passwords (
  room_id TEXT PRIMARY KEY,
  room_number TEXT NOT NULL,
  pass_salt BLOB NOT NULL,
  pass_hash BLOB NOT NULL
);
`

export interface RoomPassword {
  roomNumber: string
  secret: SecretHash
}

/** Private rooms' password hashes, kept with the tables so that a room still opens to its password after a restart. */
export function createRoomPasswords(db: Db) {
  db.exec(schema)
  const one = db.prepare<[string], { room_number: string; pass_salt: Buffer; pass_hash: Buffer }>('SELECT room_number, pass_salt, pass_hash FROM room_passwords WHERE room_id = ?')
  const all = db.prepare<[], { room_id: string; room_number: string }>('SELECT room_id, room_number FROM room_passwords')
  const put = db.prepare('INSERT OR REPLACE INTO room_passwords (room_id, room_number, pass_salt, pass_hash) VALUES (?, ?, ?, ?)')
  const remove = db.prepare('DELETE FROM room_passwords WHERE room_id = ?')
  return {
    get(roomId: string): RoomPassword | undefined {
      const row = one.get(roomId)
      return row ? { roomNumber: row.room_number, secret: { salt: row.pass_salt, hash: row.pass_hash } } : undefined
    },
    set(roomId: string, entry: RoomPassword): void {
      put.run(roomId, entry.roomNumber, entry.secret.salt, entry.secret.hash)
    },
    /** Every stored room with its number, for pruning the rooms that closed. */
    rooms(): { roomId: string; roomNumber: string }[] {
      return all.all().map((r) => ({ roomId: r.room_id, roomNumber: r.room_number }))
    },
    delete(roomId: string): void {
      remove.run(roomId)
    },
  }
}

export type RoomPasswords = ReturnType<typeof createRoomPasswords>
