/*
 * Tests the background mail sender against a real database in a temporary directory, with the
 * scheduler replaced by a queue the test drives by hand. Each test seeds users, opens a send with
 * startAll, hands its id to the jobs and then releases the deferred steps one by one or until none
 * wait. The results are read from the reported progress or failures, the mails table and the
 * send's stored record.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../store/db.js'
import { createMailSends, type MailSendView } from '../store/mailSends.js'
import { createMailJobs } from './mailJobs.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a directory is removed once and
  // not tried again after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function seeded(users: number): { db: Db; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-jobs-'))
  dirs.push(dir)
  const db = openDatabase(dir)
  const insert = db.prepare("INSERT INTO users (username, nickname, avatar, pass_salt, pass_hash, created_at) VALUES (?, ?, '', x'00', x'00', '')")
  db.transaction(() => {
    for (let i = 1; i <= users; i++) insert.run(`seed${i}`, `seed${i}`)
  })()
  return { db, dir }
}

/** Runs deferred steps only when told to, so a test sees each step on its own. */
function manualDefer() {
  const queue: Array<() => void> = []
  return {
    defer: (step: () => void) => void queue.push(step),
    runOne: () => queue.shift()?.(),
    runAll: () => {
      // The length is read anew each round because a running step may push its successor; the loop
      // ends when a step defers nothing more.
      while (queue.length > 0) queue.shift()!()
    },
    get waiting() {
      return queue.length
    },
  }
}

const draft = { title: '全服补偿', content: '感谢支持', reward: { coinType: 'points' as const, amount: 100 } }
/**
 * Lists users whose mail count is not one, so an empty result means nobody got two. Users without
 * any mail form no group and stay invisible here, which is why the tests also check totals.
 */
const mailsPerUser = (db: Db) => db.prepare('SELECT user_id, COUNT(*) AS n FROM mails GROUP BY user_id HAVING n != 1').all()

describe('mail to everyone in the background', () => {
  it('writes one chunk per step and lets other work run between steps', () => {
    const { db } = seeded(1234)
    const sends = createMailSends(db, () => 0)
    const steps = manualDefer()
    const progress: MailSendView[] = []
    const jobs = createMailJobs({ sends, defer: steps.defer, progress: (s) => progress.push(s), failed: () => undefined }, 500)
    const started = sends.startAll('小莫', draft, 'req-everyone-1')
    if (!('send' in started)) throw new Error('not started')
    jobs.start(started.send.id)
    // The second start finds the id already active and returns, so one step waits, not two.
    jobs.start(started.send.id)
    expect(steps.waiting).toBe(1)
    steps.runOne()
    expect(progress.map((p) => p.done)).toEqual([500])
    expect(steps.waiting).toBe(1)
    steps.runAll()
    // 1234 users in chunks of 500 give 500, 1000 and a last step of 234.
    expect(progress.map((p) => [p.done, p.status])).toEqual([[500, 'running'], [1000, 'running'], [1234, 'done']])
    expect(db.prepare('SELECT COUNT(*) AS n FROM mails WHERE send_id = ?').get(started.send.id)).toEqual({ n: 1234 })
    expect(mailsPerUser(db)).toEqual([])
    expect(jobs.busy()).toBe(false)
  })

  it('goes on after a stop from its cursor, writing nobody twice and nobody who registered later', () => {
    const { db } = seeded(1100)
    const sends = createMailSends(db, () => 0)
    const first = manualDefer()
    const jobs = createMailJobs({ sends, defer: first.defer, progress: () => undefined, failed: () => undefined }, 500)
    const started = sends.startAll('小莫', draft, 'req-everyone-2')
    if (!('send' in started)) throw new Error('not started')
    jobs.start(started.send.id)
    first.runOne()
    jobs.stop()
    // stop() does not empty the queue: the waiting step still runs, sees the stopped flag and
    // returns without touching the store, so done stays at 500.
    first.runAll()
    expect(sends.get(started.send.id)).toMatchObject({ done: 500, status: 'running' })
    db.prepare("INSERT INTO users (username, nickname, avatar, pass_salt, pass_hash, created_at) VALUES ('late1', 'late1', '', x'00', x'00', '')").run()

    const again = manualDefer()
    // The new jobs object shares only the store with the stopped one, so resume() finds the send
    // through running() and goes from 500 to 1000 to 1100.
    createMailJobs({ sends, defer: again.defer, progress: () => undefined, failed: () => undefined }, 500).resume()
    again.runAll()
    expect(sends.get(started.send.id)).toMatchObject({ done: 1100, total: 1100, status: 'done' })
    expect(mailsPerUser(db)).toEqual([])
    expect(db.prepare("SELECT COUNT(*) AS n FROM mails JOIN users ON users.id = mails.user_id WHERE users.username = 'late1'").get()).toEqual({ n: 0 })
  })

  it('a failing step stops the send without marking it done, so the next start takes it up', () => {
    const { db } = seeded(10)
    const sends = createMailSends(db, () => 0)
    const steps = manualDefer()
    const failures: number[] = []
    // The spread keeps the store's other methods and replaces step alone, so the send really is
    // opened while its chunk throws.
    const jobs = createMailJobs({ sends: { ...sends, step: () => { throw new Error('disk full') } }, defer: steps.defer, progress: () => undefined, failed: (id) => failures.push(id) })
    const started = sends.startAll('小莫', draft, 'req-everyone-3')
    if (!('send' in started)) throw new Error('not started')
    jobs.start(started.send.id)
    steps.runAll()
    expect(failures).toEqual([started.send.id])
    expect(sends.running()).toEqual([started.send.id])
    expect(jobs.busy()).toBe(false)
  })
})
