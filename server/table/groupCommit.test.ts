// Tables written once per turn of the event loop: every table changed in a turn goes into one transaction at its
// end, and nothing a table sends leaves before the state it describes is stored.
import { describe, expect, it } from 'vitest'
import type { Server as IoServer, Socket } from 'socket.io'
import type { ChipMove, CoinType, SeatUser, TableSaves, TableSettings, TableStore, ZoneId } from './api.js'
import { createTableEngine } from './index.js'
import { manualClock } from '../testing/manualClock.js'
import { recordingLog } from '../testing/log.js'

const TURN_MS = 15000
const settings: TableSettings = {
  turnMs: TURN_MS, botJoinMs: 0, botThinkMs: 0, reviewMs: 0, privateReviewMs: 0, startDelayMs: 0, reservationMs: 1e12, bots: true, seed: 3,
}

interface Sent {
  /** The room broadcast to, or the user a connection belongs to. */
  to: string
  event: string
  payload: Record<string, unknown>
}

interface Commit {
  reason: string
  moves: ChipMove[]
  rooms: string[]
  /** How many events had gone out when the transaction ran. */
  sentBefore: number
}

/** Three users, each alone with two bots at a table of its own, on a manual clock; saves in memory, failing on demand. */
function tables(opts: { saves?: boolean; brokenMeta?: number; parts?: boolean } = {}) {
  const clock = manualClock()
  const log = recordingLog()
  const sent: Sent[] = []
  const io = { to: (to: string) => ({ emit: (event: string, payload: Record<string, unknown>) => sent.push({ to, event, payload }) }) } as unknown as IoServer
  const users: SeatUser[] = [1, 2, 3].map((id) => ({ id, nickname: `玩家${id}`, avatar: '' }))
  const balances = new Map<string, number>(users.flatMap((u) => (['points', 'diamond'] as CoinType[]).map((c) => [`${u.id}:${c}`, 1_000_000] as const)))
  const store: TableStore = {
    getUser: (id) => users.find((u) => u.id === id),
    balance: (id, coin) => balances.get(`${id}:${coin}`) ?? 0,
    applyChipMoves(moves) {
      for (const m of moves) balances.set(`${m.userId}:${m.coinType}`, (balances.get(`${m.userId}:${m.coinType}`) ?? 0) + m.delta)
    },
  }
  // Tables whose share of a group write fails on its own when it takes chips from a user (an overdraft).
  const state = { failing: false, overdraws: new Set<string>() }
  const commits: Commit[] = []
  const rows = new Map<string, string>()
  const saves: TableSaves = {
    load: () => [],
    commit(moves, reason, writes) {
      if (state.failing) throw new Error('database is locked')
      store.applyChipMoves(moves, reason)
      commits.push({ reason, moves, rooms: writes.map((w) => w.roomId), sentBefore: sent.length })
      for (const w of writes) {
        if (w.record === null) rows.delete(w.roomId)
        else rows.set(w.roomId, w.record)
      }
    },
  }
  if (opts.parts) {
    saves.commitTables = (parts) => {
      if (state.failing) throw new Error('database is locked')
      const failed = new Map<string, unknown>()
      const stored = parts.filter((p) => {
        const overdraws = state.overdraws.has(p.roomId) && p.chips.some((c) => c.moves.some((m) => m.delta < 0))
        if (overdraws) failed.set(p.roomId, new Error('not enough chips'))
        return !overdraws
      })
      const moves = stored.flatMap((p) => p.chips.flatMap((c) => c.moves))
      store.applyChipMoves(moves, 'tables')
      commits.push({ reason: 'tables', moves, rooms: stored.map((p) => p.roomId), sentBefore: sent.length })
      for (const p of stored) rows.set(p.roomId, p.record)
      return failed
    }
  }
  let failures = 0
  let settled = 0
  const metrics = { handSettled: () => void settled++, handCalledOff() {}, saveRetried() {}, saveFailed: () => void failures++ }
  const engine = createTableEngine(
    { io, store, settings, clock, log, metrics, ...(opts.saves === false ? {} : { saves }) },
    { dealCardMs: 0, dealSettleMs: 0, showdownMs: 0 },
  )
  const handlers = new Map<number, Map<string, (...args: unknown[]) => void>>()
  const places: [ZoneId, CoinType][] = [['low', 'points'], ['low', 'diamond'], ['high', 'points']]
  const roomIds: string[] = []
  // The joins arrive in one turn, as socket messages do.
  clock.setTimeout(() => {
    for (const [i, user] of users.entries()) {
      const on = new Map<string, (...args: unknown[]) => void>()
      handlers.set(user.id, on)
      const socket = { on: (event: string, fn: (...args: unknown[]) => void) => on.set(event, fn), emit: (event: string, payload: Record<string, unknown>) => {
        if (user.id === opts.brokenMeta && event === 'room-meta') throw new Error('connection gone')
        sent.push({ to: `user:${user.id}`, event, payload })
      }, join() {}, leave() {} } as unknown as Socket
      engine.attachSocket(socket, user)
      const [zone, coin] = places[i]!
      const { roomId } = engine.matchPublic(user, zone, coin)
      roomIds.push(roomId)
      on.get('join-room')!({ roomId })
    }
  }, 0)
  // Every table plays with no pause up to its user's turn, which waits a whole turn.
  clock.advance(0)
  const lastState = (userId: number) => sent.filter((s) => s.event === 'game-state' && s.payload.currentActor === userId).at(-1)!.payload
  return { clock, log, sent, commits, rows, state, engine, roomIds, handlers, lastState, balances, failures: () => failures, settled: () => settled }
}

