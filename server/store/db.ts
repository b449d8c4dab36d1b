/*
 * Opens the SQLite database in the data folder and brings its tables up to the shape the server
 * uses. The connection's settings come first, then the tables, then the columns and indexes that
 * build on those tables. Each step can be repeated, so a new file and an existing one take the
 * same path on every start. The caller owns the returned connection and closes it.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column edited in here reaches new
 * databases only; one for existing databases belongs in addedColumns. NOCASE on username makes
 * "Anna" and "anna" the same name for the UNIQUE rule, but it folds ASCII letters only.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  pass_salt BLOB NOT NULL,
  pass_hash BLOB NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  diamonds INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  last_nickname_change TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  attach_type TEXT NOT NULL DEFAULT '',
  attach_amount INTEGER NOT NULL DEFAULT 0,
  claimed INTEGER NOT NULL DEFAULT 0,
  claimed_at TEXT
);
CREATE INDEX IF NOT EXISTS mails_user ON mails(user_id);
CREATE TABLE IF NOT EXISTS chip_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coin_type TEXT NOT NULL,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS support_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  agent_name TEXT,
  end_message TEXT,
  created_at TEXT NOT NULL,
  connected_at TEXT,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS support_sessions_user ON support_sessions(user_id);
CREATE INDEX IF NOT EXISTS support_sessions_status ON support_sessions(status, created_at);
CREATE INDEX IF NOT EXISTS support_sessions_taken ON support_sessions(connected_at);
CREATE TABLE IF NOT EXISTS support_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES support_sessions(id),
  sender TEXT NOT NULL,
  content TEXT,
  image TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS support_messages_session ON support_messages(session_id);
CREATE TABLE IF NOT EXISTS mail_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id TEXT NOT NULL UNIQUE,
  sender TEXT NOT NULL,
  audience TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  attach_type TEXT NOT NULL DEFAULT '',
  attach_amount INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  cursor INTEGER NOT NULL DEFAULT 0,
  last_user_id INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE TABLE IF NOT EXISTS agent_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL UNIQUE,
  updated_by TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agent_sessions (
  token_hash TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`

/**
 * In milliseconds. better-sqlite3 works synchronously, so a statement waiting for a lock blocks
 * the event loop for up to this long before it throws SQLITE_BUSY.
 */
export const BUSY_TIMEOUT_MS = 100

/** Columns added after the first release; an older database gains them on open. */
const addedColumns: Array<{ table: string; column: string; type: string }> = [
  { table: 'mails', column: 'send_id', type: 'INTEGER REFERENCES mail_sends(id)' },
  { table: 'users', column: 'last_seen_at', type: 'TEXT' },
  { table: 'mail_sends', column: 'session_id', type: 'INTEGER REFERENCES support_sessions(id)' },
]

/**
 * Runs for new databases too, since schema does not list these columns. They have no default, so
 * existing rows get NULL; with foreign keys on, SQLite accepts an added REFERENCES column only if
 * its default is NULL.
 */
function addMissingColumns(db: Database.Database): void {
  for (const { table, column, type } of addedColumns) {
    // Table and column names cannot be bound as parameters, so they are put into the text; they
    // come from the constant list above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
    // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a column that is already there, hence
    // the look at table_info first.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
  }
  // The indexes on added columns cannot move into schema: on an older database schema runs before
  // those columns exist, and creating the index would fail.
  db.exec('CREATE INDEX IF NOT EXISTS mails_send ON mails(send_id)')
  // One compensation per conversation, however many agents press at once.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS mail_sends_session ON mail_sends(session_id) WHERE session_id IS NOT NULL')
}

export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing database file but not a missing folder.
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'morvane.db'))
  // With a write-ahead log, readers go on while one connection writes. startCheckpointer also
  // depends on it and returns undefined in any other journal mode.
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so another connection
  // has to set it for itself.
  db.pragma('foreign_keys = ON')
  // The server owns its folder (see dataLock.ts); a lock held by any other process is met with a short wait and
  // the table's retry, not a frozen event loop.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.exec(schema)
  addMissingColumns(db)
  return db
}
