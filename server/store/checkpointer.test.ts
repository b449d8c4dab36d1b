/*
 * Runs the checkpoint worker against a database on disk and judges it by the size of the main
 * file, which grows only when log pages are copied into it. A second case checks that an in-memory
 * database gets no worker and keeps its settings. Temporary folders are gathered in one shared
 * list and removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { BACKSTOP_PAGES, startCheckpointer } from './checkpointer.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function walDb(): { db: Database.Database; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-ckpt-'))
  dirs.push(dir)
  const file = path.join(dir, 'x.db')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  return { db, file }
}

describe('checkpoints beside the server', () => {
  it('copies the log into the database file while the server only commits, and stops before the database closes', async () => {
    const { db, file } = walDb()
    const cp = startCheckpointer(db)
    expect(cp).toBeDefined()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES)
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    // Each run commits on its own, and 500 rows of 4,000 characters make the 2,000,000 bytes the
    // file must reach.
    for (let i = 0; i < 500; i++) insert.run('x'.repeat(4000))
    // Far below the backstop: only the worker can have moved these pages into the file.
    for (let i = 0; i < 200 && fs.statSync(file).size < 500 * 4000; i++) await new Promise((r) => setTimeout(r, 25))
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(500 * 4000)
    await cp!.stop()
    db.close()
    const again = new Database(file, { readonly: true })
    expect(again.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 500 })
    again.close()
  })

  it('leaves a database without a log as it is', () => {
    const db = new Database(':memory:')
    expect(startCheckpointer(db)).toBeUndefined()
    // SQLite's default, so the backstop was not set on this connection.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })
})