/** What each table sent, in order, without what only the time or the random room ids decide. */
function shape(t: ReturnType<typeof tables>): string[][] {
  return t.roomIds.map((id, i) =>
    t.sent.filter((s) => s.to === `room:${id}` || s.to === `user:${i + 1}`).map((s) => `${s.event}:${String(s.payload.phase ?? s.payload.type ?? '')}`),
  )
}

describe('the group write of the tables', () => {
  it('writes every table changed in a turn in one transaction at its end, and sends nothing before it', () => {
    const t = tables()
    const before = { commits: t.commits.length, sent: t.sent.length }
    // The three users' turns run out at the same instant.
    t.clock.advance(TURN_MS)
    const first = t.commits[before.commits]!
    expect(first).toMatchObject({ reason: 'table-state', moves: [], sentBefore: before.sent })
    expect([...first.rooms].sort()).toEqual([...t.roomIds].sort())
    for (const id of t.roomIds) expect(JSON.parse(t.rows.get(id)!).play.hand).not.toBeNull()
  })

  it('stores a step that moves chips with its chips at once, and sends it right after', () => {
    const t = tables()
    const s = t.lastState(1)
    const before = { commits: t.commits.length, sent: t.sent.length }
    t.handlers.get(1)!.get('call')!({ roomId: s.roomId, expectedTurn: { round: s.round, turnId: s.turnId, deadline: s.turnDeadline } })
    // Synchronous: the call is stored with its chips in its own transaction before anything is sent.
    expect(t.commits.slice(before.commits)).toEqual([
      { reason: 'table-bet', moves: [{ userId: 1, coinType: 'points', delta: expect.any(Number) }], rooms: [s.roomId], sentBefore: before.sent },
    ])
    expect(t.sent.slice(before.sent).some((e) => e.event === 'action-result' && e.payload.type === 'call')).toBe(true)
  })

  it('a failed group write sends nothing and takes the failure path; once the store is back the held events go out', () => {
    const t = tables()
    const before = t.sent.length
    t.state.failing = true
    t.clock.advance(TURN_MS)
    expect(t.sent.length).toBe(before)
    expect(t.failures()).toBeGreaterThanOrEqual(3)
    expect(t.log.at('error').filter((l) => l.msg === 'table save failed').map((l) => l.fields.roomId).sort()).toEqual([...t.roomIds].sort())
    t.state.failing = false
    t.clock.advance(1000)
    const folds = t.sent.slice(before).filter((e) => e.event === 'action-result' && e.payload.type === 'fold' && Number(e.payload.userId) > 0)
    expect(folds.map((e) => e.payload.userId).sort()).toEqual([1, 2, 3])
    expect(t.log.at('info').filter((l) => l.msg === 'table saved again')).toHaveLength(3)
  })

  it.each([
    { case: 'stored at once', fail: false },
    { case: 'stored only after failed writes', fail: true },
  ])('sends the held events in the order a table without saves sends them ($case)', ({ fail }) => {
    const held = tables()
    const direct = tables({ saves: false })
    const before = shape(held)
    expect(before).toEqual(shape(direct))
    held.state.failing = fail
    for (const t of [held, direct]) t.clock.advance(TURN_MS)
    held.state.failing = false
    // A whole turn more: the retry lands well inside it.
    for (const t of [held, direct]) t.clock.advance(TURN_MS)
    // A table that waited for its store is behind the other, never out of step with it.
    const [h, d] = [shape(held), shape(direct)]
    for (const [i, events] of h.entries()) {
      expect(events.length).toBeGreaterThan(before[i]!.length + 10)
      expect(events).toEqual(d[i]!.slice(0, events.length))
    }
  })

  it('writes the held state when the engine closes, and sends it', () => {
    const t = tables()
    t.state.failing = true
    t.clock.advance(TURN_MS)
    const before = t.sent.length
    t.state.failing = false
    t.engine.close()
    expect(t.sent.length).toBeGreaterThan(before)
    for (const id of t.roomIds) expect(JSON.parse(t.rows.get(id)!).play.hand.players.find((p: { userId: number }) => p.userId > 0).folded).toBe(true)
  })

  it('a held send that threw used to drop every send held after it: the rest of the table\'s sends still go out', () => {
    const t = tables({ brokenMeta: 2 })
    expect(t.log.at('error')).toEqual([expect.objectContaining({ msg: 'table send failed' })])
    // What the join sent after the failed one reached the same player.
    expect(t.sent.some((e) => e.to === 'user:2' && e.event === 'game-state')).toBe(true)
  })
})

