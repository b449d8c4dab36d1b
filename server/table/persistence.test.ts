// Tables kept in the database: a restart of the server on the same data folder brings every hand back as it stood.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { GameState } from '../../common/contract/table.js'
import { openDatabase } from '../store/db.js'
import { STARTING_POINTS } from '../store/accounts.js'
import { connected, freshName, startHarness, type Harness } from '../testing/harness.js'
import { attach, autoPlay, waitFor, type Player } from '../testing/tablePlayers.js'
import { manualClock, type ManualClock } from '../testing/manualClock.js'
import { recordingLog } from '../testing/log.js'
import type { Log } from '../log.js'
import { createTableEngine, type Pacing } from './index.js'

/**
 * Pauses this short fall below the limit the manual clock runs through by itself, so dealing and
 * showdown need no help unless a case lengthens them.
 */
const FAST: Pacing = { dealCardMs: 1, dealSettleMs: 5, showdownMs: 5 }
const LONG = 60000
// Long turns and reviews: nothing moves on by itself unless a case says so.
const calm = { TURN_MS: String(LONG), REVIEW_MS: String(LONG), START_DELAY_MS: '0', RESERVATION_MS: String(LONG), TABLE_SEED: '5' }
// The manual clock runs by itself through pauses up to this long; a longer pause waits for the case to move it.
const SHORT_PAUSES = 1000

type Served = Harness & { clock: ManualClock; horizon(ms: number): void }

/**
 * Each server is kept together with the stop function of its clock driver, and data folders are
 * held apart, because a restart case runs two servers on one folder.
 */
const running: { h: Harness; stop(): void }[] = []
const dirs = new Set<string>()
// `splice(0)` empties the list while handing over its entries, so nothing carries into the next
// case. Folders are removed last, once no server uses them. Cases that stopped their own server
// reach `h.stop` a second time here, so it has to allow that.
afterEach(async () => {
  for (const r of running.splice(0)) {
    r.stop()
    await r.h.stop()
  }
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  dirs.clear()
})

/**
 * Starts a server on a manual clock. Passing the `dataDir` of a stopped server is what makes it a
 * restart; passing a clock set to the old time makes it look as if no time was lost.
 */
async function serve(opts: { dataDir?: string; env?: Record<string, string>; pacing?: Partial<Pacing>; clock?: ManualClock; horizon?: number; log?: Log } = {}): Promise<Served> {
  const pacing = { ...FAST, ...opts.pacing }
  const clock = opts.clock ?? manualClock()
  const h = await startHarness({
    dataDir: opts.dataDir,
    env: { ...calm, ...opts.env },
    deps: { clock, ...(opts.log ? { log: opts.log } : {}), createEngine: (deps) => createTableEngine(deps, pacing) },
  })
  // The driver passes pauses up to the horizon on its own. At 1000 ms it runs through the fast
  // dealing pauses but leaves a 60000 ms turn alone; `horizon` lets a case raise the limit later.
  const driver = clock.drive(opts.horizon ?? SHORT_PAUSES)
  running.push({ h, stop: driver.stop })
  dirs.add(h.dataDir)
  return Object.assign(h, { clock, horizon: driver.horizon })
}

const ownCards = (p: Player) => p.deal?.players.find((x) => String(x.userId) === String(p.id))?.hand

type End = 'stop' | 'crash'

/** Two users at one public table, the hand played up to `phase`; then the server stops, or crashes without its last save. */
async function handAt(phase: string, opts: { env?: Record<string, string>; pacing?: Partial<Pacing>; pastPause?: { phase: string; ms: number }; end?: End } = {}) {
  const h = await serve(opts)
  const accounts = [await h.signUp(freshName('keep')), await h.signUp(freshName('keep'))]
  const players = accounts.map((a) => attach(h, a.id, a.token))
  let parked = false
  const reached = Promise.all(players.map((p) => waitFor(p, 'game-state', (s) => s.phase === phase)))
  for (const p of players) {
    await connected(p.socket)
    autoPlay(p, (s) => !parked && s.phase !== phase)
    const { roomId } = (await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, p.token)).body.data!
    p.socket.emit('join-room', { roomId })
    await waitFor(p, 'room-meta')
  }
  const past = opts.pastPause
  if (past) {
    await Promise.all(players.map((p) => waitFor(p, 'game-state', (s) => s.phase === past.phase)))
    h.clock.advance(past.ms)
  }
  await reached
  parked = true
  const before = { state: players[0]!.state!, cards: players.map(ownCards), balances: players.map((p) => h.app.store.balance(p.id, 'points')) }
  await (opts.end === 'crash' ? h.crash() : h.stop())
  return { dataDir: h.dataDir, players, before, at: h.clock.now() }
}

