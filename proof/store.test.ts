// The fault table's rows at the server's store: a full disk under a running table (a failing write injected
// where the engine saves), and mail rewards claimed while the database is locked and all at once.
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { startHarness, type Harness } from '../server/testing/harness'
import { createTableEngine } from '../server/table/index'
import type { TableSaves } from '../server/table/api'
import { seat, sleep, until, type GameStateSeen } from './server'

const timings = { TURN_MS: '2500', BOT_JOIN_MS: '300', BOT_THINK_MS: '100', REVIEW_MS: '1200', START_DELAY_MS: '200', RESERVATION_MS: '20000', TABLE_SEED: '7' }

/**
 * Carries the `code` that better-sqlite3 sets on its own errors, so a handler that checks
 * `err.code` sees what a full disk would give it. A new error is built for each refusal.
 */
const diskFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })

/** The engine's own saves, failing as a full disk does while `full` is set. */
function fillable(saves: TableSaves) {
  // One object shared by reference: the test flips `full` while the engine runs, and `commit`
  // reads it again on each call. A copy taken at start would never see the change.
  const disk = { full: false, refused: 0 }
  const wrapped: TableSaves = {
    load: () => saves.load(),
    commit(moves, reason, writes) {
      // Throws before the real `commit` is reached, so a refused save leaves none of its moves or
      // writes behind.
      if (disk.full) {
        disk.refused += 1
        throw diskFull()
      }
      saves.commit(moves, reason, writes)
    },
  }
  return { disk, wrapped }
}

/**
 * Returns the sum, not each balance, because chips won by one player from the other leave it
 * unchanged. A reply without data makes the `!` access throw, which fails the test.
 */
async function pointsOf(h: Harness, users: { token: string }[]): Promise<number> {
  let total = 0
  for (const u of users) total += (await h.api<{ points: number }>('GET', '/api/user/me', undefined, u.token)).body.data!.points
  return total
}

describe('fault table: the store', () => {
  it('the disk full during a hand: the players are told the hand is called off and its bets come back once the disk has room, a new hand is dealt and every chip is where it was', async () => {
    // Set inside `createEngine`, which runs while the harness starts. That is why the later uses
    // need `disk!`.
    let disk: ReturnType<typeof fillable>['disk'] | undefined
    const h = await startHarness({
      env: timings,
      deps: {
        createEngine: (deps) => {
          const f = fillable(deps.saves!)
          disk = f.disk
          return createTableEngine({ ...deps, saves: f.wrapped })
        },
      },
    })
    const sockets: Socket[] = []
    try {
      const a = await h.signUp('fulla1')
      const b = await h.signUp('fullb1')
      const roomId = (await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, a.token)).body.data!.roomId
      await h.api('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, b.token)
      // Read before either socket joins the table, so no bet has left an account yet.
      const before = await pointsOf(h, [a, b])
      const seen: GameStateSeen[] = []
      const told: string[] = []
      for (const u of [a, b]) {
        // Both sockets play, but only the first player's states and messages are kept, which makes
        // `seen` one ordered stream instead of two mixed ones.
        const s = seat(h.url, u, roomId, (st) => { if (u === a) seen.push(st) })
        if (u === a) s.on('ready-error', (p: { message?: string }) => told.push(p.message ?? ''))
        sockets.push(s)
      }
      await until(() => seen.some((s) => s.phase === 'betting_round_1'), 30000, 'a hand under way')
      // Marks the hand that will be called off. If it is round 1, only a state of round 2 or later
      // counts as the new hand further down.
      const round = seen.at(-1)!.round
      disk!.full = true
      await until(() => told.includes('牌桌保存失败，本局作废，下注将在恢复后退回'), 30000, 'the players told the hand is called off')
      // Ties the message to the injected fault: at least one save must really have been refused.
      expect(disk!.refused).toBeGreaterThan(0)
      // Nothing could be written: the hand's bets are still out of the accounts, not lost and not paid twice.
      disk!.full = false
      // `told` is an array, so `includes` compares whole messages. The earlier notice also
      // contains 本局作废 but cannot satisfy this wait.
      await until(() => told.includes('本局作废，下注已退回'), 30000, 'the players told the bets came back')
      await until(() => seen.some((s) => (s.round ?? 0) > (round ?? 0) && s.phase === 'betting_round_1'), 30000, 'a new hand dealt')
      // Looks at the latest state, not at any state seen: while a hand is being played its bets
      // are out of the accounts and the sum would come up short.
      await until(() => seen.at(-1)?.phase === 'settled', 30000, 'the new hand settled')
      expect(await pointsOf(h, [a, b])).toBe(before)
    } finally {
      for (const s of sockets) s.close()
      await h.close()
    }
  })

  it('a mail reward claimed while another connection locks the database: the claim is refused with a clear message and moves nothing; claimed again six times at once afterwards, it pays once', async () => {
    const h = await startHarness({ env: { AGENT_PASSWORD: 'agent-secret' } })
    try {
      const user = await h.signUp('mailuser1')
      const cookie = await h.agentLogin()
      const sent = await h.agentApi('POST', '/api/agent/mail', cookie, { requestId: 'proof-mail-0001', audience: 'user', userIds: [user.id], title: '补偿', content: '牌桌维护补偿', reward: { coinType: 'points', amount: 300 } })
      expect(sent.body.code).toBe(200)
      const list = await h.api<{ messages: { id: number; attach_amount: number }[] }>('GET', `/api/mail/list?userId=${user.id}`, undefined, user.token)
      // Picked by its amount, because the mailbox also holds the welcome gift.
      const mailId = list.body.data!.messages.find((m) => m.attach_amount === 300)!.id
      const start = await pointsOf(h, [user])

      const lock = new Database(path.join(h.dataDir, 'morvane.db'))
      // Holds the lock from a second connection, so the claim's write cannot get through until the
      // `COMMIT` below.
      lock.exec('BEGIN EXCLUSIVE')
      try {
        const locked = await h.api('POST', '/api/mail/claim', { userId: user.id, mailId }, user.token)
        expect(locked.status).toBeGreaterThanOrEqual(500)
        expect(locked.body.code).toBe(locked.status)
        expect(locked.body.message).toMatch(/\S/)
      } finally {
        // Runs even when an expectation above fails. Nothing was written in this transaction, so
        // the commit only gives the lock back.
        lock.exec('COMMIT')
        lock.close()
      }
      expect(await pointsOf(h, [user])).toBe(start)

      const claims = await Promise.all([
        ...Array.from({ length: 6 }, () => h.api('POST', '/api/mail/claim', { userId: user.id, mailId }, user.token)),
        h.api('POST', '/api/mail/claim-all', { userId: user.id }, user.token),
      ])
      // The six claims of one mail pay once; claim-all takes only what is left (the welcome gift).
      expect(claims.slice(0, 6).filter((c) => c.body.code === 200)).toHaveLength(1)
      // Adds up how many mails each successful request paid. With two mails listed, one single
      // claim and a claim-all that takes the other give 1 + 1 = 2.
      const paid = claims.filter((c) => c.body.code === 200).reduce((n, c) => n + (c.body.data as { claimed: number }).claimed, 0)
      expect(paid).toBe(list.body.data!.messages.length)
      await sleep(50)
      // A mail paid twice would push the balance above this sum, and one marked claimed but not
      // paid would leave it below.
      expect(await pointsOf(h, [user])).toBe(start + list.body.data!.messages.reduce((n, m) => n + m.attach_amount, 0))
    } finally {
      await h.close()
    }
  })
})
