// A mail with a reward to everyone of 10,000 accounts, as the console sends it: written a chunk per step in the
// background. Beside it, the floor: the same mails in one transaction, which is how long the server would stall.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { openDatabase, type Db } from '../../server/store/db'
import { createMailSends } from '../../server/store/mailSends'
import { createMailJobs } from '../../server/agent/mailJobs'

const USERS = 10_000
const draft = { title: '全服补偿', content: '感谢支持', reward: { coinType: 'points' as const, amount: 100 } }

/**
 * Gives each measurement its own fresh database in a temporary folder; the caller must close the
 * one and remove the other.
 */
function seeded(): { db: Db; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-mail-'))
  const db = openDatabase(dir)
  const insert = db.prepare("INSERT INTO users (username, nickname, avatar, pass_salt, pass_hash, created_at) VALUES (?, ?, '', x'00', x'00', '')")
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) insert.run(`bench${i}`, `bench${i}`)
  })()
  return { db, dir }
}

async function background(): Promise<{ totalMs: number; stepMaxMs: number; lagMaxMs: number }> {
  const { db, dir } = seeded()
  try {
    const sends = createMailSends(db, () => Date.now())
    let stepMaxMs = 0
    // Replaces only step with a timed version, so the job runner works as usual while the longest
    // single step is recorded.
    const timedSends = { ...sends, step: (id: number, chunk: number) => {
      const t = performance.now()
      const view = sends.step(id, chunk)
      stepMaxMs = Math.max(stepMaxMs, performance.now() - t)
      return view
    } }
    // Samples how late the event loop runs, at 1 ms resolution; this shows what other work on the
    // same thread would have to wait.
    const lag = monitorEventLoopDelay({ resolution: 1 })
    const t0 = performance.now()
    await new Promise<void>((resolve, reject) => {
      const jobs = createMailJobs({
        sends: timedSends,
        // setImmediate returns to the event loop between steps, so the lag reflects single chunks
        // rather than the whole send.
        defer: (step) => setImmediate(step),
        progress: (s) => { if (s.status === 'done') resolve() },
        failed: (_id, err) => reject(err),
      })
      const started = sends.startAll('bench', draft, 'bench-request-1')
      // Throwing inside the promise executor rejects the promise, so the finally block still
      // cleans up.
      if (!('send' in started)) throw new Error('not started')
      lag.enable()
      jobs.start(started.send.id)
    })
    const totalMs = performance.now() - t0
    lag.disable()
    // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds like the other two
    // figures.
    return { totalMs, stepMaxMs, lagMaxMs: lag.max / 1e6 }
  } finally {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function blocking(): number {
  const { db, dir } = seeded()
  try {
    const insert = db.prepare("INSERT INTO mails (user_id, title, content, created_at, attach_type, attach_amount) VALUES (?, ?, ?, '', 'points', 100)")
    const t0 = performance.now()
    db.transaction(() => {
      // all() collects every id before the first insert, so no read is open while writing. The
      // time of that read counts towards the result.
      for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM users').all()) insert.run(id, draft.title, draft.content)
    })()
    return performance.now() - t0
  } finally {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<Record<string, number>> {
  // The background send is finished and its database closed before blocking() runs below, so
  // neither measurement disturbs the other.
  const { totalMs, stepMaxMs, lagMaxMs } = await background()
  return {
    'server.mail_all_10k_ms': totalMs,
    'server.mail_all_step_max_ms': stepMaxMs,
    'server.mail_all_loop_lag_max_ms': lagMaxMs,
    'server.mail_all_floor_one_transaction_ms': blocking(),
  }
}