/**
 * Uses the old token and room id, which works only because accounts and tables both come back from
 * the data folder. It needs `old.state` to hold a `roomId`.
 */
async function rejoin(h: Harness, old: Player): Promise<Player> {
  const p = attach(h, old.id, old.token)
  await connected(p.socket)
  p.socket.emit('join-room', { roomId: old.state!.roomId })
  await waitFor(p, 'game-state')
  return p
}

/** Everything the server sent this player before it read this round trip has arrived. */
const roundTrip = (p: Player) => new Promise<void>((resolve) => p.socket.emit('clock-sync', {}, () => resolve()))

const total = (h: Harness, players: Player[]) => players.reduce((sum, p) => sum + h.app.store.balance(p.id, 'points'), 0)

/** The ids the clients' sound cues and pot dedupe by, in the order one player received them. */
const eventIds = (...runs: Player[]) =>
  runs.flatMap((p) => p.events.flatMap((e) => [e.payload.audioEventId, e.payload.eventId].filter((id): id is string => typeof id === 'string')))

const duplicates = (ids: string[]) => ids.filter((id, i) => ids.indexOf(id) !== i)

const ENDS: End[] = ['stop', 'crash']
const PHASES = [
  // Pauses longer than the clock runs by itself hold the hand in its phase until the server stops.
  { phase: 'deal_step_3', pacing: { dealSettleMs: 2000 } },
  { phase: 'betting_round_1' },
  { phase: 'deal_step_4', pacing: { dealSettleMs: 2000 }, pastPause: { phase: 'deal_step_3', ms: 3000 } },
  { phase: 'betting_round_2' },
  { phase: 'betting_round_3' },
  { phase: 'kick' },
  { phase: 'showdown', pacing: { showdownMs: 3000 } },
]