describe('chip steps in the group write', () => {
  const call = (t: ReturnType<typeof tables>, userId: number) => {
    const s = t.lastState(userId)
    t.handlers.get(userId)!.get('call')!({ roomId: s.roomId, expectedTurn: { round: s.round, turnId: s.turnId, deadline: s.turnDeadline } })
  }

  it('stores the calls of three tables made in one turn with their chips in one transaction at its end, and sends them after it', () => {
    const t = tables({ parts: true })
    const before = { commits: t.commits.length, sent: t.sent.length }
    t.clock.setTimeout(() => { for (const id of [1, 2, 3]) call(t, id) }, 0)
    t.clock.advance(0)
    const first = t.commits[before.commits]!
    expect(first).toMatchObject({ reason: 'tables', sentBefore: before.sent })
    expect([...first.rooms].sort()).toEqual([...t.roomIds].sort())
    expect(first.moves.map((m) => m.userId).sort()).toEqual([1, 2, 3])
    expect(t.sent.slice(before.sent).filter((e) => e.event === 'action-result' && e.payload.type === 'call')).toHaveLength(3)
  })

  it.each([0, 1, 2])('a table whose chips fail is rolled back alone (table %i of three): the others are stored and send, it sends once its write works, in order', (bad) => {
    const t = tables({ parts: true })
    const direct = tables({ saves: false })
    const badRoom = t.roomIds[bad]!
    const row = t.rows.get(badRoom)
    const before = { sent: t.sent.length, balance: t.balances.get(`${bad + 1}:${bad === 1 ? 'diamond' : 'points'}`) }
    t.state.overdraws.add(badRoom)
    for (const x of [t, direct]) {
      x.clock.setTimeout(() => { for (const id of [1, 2, 3]) call(x, id) }, 0)
      x.clock.advance(0)
    }
    const calls = t.sent.slice(before.sent).filter((e) => e.event === 'action-result' && e.payload.type === 'call').map((e) => e.payload.userId)
    expect(calls.sort()).toEqual([1, 2, 3].filter((id) => id !== bad + 1))
    expect(t.rows.get(badRoom)).toBe(row)
    expect(t.balances.get(`${bad + 1}:${bad === 1 ? 'diamond' : 'points'}`)).toBe(before.balance)
    expect(t.log.at('error').filter((l) => l.msg === 'table save failed').map((l) => l.fields.roomId)).toEqual([badRoom])
    t.state.overdraws.clear()
    for (const x of [t, direct]) x.clock.advance(TURN_MS)
    const [h, d] = [shape(t), shape(direct)]
    for (const [i, events] of h.entries()) expect(events).toEqual(d[i]!.slice(0, events.length))
  })

  it('a hand the table played out as its last player left went uncounted while its settlement waited for the group write: it is counted', () => {
    const t = tables({ parts: true })
    const before = t.settled()
    t.clock.setTimeout(() => t.handlers.get(1)!.get('leave-room')!({ roomId: t.roomIds[0] }, () => {}), 0)
    t.clock.advance(0)
    expect(t.rows.has(t.roomIds[0]!)).toBe(false)
    expect(t.settled()).toBe(before + 1)
  })

  it('a hand called off while its ante was never written hands back only what was taken', () => {
    const t = tables({ parts: true })
    const balance = () => t.balances.get('1:points')
    // The user's turn runs out, the bots finish the hand, and the next one's ante cannot be written from then on.
    t.state.overdraws.add(t.roomIds[0]!)
    t.clock.advance(TURN_MS)
    const held = balance()
    expect(t.log.at('error').some((l) => l.msg === 'table save failed' && l.fields.roomId === t.roomIds[0])).toBe(true)
    // Past the 8 s of failed writes (the retry at 11.75 s calls the hand off), before the user's next turn runs out.
    t.clock.advance(12_000)
    expect(t.log.at('warn').some((l) => l.msg === 'hand called off after failed saves')).toBe(true)
    expect(balance()).toBe(held)
    expect(t.sent.some((e) => e.event === 'ready-error' && e.payload.roomId === t.roomIds[0])).toBe(true)
  })
})
