// A checkpoint copies the write-ahead log into the database file and syncs it: run by the connection that
// commits, it stalls the event loop for milliseconds every few hundred commits. A worker with a connection
// of its own does it beside the server; the server's own connection checkpoints only if the worker falls behind.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './db.js'

/** The server's connection takes over past this many log pages (the default is 1,000). */
export const BACKSTOP_PAGES = 20_000
const EVERY_MS = 100

// Plain CommonJS, so that the worker needs no TypeScript loader.
const source = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
const step = () => {
  try {
    // Passive: never waits for the server's writes. Again while it copied something, so that it catches up
    // between two commits and the log can start over.
    for (let i = 0; i < 20; i++) {
      const [r] = db.pragma('wal_checkpoint(PASSIVE)')
      if (!r || r.busy || r.log === r.checkpointed) break
    }
  } catch {
    // A locked or full disk: the server's own connection meets it and reports it.
  }
}
const timer = setInterval(step, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer { stop(): Promise<void> }

export function startCheckpointer(db: Db): Checkpointer | undefined {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return undefined
  const worker = new Worker(source, { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: EVERY_MS } })
  worker.unref()
  let alive = true
  const exited = new Promise<void>((resolve) => worker.once('exit', () => { alive = false; resolve() }))
  // Without the worker the server checkpoints by itself again, as SQLite does by default.
  worker.once('error', () => { if (db.open) db.pragma('wal_autocheckpoint = 1000') })
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  return {
    async stop() {
      // Referenced again, so that the process waits for the worker's last checkpoint.
      worker.ref()
      if (alive) worker.postMessage('stop')
      await exited
    },
  }
}