describe('tables across a restart', () => {
  it.each(ENDS.flatMap((end) => PHASES.map((row) => ({ ...row, end }))))('after a $end in $phase takes the hand up again and plays it out, every chip paid once and no event id sent twice', async ({ phase, pacing, pastPause, end }) => {
    const { dataDir, players, before, at } = await handAt(phase, { pacing, pastPause, end })
    // What the users paid in is in the stored pot.
    expect(before.balances[0]! + before.balances[1]! + (before.state.potAmount ?? 0)).toBe(2 * STARTING_POINTS)

    // The timed pauses run again in full after the restart; the turns still wait for the players.
    const h = await serve({ dataDir, pacing, clock: manualClock(at) })
    const back = [await rejoin(h, players[0]!), await rejoin(h, players[1]!)]
    // Every chip is in a balance or in the restored pot: none went with the process.
    expect(total(h, back) + (back[0]!.state!.potAmount ?? 0)).toBe(2 * STARTING_POINTS)
    for (const [i, p] of back.entries()) {
      expect(p.events.slice(0, 3).map((e) => e.name)).toEqual(['room-meta', 'room-players', 'game-state'])
      expect((p.events[1]!.payload.players as unknown[]).length).toBe(2)
      expect(p.state).toMatchObject({
        roomId: before.state.roomId, round: before.state.round, turnId: before.state.turnId, phase,
        potAmount: before.state.potAmount, currentActor: before.state.currentActor, totalBetByUser: before.state.totalBetByUser,
      })
      expect(ownCards(p)).toEqual(before.cards[i])
      expect(h.app.store.balance(p.id, 'points')).toBe(before.balances[i])
      // The deck stays on the server: no card reaches a client that it was not dealt.
      expect(JSON.stringify(p.events)).not.toContain('shoe')
    }

    // The restored turn is answered from the state the rejoin brought; the hand then runs to its end.
    h.horizon(LONG / 2)
    for (const p of back) autoPlay(p, () => true)(p.state!)
    await waitFor(back[0]!, 'settlement', (s) => s.round === before.state.round)
    expect(total(h, back)).toBe(2 * STARTING_POINTS)
    // The clients drop an event whose id they saw before: an id used again after the restart would be lost.
    for (const [i, p] of back.entries()) expect(duplicates(eventIds(players[i]!, p))).toEqual([])
  })

  it.each(ENDS)('keeps a settled hand settled after a %s: the ledger comes back and nothing is paid twice', async (end) => {
    const { dataDir, players, before, at } = await handAt('settled', { end })
    expect(before.balances[0]! + before.balances[1]!).toBe(2 * STARTING_POINTS)
    const h = await serve({ dataDir, clock: manualClock(at) })
    const p = await rejoin(h, players[0]!)
    expect(p.state).toMatchObject({ phase: 'settled', round: before.state.round, potAmount: 0, settlement: before.state.settlement })
    expect(p.state!.reviewDeadline).toBeGreaterThan(p.state!.serverNow!)
    expect(players.map((x) => h.app.store.balance(x.id, 'points'))).toEqual(before.balances)
  })

  it('gives a turn whose deadline passed during the downtime a fresh full turn, then times it out as usual', async () => {
    // A turn of 1500 ms is above the driver's 1000 ms limit, so it does not run out until the case
    // moves the clock.
    const { dataDir, players, before, at } = await handAt('betting_round_1', { env: { TURN_MS: '1500' } })
    const actorId = before.state.currentActor
    // The server comes back well after the stored deadline.
    const h = await serve({ dataDir, env: { TURN_MS: '1500' }, clock: manualClock(at + 20000) })
    const back = [await rejoin(h, players[0]!), await rejoin(h, players[1]!)]
    const s = back[0]!.state!
    expect(s).toMatchObject({ phase: 'betting_round_1', currentActor: actorId, turnId: before.state.turnId })
    // The lower bound is 1000 and not 1500 because some clock time may pass before the rejoined
    // player gets the state.
    expect(s.turnDeadline! - s.serverNow!).toBeGreaterThan(1000)
    expect(s.turnDeadline!).toBeGreaterThan(before.state.turnDeadline!)
    // Nobody acts: the re-armed timer folds the opener (the first player in line opens instead).
    h.clock.advance(1500)
    const folded = await waitFor(back[0]!, 'action-result', (r) => r.type === 'fold')
    expect(String(folded.userId)).toBe(String(actorId))
  })

  // A table restored with the clock an hour behind its record waited the hour: deadlines came back as max(stored, now + phase).
  it.each([
    ['an hour back', -60 * 60 * 1000],
    ['a day forward', 24 * 60 * 60 * 1000],
  ])('a clock stepped %s across a restart held the turn for as long as the step: it gets exactly one turn from now, then times out', async (_case, step) => {
    const { dataDir, players, before, at } = await handAt('betting_round_1', { env: { TURN_MS: '1500' } })
    const h = await serve({ dataDir, env: { TURN_MS: '1500' }, clock: manualClock(at + step) })
    const back = [await rejoin(h, players[0]!), await rejoin(h, players[1]!)]
    const s = back[0]!.state!
    expect(s.turnDeadline! - s.serverNow!).toBeLessThanOrEqual(1500)
    expect(s.turnDeadline! - s.serverNow!).toBeGreaterThan(1000)
    h.clock.advance(1500)
    const folded = await waitFor(back[0]!, 'action-result', (r) => r.type === 'fold')
    expect(String(folded.userId)).toBe(String(before.state.currentActor))
  })

  it("a clock stepped back across a restart held a settled table's next hand: the review runs its own length from now", async () => {
    const { dataDir, players, at } = await handAt('settled', { env: { REVIEW_MS: '2000' } })
    const h = await serve({ dataDir, env: { REVIEW_MS: '2000' }, clock: manualClock(at - 60 * 60 * 1000) })
    const p = await rejoin(h, players[0]!)
    expect(p.state!.reviewDeadline! - p.state!.serverNow!).toBeLessThanOrEqual(2000)
  })

  it('brings a private room back under its number, owner and password', async () => {
    const h = await serve()
    const owner = await h.signUp(freshName('own'))
    const guest = await h.signUp(freshName('gst'))
    const created = (await h.api<{ roomId: string; roomNumber: string }>('POST', '/api/room/private/create', { zone: 'low', password: '4821' }, owner.token)).body.data!
    const o = attach(h, owner.id, owner.token)
    await connected(o.socket)
    o.socket.emit('join-room', { roomId: created.roomId })
    await waitFor(o, 'room-meta')
    await h.stop()

    const again = await serve({ dataDir: h.dataDir })
    // The wrong password comes first and must give 403, which shows that the password itself was
    // kept and not just the room.
    expect((await again.api('POST', '/api/room/private/join', { code: created.roomNumber, password: '0000' }, guest.token)).body.code).toBe(403)
    const join = await again.api<{ roomId: string }>('POST', '/api/room/private/join', { code: created.roomNumber, password: '4821' }, guest.token)
    expect(join.body.data).toEqual({ roomId: created.roomId })
    // `rejoin` reads only the room id from the old state, so a state with that single field is
    // enough.
    const back = await rejoin(again, { ...o, state: { roomId: created.roomId } as GameState })
    expect(back.events.find((e) => e.name === 'room-meta')?.payload).toMatchObject({ roomMode: 'private', ownerId: owner.id })
  })
})

describe('stored rows that cannot be used', () => {
  // Each entry builds a bad record, some from a copy of a good one with a single thing wrong. In
  // the pot case the id is set to match its row, so the only fault left is a pot 100 higher than
  // the bets.
  it.each([
    ['text that is not JSON', () => '{"v":1,'],
    ['a record of another shape', () => JSON.stringify({ v: 1, id: 'tbroken', members: 'none' })],
    ['a pot that does not match the bets', (rec: Record<string, unknown>) => {
      const play = rec.play as { hand: { pot: number } }
      play.hand.pot += 100
      return JSON.stringify({ ...rec, id: 'tbroken' })
    }],
    ['a record filed under another id', (rec: Record<string, unknown>) => JSON.stringify({ ...rec, id: 'tother' })],
  ])('skips %s and starts with the other tables', async (_name, corrupt: (rec: Record<string, unknown>) => string) => {
    const { dataDir, players, before } = await handAt('betting_round_1')
    const db = openDatabase(dataDir)
    const row = db.prepare<[], { room_id: string; record: string }>('SELECT room_id, record FROM table_rooms').get()!
    // The bad row is added beside the good one, so the case covers both the skip and the start of
    // the healthy table.
    db.prepare('INSERT INTO table_rooms (room_id, record, updated_at) VALUES (?, ?, ?)').run('tbroken', corrupt(JSON.parse(row.record) as Record<string, unknown>), 'x')
    db.close()

    const log = recordingLog()
    const h = await serve({ dataDir, log })
    const p = await rejoin(h, players[0]!)
    expect(p.state).toMatchObject({ roomId: before.state.roomId, phase: 'betting_round_1' })
    // The comparison is with a list of one, so the healthy table must not have logged a warning of
    // its own.
    expect(log.at('warn')).toEqual([expect.objectContaining({ fields: expect.objectContaining({ roomId: 'tbroken' }) })])
    const lost = attach(h, players[1]!.id, players[1]!.token)
    await connected(lost.socket)
    lost.socket.emit('join-room', { roomId: 'tbroken' })
    expect((await waitFor(lost, 'player-kicked')).reason).toBe('房间不存在或已解散')
  })

  it('starts with a private room whose password row is missing, refusing joins by password only', async () => {
    const h = await serve()
    const owner = await h.signUp(freshName('own'))
    const guest = await h.signUp(freshName('gst'))
    const created = (await h.api<{ roomId: string; roomNumber: string }>('POST', '/api/room/private/create', { zone: 'low', password: '1234' }, owner.token)).body.data!
    await h.stop()
    const db = openDatabase(h.dataDir)
    // Passwords live in their own table, so the room record survives this delete and the room
    // itself is still restored.
    db.prepare('DELETE FROM room_passwords').run()
    db.close()

    const again = await serve({ dataDir: h.dataDir })
    const join = await again.api('POST', '/api/room/private/join', { code: created.roomNumber, password: '1234' }, guest.token)
    // The reply is the one for a room that does not exist, not the 403 of a wrong password.
    expect(join.body).toMatchObject({ code: 404, message: '房间不存在或已解散' })
  })
})

describe('a database locked by another process', () => {
  it('used to freeze the server for 5 s a write and stop the table: now a short wait, the table goes on, and it saves once the lock is gone', async () => {
    const h = await serve()
    const players: Player[] = []
    for (const a of [await h.signUp(freshName('lock')), await h.signUp(freshName('lock'))]) {
      const p = attach(h, a.id, a.token)
      players.push(p)
      await connected(p.socket)
      const { roomId } = (await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, p.token)).body.data!
      p.socket.emit('join-room', { roomId })
    }
    const turn = await waitFor(players[0]!, 'game-state', (s) => s.phase === 'betting_round_1')
    const other = new Database(path.join(h.dataDir, 'morvane.db'))
    const stored = () => JSON.parse(other.prepare<[], { record: string }>('SELECT record FROM table_rooms').get()!.record) as { play: { hand: { phase: string } } }
    try {
      other.exec('BEGIN IMMEDIATE')
      h.clock.advance(LONG)
      // The turn ran out while the lock was held: nobody hears of it before it is stored, or a kill now would undo it.
      await roundTrip(players[0]!)
      expect(players[0]!.events.some((e) => e.name === 'action-result')).toBe(false)
      expect(stored().play.hand.phase).toBe('betting_round_1')
      other.exec('COMMIT')

      h.clock.advance(4000)
      const fold = await waitFor(players[0]!, 'action-result', (r) => r.type === 'fold')
      expect(String(fold.userId)).toBe(String(turn.currentActor))
      await waitFor(players[0]!, 'settlement')
      expect(stored().play.hand.phase).toBe('settled')
      expect(total(h, players)).toBe(2 * STARTING_POINTS)
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
    }
  })
})
