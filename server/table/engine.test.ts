/*
 * Runs a table engine end to end over real Socket.IO connections on a loopback port, with balances
 * held in memory and a manually driven clock. `start` fills the module-level variables with a
 * fresh bank, server, clock and engine, and `stop` tears them down again. A test that needs other
 * settings calls both itself before it opens any client. Each client records every event it
 * receives, so `waitFor` can look back as well as ahead, while `sync` marks the point after which
 * a missing event counts as not sent. Seating takes two steps: the engine reserves a place by
 * direct call, then `join` claims it over the socket.
 */
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'
import { io as connect, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GameState } from '../../common/contract/table.js'
import type { HandRecord } from '../../common/contract/history.js'
import type { ChipMove, CoinType, SeatUser, TableEngine, TableSaves, TableSettings, TableStore } from './api.js'
import { createTableEngine } from './index.js'
import { manualClock, type ManualClock } from '../testing/manualClock.js'
import { recordingLog } from '../testing/log.js'
import type { Log } from '../log.js'

/** Balances in memory, as strict as the real store: a move that would go below zero fails the whole batch. */
function memoryStore(users: SeatUser[], start: number) {
  // Keys are `id:coin`, so three users and two coins make six accounts. Bots have negative ids and
  // no account here, so a chip move naming one would throw instead of being ignored.
  const balances = new Map<string, number>()
  const moves: { moves: ChipMove[]; reason: string }[] = []
  for (const u of users) for (const c of ['points', 'diamond']) balances.set(`${u.id}:${c}`, start)
  const store: TableStore = {
    getUser: (id) => users.find((u) => u.id === id),
    balance: (id, coin) => balances.get(`${id}:${coin}`) ?? 0,
    applyChipMoves(batch, reason) {
      // The batch is worked out on a copy and written back only after its last move has passed. If
      // the second of two moves throws, the first has changed nothing and `moves` has no entry for
      // the batch.
      const next = new Map(balances)
      for (const m of batch) {
        const key = `${m.userId}:${m.coinType}`
        if (!next.has(key)) throw new Error(`unknown account ${m.userId}`)
        // Reads from the copy, so repeated moves on one account add up: 1000 with -5 and then -10
        // gives 985. The zero check follows each single move, so from a balance of 0 the order -5,
        // +5 throws although the sum is 0.
        const value = (next.get(key) as number) + m.delta
        if (value < 0) throw new Error('below zero')
        next.set(key, value)
      }
      for (const [k, v] of next) balances.set(k, v)
      moves.push({ moves: batch, reason })
    },
  }
  return { store, moves, balance: (id: number, coin: CoinType = 'points') => balances.get(`${id}:${coin}`) as number }
}

const users: SeatUser[] = [1, 2, 3].map((id) => ({ id, nickname: `玩家${id}`, avatar: '/static/avatars/avatar-01.svg' }))

/**
 * `turnMs` and `reservationMs` lie above the 1000 that `start` gives to the clock's driver, and
 * the other durations lie below it. That is what lets a test hold a player's turn open for as long
 * as it needs while bots, deals and pauses run on.
 */
const settings: TableSettings = {
  turnMs: 3000, botJoinMs: 10, botThinkMs: 5, reviewMs: 60, privateReviewMs: 60, startDelayMs: 10, reservationMs: 4000, bots: true, seed: 11,
}
const pacing = { dealCardMs: 1, dealSettleMs: 5, showdownMs: 5 }

/**
 * `events` is only ever appended to, so its length can be noted before an emit and passed to
 * `waitFor` as `from`. `state` is just the latest `game-state`.
 */
interface Client {
  id: number
  socket: ClientSocket
  events: { name: string; payload: Record<string, unknown> }[]
  state?: GameState
}

/**
 * These are reassigned by every `start`. Code that outlives a restart has to read them when it
 * runs, as the `commit` in `failingSaves` does with `bank`; a reference taken earlier would point
 * at the previous set.
 */
let http: HttpServer
let io: Server
let engine: TableEngine
let url: string
let bank: ReturnType<typeof memoryStore>
let driver: { stop(): void }
let clock: ManualClock
const clients: Client[] = []

async function start(overrides: Partial<TableSettings> = {}, extra: { saves?: TableSaves; log?: Log } = {}) {
  bank = memoryStore(users, 1000)
  http = createServer()
  io = new Server(http)
  clock = manualClock()
  // Bots, pacing and short test timings run by themselves; a full turn waits for its player.
  driver = clock.drive(1000)
  engine = createTableEngine({ io, store: bank.store, settings: { ...settings, ...overrides }, clock, ...extra }, pacing)
  // This runs before the `connection` event, so `socket.data.user` is set by the time
  // `attachSocket` gets it. An id that is missing or not among the users is refused, and `client`
  // then rejects through `connect_error`.
  io.use((socket, next) => {
    const id = Number((socket.handshake.auth as { id?: unknown }).id)
    const user = users.find((u) => u.id === id)
    if (!user) return next(new Error('unknown user'))
    socket.data.user = user
    next()
  })
  io.on('connection', (socket) => engine.attachSocket(socket, socket.data.user as SeatUser))
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The URL
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
}

async function client(id: number): Promise<Client> {
  // `forceNew` gives each call its own connection; without it, clients of the same URL could share
  // one. With reconnection off, a socket that a test disconnects stays gone, and the user comes
  // back only through another `client` call.
  const socket = connect(url, { auth: { id }, transports: ['websocket'], reconnection: false, forceNew: true })
  const c: Client = { id, socket, events: [] }
  // Attached before the connection is awaited, so an event that arrives right after connecting is
  // recorded too.
  socket.onAny((name: string, payload: Record<string, unknown>) => {
    c.events.push({ name, payload })
    if (name === 'game-state') c.state = payload as unknown as GameState
  })
  clients.push(c)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  return c
}

function join(c: Client, roomId: string) {
  // One connection keeps its messages in order, so the server handles the identification before
  // the join.
  c.socket.emit('identify', { userId: c.id, nickname: `玩家${c.id}`, avatar: '', roomId })
  c.socket.emit('join-room', { roomId, userId: c.id, nickname: `玩家${c.id}`, avatar: '' })
}

/** Resolves with the first event (already received or still to come) that passes the test. */
function waitFor(c: Client, name: string, test: (p: Record<string, unknown>) => boolean = () => true, from = 0): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // The search of past events and the registration of the listener happen in one synchronous
    // run, so no event can fall between them. With `from`, hits before that index don't count;
    // otherwise an old event of the same name could satisfy the wait.
    const hit = c.events.slice(from).find((e) => e.name === name && test(e.payload))
    if (hit) return resolve(hit.payload)
    // This is a real timer, independent of the manual clock, so advancing table time cannot set it
    // off.
    const timer = setTimeout(() => reject(new Error(`no ${name} for user ${c.id}`)), 8000)
    const listener = (event: string, payload: Record<string, unknown>) => {
      if (event !== name || !test(payload)) return
      clearTimeout(timer)
      c.socket.offAny(listener)
      resolve(payload)
    }
    c.socket.onAny(listener)
  })
}

/** A round trip on the same connection: everything the server did with earlier emits has been sent by then. */
function sync(c: Client): Promise<number> {
  return new Promise((resolve) => c.socket.emit('clock-sync', {}, (ack: { serverNow: number }) => resolve(ack.serverNow)))
}

/**
 * Builds the echo of a turn that accompanies each action, which the engine compares with the turn
 * now running. A missing round or deadline becomes 0, while a missing `turnId` stays undefined.
 */
function expectedTurn(s: GameState) {
  return { round: s.round ?? 0, turnId: s.turnId, deadline: s.turnDeadline ?? 0 }
}

/**
 * Compares as strings, so an id matches whether it arrives as a number or as text.
 */
const mine = (c: Client) => (p: Record<string, unknown>) => String(p.userId) === String(c.id)

/** Plays every turn of this client: opens with the smallest stake, calls, kicks once per hand. */
function autoPlay(c: Client, opts: { fold?: boolean } = {}) {
  // Catch-all listeners run before named ones, so `options` already holds the new prompt's stakes
  // when the `once('betting-turn')` handler below reads its first entry.
  let options: number[] = []
  c.socket.prependAny((name: string, p: { betOptions?: number[] }) => {
    if (name === 'betting-turn') options = p.betOptions ?? []
  })
  // Every action is an answer to a `game-state` that names this client as the actor. The listener
  // must therefore be in place before `join`, or the first turn could pass unanswered.
  c.socket.on('game-state', (s: GameState) => {
    if (String(s.currentActor) !== String(c.id)) return
    const base = { expectedTurn: expectedTurn(s), roomId: s.roomId }
    // A count of 0 or none leads to a kick, and any higher count to `no-kick`. The count comes
    // from the table's state, so a client also declines after somebody else's kick, which lets the
    // phase come to an end.
    if (s.phase === 'kick') c.socket.emit(s.kick?.count ? 'no-kick' : 'kick', base)
    else if (opts.fold) c.socket.emit('fold', base)
    else if (String(s.roundFirstBettor) === String(c.id) && (s.firstBetAmount ?? 0) <= 0) {
      // The prompt with the options follows the state.
      c.socket.once('betting-turn', () => c.socket.emit('bet', { ...base, amount: options[0] }))
    }
    else c.socket.emit('call', base)
  })
}

async function stop() {
  // `splice(0)` empties the list while returning its members, so a test that calls `stop` itself
  // leaves nothing behind for the `stop` that runs after it.
  for (const c of clients.splice(0)) c.socket.disconnect()
  driver.stop()
  engine.close()
  io.close()
  // `resolve` takes whatever `close` reports, so the wait also ends when `io.close` has already
  // shut the HTTP server and the callback gets an error.
  await new Promise((resolve) => http.close(resolve))
}

/** Closes the engine (an unfinished hand hands its bets back) and waits until the client has everything sent before. */
async function closeAndDrain(c: Client) {
  engine.close()
  await sync(c)
}

beforeEach(async () => {
  await start()
})

afterEach(stop)

describe('a public table with bots', () => {
  it('seats a lone user, fills with bots and plays whole hands through every phase', async () => {
    const me = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    // Matching alone only reserves. Until the join the user shows up in `reservationOf`;
    // afterwards the reservation is gone and `roomOf` names the table.
    expect(engine.reservationOf(1)).toBe(roomId)
    autoPlay(me)
    join(me, roomId)

    const meta = await waitFor(me, 'room-meta')
    expect(meta).toMatchObject({ roomId, roomMode: 'public' })
    const first = await waitFor(me, 'game-state')
    expect(first).toMatchObject({ roomId, phase: 'deal_step_0', coinType: 'points', zone: 'low', tableNumber: 1 })
    expect(typeof first.serverNow).toBe('number')
    expect(engine.roomOf(1)).toBe(roomId)
    expect(engine.reservationOf(1)).toBeUndefined()

    // Waiting for the second settlement shows that the table deals again without anyone pressing
    // ready.
    await waitFor(me, 'settlement', (p) => p.round === 2)
    const phases = me.events.filter((e) => e.name === 'game-state' && e.payload.round === 1).map((e) => e.payload.phase as string)
    // Drops only repeats that directly follow each other: a, a, b, a becomes a, b, a. A phase that
    // came back later would stay in the list and fail the comparison.
    const distinct = phases.filter((p, i) => p !== phases[i - 1])
    expect(distinct).toEqual(['deal_step_3', 'betting_round_1', 'deal_step_4', 'betting_round_2', 'betting_round_3', 'kick', 'showdown', 'settled'])

    const players = (await waitFor(me, 'room-players', (p) => (p.players as unknown[]).length === 3)).players as { userId: number }[]
    // One person and two bots make the table of three; the sign of the id tells them apart.
    expect(players.filter((p) => p.userId < 0)).toHaveLength(2)

    // The user's balance moved exactly by what the ledgers say.
    await closeAndDrain(me)
    // Each settled hand adds the gross payout minus the total bet, so a bet of 20 with a payout of
    // 50 moves 1000 to 1030. A user missing from the payouts got 0. A hand cut short by the close
    // has no settlement and needs no term, because its bets were handed back.
    let expected = 1000
    for (const s of me.events.filter((e) => e.name === 'settlement').map((e) => e.payload)) {
      const gross = (s.grossPayouts as { userId: number; amount: number }[]).find((g) => g.userId === 1)?.amount ?? 0
      expected += gross - (s.totalBetByUser as Record<string, number>)['1']!
    }
    expect(bank.balance(1)).toBe(expected)
    expect(bank.moves.some((m) => m.reason === 'table-bet')).toBe(true)
  })

  it('sends the fields the client reads, and never another player\'s face-down card', async () => {
    const me = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    autoPlay(me)
    join(me, roomId)
    await waitFor(me, 'settlement')
    const of = (name: string) => me.events.filter((e) => e.name === name).map((e) => e.payload)

    // The waiting state before the first deal is left out, since the fields listed below are
    // required only once a hand is running.
    for (const s of of('game-state').filter((p) => p.phase !== 'deal_step_0')) {
      for (const key of ['round', 'turnId', 'phase', 'currentActor', 'turnDeadline', 'roundFirstBettor', 'firstBetAmount', 'foldedUserIds', 'potAmount', 'coinType', 'zone', 'tableNumber', 'kick', 'betRound', 'reviewDeadline', 'serverNow']) {
        expect(s, `${String(s.phase)} lacks ${key}`).toHaveProperty(key)
      }
    }
    const betting = of('game-state').find((s) => String(s.phase).startsWith('betting_round_'))!
    expect(betting.turnDeadline).toBeGreaterThan(betting.serverNow as number)
    const settled = of('game-state').find((s) => s.phase === 'settled')!
    expect(settled.settlement).toMatchObject({ gameRecordId: expect.anything(), winnerIds: expect.any(Array) })
    expect(settled.showdown).toBeDefined()
    expect(settled.reviewDeadline).toBeGreaterThan(0)

    for (const name of ['deal-started', 'deal-round', 'action-result', 'showdown', 'settlement']) {
      for (const p of of(name)) {
        expect(typeof p.audioEventId, name).toBe('string')
        expect(typeof p.audioSentAt, name).toBe('number')
      }
    }
    // The ids are pooled over all five event names before counting, so two events of different
    // kinds may not share one either.
    const audioIds = ['deal-started', 'deal-round', 'action-result', 'showdown', 'settlement'].flatMap((n) => of(n).map((p) => p.audioEventId))
    expect(new Set(audioIds).size).toBe(audioIds.length)
    const chips = of('chips-in')
    // The events are read right after the first settlement, so all chips belong to round 1, with
    // one ante for each of the three seats.
    expect(chips.filter((c) => c.type === 'ante')).toHaveLength(3)
    for (const c of chips) expect(c).toMatchObject({ roomId, eventId: expect.any(String), sentAt: expect.any(Number), round: 1, amount: expect.any(Number), userId: expect.any(Number) })
    expect(new Set(chips.map((c) => c.eventId)).size).toBe(chips.length)
    expect(of('betting-turn')[0]).toMatchObject({ betOptions: [5, 10, 15, 20] })
    expect(of('kick-turn')[0]).toMatchObject({ nextMultiplier: expect.any(Number) })
    // Nine cards are three for each of the three players.
    expect(of('deal-round')[0]!.newlyDealt).toHaveLength(9)

    const settlement = of('settlement')[0]!
    expect(settlement).toMatchObject({ gameRecordId: (settled.settlement as { gameRecordId: string }).gameRecordId, grossPayouts: expect.any(Array), payouts: expect.any(Array), totalBetByUser: expect.any(Object) })

    // A card can reach the client by two ways in the same event: the list of newly dealt cards and
    // the hands inside the table state. Both are flattened into owner and card pairs, so one check
    // covers them.
    const cardsSeen = [
      ...of('deal-round').flatMap((p) => (p.newlyDealt as { userId: number; card: Record<string, unknown> }[]).map((n) => ({ owner: n.userId, card: n.card }))),
      ...of('deal-round').flatMap((p) => (p.state as { players: { userId: number; hand: Record<string, unknown>[] }[] }).players.flatMap((pl) => pl.hand.map((card) => ({ owner: pl.userId, card })))),
    ]
    const hiddenOthers = cardsSeen.filter((x) => x.owner !== 1 && x.card.faceUp === false)
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(hiddenOthers.length).toBeGreaterThan(0)
    // Comparing the complete key list means that any extra field on another player's face-down
    // card fails the test, not just `value`.
    for (const { card } of hiddenOthers) expect(Object.keys(card).sort()).toEqual(['faceUp', 'id', 'state'])
    const ownHidden = cardsSeen.filter((x) => x.owner === 1 && x.card.faceUp === false)
    for (const { card } of ownHidden) expect(card).toHaveProperty('value')
  })

  it('refuses a stale expected turn, a wrong player, malformed actions and another room id without effect', async () => {
    const me = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    join(me, roomId)
    // This client has no `autoPlay`, so once its turn comes up the table stands still and every
    // message below meets the same turn.
    const s = (await waitFor(me, 'game-state', (p) => p.currentActor === 1 && String(p.phase).startsWith('betting_round_'))) as unknown as GameState
    const turn = expectedTurn(s)
    // Each entry departs from a valid message in one respect: a turn id, round or deadline off by
    // one, another room, no turn at all, a payload that is no object, a stake of 7 outside the
    // offered 5 to 20, a stake sent as text, or an action that doesn't belong to this phase or
    // kind of table.
    const garbage: [string, unknown][] = [
      ['fold', { expectedTurn: { ...turn, turnId: (turn.turnId ?? 0) - 1 }, roomId }],
      ['fold', { expectedTurn: { ...turn, round: turn.round - 1 }, roomId }],
      ['fold', { expectedTurn: { ...turn, deadline: turn.deadline + 1 }, roomId }],
      ['fold', { expectedTurn: turn, roomId: 'elsewhere' }],
      ['fold', { roomId }],
      ['fold', null],
      ['fold', 'fold'],
      ['bet', { expectedTurn: turn, roomId, amount: 7 }],
      ['bet', { expectedTurn: turn, roomId, amount: '5' }],
      ['kick', { expectedTurn: turn, roomId }],
      ['ready', { roomId }],
    ]
    const from = me.events.length
    for (const [event, payload] of garbage) me.socket.emit(event, payload)
    await sync(me)
    // The round trip just before makes the absence meaningful: had the server accepted one of the
    // messages, its `action-result` would have arrived by now.
    expect(me.events.slice(from).filter((e) => e.name === 'action-result')).toEqual([])

    // The same turn still takes a proper action afterwards.
    const opening = String(s.roundFirstBettor) === '1' && (s.firstBetAmount ?? 0) <= 0
    me.socket.emit(opening ? 'bet' : 'call', { expectedTurn: turn, roomId, amount: 5 })
    const result = await waitFor(me, 'action-result', mine(me), from)
    expect(result.type).toBe(opening ? 'bet' : 'call')

    // The same turn again, now past, is refused.
    const after = me.events.length
    me.socket.emit('fold', { expectedTurn: turn, roomId })
    await sync(me)
    // Filtered by user, because bots may well have acted since the turn moved on.
    expect(me.events.slice(after).filter((e) => e.name === 'action-result' && e.payload.userId === 1)).toEqual([])
  })

  it('takes an action whose expected turn leaves turnId out, as the contract allows, and still refuses it for a past round', async () => {
    const me = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    join(me, roomId)
    const s = (await waitFor(me, 'game-state', (p) => p.currentActor === 1 && String(p.phase).startsWith('betting_round_'))) as unknown as GameState
    const { round, deadline } = expectedTurn(s)
    const from = me.events.length
    me.socket.emit('fold', { expectedTurn: { round: round - 1, deadline }, roomId })
    // A `turnId` of the wrong type is refused, not treated as left out. The valid message further
    // down differs from this one only in lacking the field.
    me.socket.emit('fold', { expectedTurn: { round, turnId: 'x', deadline }, roomId })
    await sync(me)
    expect(me.events.slice(from).filter((e) => e.name === 'action-result')).toEqual([])

    me.socket.emit('fold', { expectedTurn: { round, deadline }, roomId })
    const result = await waitFor(me, 'action-result', mine(me), from)
    expect(result.type).toBe('fold')
  })

  it('answers a burst of joins from one connection only a few times, and stays responsive', async () => {
    const me = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    for (let i = 0; i < 40; i++) join(me, roomId)
    // Neither a leave without a room id nor a join with a 10,000-character one may move the user:
    // the last check still finds them in the first room.
    me.socket.emit('leave-room', {}, () => {})
    me.socket.emit('join-room', { roomId: 'x'.repeat(10_000) })
    await sync(me)
    const snapshots = me.events.filter((e) => e.name === 'room-meta').length
    // Each answered join sends one `room-meta`, so 40 joins may bring between 5 and 9 answers. The
    // lower bound keeps ordinary repeated joins working.
    expect(snapshots).toBeGreaterThanOrEqual(5)
    expect(snapshots).toBeLessThan(10)
    expect(engine.roomOf(1)).toBe(roomId)
  })

  it('gives a reconnecting player the current state and their own cards back', async () => {
    const first = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    join(first, roomId)
    // Disconnecting during the user's own turn keeps the hand where it is, so round, phase and
    // turn id can be compared exactly after the return.
    const s = await waitFor(first, 'game-state', (p) => p.currentActor === 1)
    const dealt = await waitFor(first, 'deal-round')
    const ownIds = (dealt.newlyDealt as { userId: number; card: { id: string } }[]).filter((n) => n.userId === 1).map((n) => n.card.id)
    first.socket.disconnect()

    const again = await client(1)
    join(again, roomId)
    const state = await waitFor(again, 'game-state')
    expect(state).toMatchObject({ roomId, round: s.round, phase: s.phase, currentActor: 1, turnId: s.turnId })
    const deal = await waitFor(again, 'deal-state')
    const hand = (deal.state as { players: { userId: number; hand: { id: string; value?: string }[] }[] }).players.find((p) => p.userId === 1)!.hand
    // The order is compared as well as the ids, so the hand has to come back as it was dealt.
    expect(hand.map((c) => c.id)).toEqual(ownIds)
    // Covers the player's own face-down cards too; their owner must get the values back.
    expect(hand.every((c) => typeof c.value === 'string')).toBe(true)
    expect(engine.roomOf(1)).toBe(roomId)
  })

  it('folds a player who leaves during a hand and lets a latecomer watch until the next hand', async () => {
    const a = await client(1)
    const b = await client(2)
    const room = engine.matchPublic(users[0]!, 'low', 'points')
    expect(engine.matchPublic(users[1]!, 'low', 'points')).toEqual(room)
    autoPlay(a)
    autoPlay(b)
    join(a, room.roomId)
    join(b, room.roomId)
    await waitFor(a, 'deal-started')

    const late = await client(3)
    expect(engine.matchPublic(users[2]!, 'low', 'points')).toEqual(room)
    join(late, room.roomId)
    const watching = await waitFor(late, 'deal-state')
    // The third user already has a seat at the table but is not among the players of the running
    // hand. The next check finds them there in round 2.
    expect((watching.state as { players: { userId: number }[] }).players.map((p) => p.userId)).not.toContain(3)
    const next = await waitFor(late, 'deal-started', (p) => p.round === 2)
    expect((next.state as { players: { userId: number }[] }).players.map((p) => p.userId)).toContain(3)

    const ack = await new Promise<{ ok: boolean }>((resolve) => b.socket.emit('leave-room', { roomId: room.roomId }, resolve))
    expect(ack.ok).toBe(true)
    await waitFor(b, 'leave-ok', (p) => p.roomId === room.roomId)
    await waitFor(a, 'player-fold', (p) => p.userId === 2)
    await waitFor(a, 'player-left', (p) => p.userId === 2)
    expect(engine.roomOf(2)).toBeUndefined()
  })

  it('closes a table whose last user leaves, bots and all', async () => {
    const me = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    join(me, roomId)
    await waitFor(me, 'deal-started')
    // Waiting for the acknowledgement ensures that the leave has been carried out before the
    // engine is asked about it.
    await new Promise((resolve) => me.socket.emit('leave-room', { roomId }, resolve))
    expect(engine.roomOf(1)).toBeUndefined()
    const from = me.events.length
    join(me, roomId)
    expect(await waitFor(me, 'player-kicked', undefined, from)).toMatchObject({ roomId, userId: 1 })
    expect(engine.matchPublic(users[0]!, 'low', 'points').roomId).not.toBe(roomId)
  })

  it('gives the number of a closed table to the next new one', async () => {
    const me = await client(1)
    const first = engine.matchPublic(users[0]!, 'low', 'points')
    join(me, first.roomId)
    expect(await waitFor(me, 'game-state')).toMatchObject({ roomId: first.roomId, tableNumber: 1 })
    await new Promise((resolve) => me.socket.emit('leave-room', { roomId: first.roomId }, resolve))
    const next = engine.matchPublic(users[0]!, 'low', 'points')
    expect(next.roomId).not.toBe(first.roomId)
    // The first table's `game-state` is still in the event list, so the search has to start after
    // it.
    const from = me.events.length
    join(me, next.roomId)
    expect(await waitFor(me, 'game-state', undefined, from)).toMatchObject({ roomId: next.roomId, tableNumber: 1 })
  })
})

describe('a private room', () => {
  it('starts when the owner presses ready, then plays on by itself', async () => {
    const owner = await client(1)
    const guest = await client(2)
    const { roomId, roomNumber } = engine.createPrivateRoom(users[0]!, 'high', 'diamond')
    expect(roomNumber).toMatch(/^[0-9]{2}$/)
    expect(engine.findPrivateRoom(roomNumber)).toEqual({ roomId, zone: 'high', coinType: 'diamond', ownerId: 1 })
    expect(engine.reservePrivateSeat(users[1]!, roomId)).toEqual({ ok: true, roomId })
    autoPlay(owner)
    autoPlay(guest)
    join(owner, roomId)
    join(guest, roomId)
    expect(await waitFor(guest, 'room-meta')).toMatchObject({ roomMode: 'private', ownerId: 1 })
    // Both seats must be filled before the ready messages go out, so that the guest's refusal
    // comes from not being the owner and not from an empty table.
    await waitFor(owner, 'room-players', (p) => (p.players as unknown[]).length === 2)
    expect(await waitFor(owner, 'game-state')).toMatchObject({ phase: 'deal_step_0', tableNumber: roomNumber })

    const refused = await new Promise<{ ok: boolean; message?: string }>((resolve) => guest.socket.emit('ready', { roomId }, resolve))
    expect(refused.ok).toBe(false)
    expect(refused.message).toBeTruthy()

    const ack = await new Promise<{ ok: boolean }>((resolve) => owner.socket.emit('ready', { roomId }, resolve))
    expect(ack.ok).toBe(true)
    // The length test skips any `ready-state` sent while nobody was ready.
    expect(await waitFor(guest, 'ready-state', (p) => (p.readyUserIds as unknown[]).length > 0)).toMatchObject({ readyUserIds: [1] })
    await waitFor(guest, 'deal-started', (p) => p.round === 1)
    const settled = await waitFor(guest, 'game-state', (p) => p.phase === 'settled')
    expect(settled.reviewDeadline).toBeGreaterThan(settled.serverNow as number)
    await waitFor(guest, 'deal-started', (p) => p.round === 2)
    await closeAndDrain(owner)
    // The two started with 1000 each. Chips only pass between them, and closing returns the open
    // bets of round 2, so the sum is back at 2000 whoever won.
    expect(bank.balance(1, 'diamond') + bank.balance(2, 'diamond')).toBe(2000)
  })

  it('hands the start button to a remaining player when the owner leaves before starting', async () => {
    const owner = await client(1)
    const guest = await client(2)
    const { roomId } = engine.createPrivateRoom(users[0]!, 'low', 'diamond')
    engine.reservePrivateSeat(users[1]!, roomId)
    join(owner, roomId)
    join(guest, roomId)
    await waitFor(guest, 'room-players', (p) => (p.players as unknown[]).length === 2)
    owner.socket.emit('leave-room', { roomId })
    expect(await waitFor(guest, 'room-meta', (p) => p.ownerId === 2)).toMatchObject({ roomId, roomMode: 'private' })
    // The guest owns the room now but sits there alone, and pressing ready is still refused.
    const refused = await new Promise<{ ok: boolean }>((resolve) => guest.socket.emit('ready', { roomId }, resolve))
    expect(refused.ok).toBe(false)
  })

  it('turns away a user who skipped the password check', async () => {
    const stranger = await client(3)
    const { roomId } = engine.createPrivateRoom(users[0]!, 'low', 'diamond')
    // No `reservePrivateSeat` call comes before this join, and knowing the room id alone doesn't
    // get a seat.
    join(stranger, roomId)
    expect(await waitFor(stranger, 'player-kicked')).toMatchObject({ roomId, userId: 3 })
    expect(engine.roomOf(3)).toBeUndefined()
  })
})

describe('timing', () => {
  it('folds a player whose turn runs out, and the table waits when it falls below two', async () => {
    // The default engine from the hook is already running and has to go first. A turn of 30 lies
    // below the driver's 1000, so here turns run out by themselves.
    await stop()
    await start({ bots: false, turnMs: 30, seed: 5 })
    const ca = await client(1)
    const cb = await client(2)
    const room = engine.matchPublic(users[0]!, 'low', 'points')
    engine.matchPublic(users[1]!, 'low', 'points')
    join(ca, room.roomId)
    join(cb, room.roomId)
    // Which of the two has to act first is not assumed; the fold event tells who it was. With two
    // players, one fold ends the hand, so the settlement follows.
    const fold = await waitFor(ca, 'player-fold')
    const result = await waitFor(ca, 'action-result', (p) => p.type === 'fold' && p.userId === fold.userId)
    expect(result).toBeDefined()
    await waitFor(ca, 'settlement')
    cb.socket.emit('leave-room', { roomId: room.roomId })
    // With bots switched off nobody fills the empty seat, so one remaining player leaves the table
    // waiting.
    await waitFor(ca, 'table-waiting')
    expect(ca.state?.phase).toBe('deal_step_0')
  })
})

describe('rooms and reservations', () => {
  it('hands out each two-digit private room number once and refuses when all are taken', () => {
    const numbers = new Set<string>()
    // Each room gets a different owner, with ids 1000 to 1099. The hundred rooms use up the
    // numbers 00 to 99, so the next request has to throw.
    for (let i = 0; i < 100; i++) numbers.add(engine.createPrivateRoom({ ...users[0]!, id: 1000 + i }, 'low', 'diamond').roomNumber)
    expect(numbers.size).toBe(100)
    expect(() => engine.createPrivateRoom(users[1]!, 'low', 'diamond')).toThrow()

    // A room nobody entered closes when its reservation is released, and its number is free again.
    const freed = [...numbers][0]!
    const room = engine.findPrivateRoom(freed)!
    // A release must name the room that is actually reserved. A different room id returns false
    // and leaves the reservation alone, which is why the next call can still succeed.
    expect(engine.releaseReservation(room.ownerId, 'another-room')).toBe(false)
    expect(engine.releaseReservation(room.ownerId, room.roomId)).toBe(true)
    expect(engine.findPrivateRoom(freed)).toBeUndefined()
    // All other numbers are taken, so the freed one is the only possible result.
    expect(engine.createPrivateRoom(users[1]!, 'low', 'diamond').roomNumber).toBe(freed)
  })

  it('seats users at the table that already has people, per zone and currency', () => {
    const a = engine.matchPublic(users[0]!, 'low', 'points')
    expect(engine.matchPublic(users[1]!, 'low', 'points')).toEqual(a)
    expect(engine.matchPublic(users[2]!, 'low', 'diamond')).not.toEqual(a)
    // Matching again for the same table keeps the seat.
    expect(engine.matchPublic(users[0]!, 'low', 'points')).toEqual(a)
  })

  it('lets a reservation lapse when its user never sits down', async () => {
    await stop()
    await start({ reservationMs: 20 })
    engine.matchPublic(users[0]!, 'low', 'points')
    // The lapse happens in table time, but the polling uses real timers, which gives the clock's
    // driver room to run between checks.
    while (engine.reservationOf(1) !== undefined) await new Promise((resolve) => setTimeout(resolve, 5))
    expect(engine.roomOf(1)).toBeUndefined()
  })
})

/** Tables kept in memory over the bank, failing on demand as a locked database or a full disk does. */
function failingSaves() {
  const rows = new Map<string, string>()
  // `rows` holds the latest record per table and `written` the full history with reasons,
  // deletions included. `saves` is filled in afterwards because its `commit` refers back to this
  // object.
  const state = { failing: false, rows, saves: undefined as unknown as TableSaves, hands: [] as HandRecord[], written: [] as { reason: string; record: string | null }[] }
  state.saves = {
    load: () => [],
    commit(moves, reason, writes, hands = []) {
      // Thrown before anything is touched, so a failed commit leaves balances, hands and rows as
      // they were. The chip moves come next because they can throw as well, for instance on a
      // balance below zero, and then no record may be stored.
      if (state.failing) throw new Error('database is locked')
      bank.store.applyChipMoves(moves, reason)
      state.hands.push(...hands)
      for (const w of writes) state.written.push({ reason, record: w.record })
      for (const w of writes) {
        // A null record means that the table is gone, so its row is removed.
        if (w.record === null) rows.delete(w.roomId)
        else rows.set(w.roomId, w.record)
      }
    },
  }
  return state
}

describe('a table whose saves fail', () => {
  async function twoAtATable(store: ReturnType<typeof failingSaves>, log?: Log) {
    await stop()
    // The review time of 60000 keeps a settled hand from being followed by a new deal, so the
    // stored row can be inspected. Nobody plays automatically, so the open turn ends only when a
    // test advances the clock by `turnMs`.
    await start({ bots: false, reviewMs: 60000 }, { saves: store.saves, log })
    const a = await client(1)
    const b = await client(2)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    engine.matchPublic(users[1]!, 'low', 'points')
    join(a, roomId)
    join(b, roomId)
    // Returns at the first betting round, while the store still works; each test chooses the
    // moment at which saving starts to fail.
    const turn = await waitFor(a, 'game-state', (p) => p.phase === 'betting_round_1')
    return { a, roomId, turn }
  }

  it('a turn that ran out while the database was locked used to stop the table for good: now it goes on and saves once the store is back', async () => {
    const store = failingSaves()
    const log = recordingLog()
    const { a, roomId, turn } = await twoAtATable(store, log)
    store.failing = true
    // Advancing runs the due timers at once, so the error can be checked on the next line without
    // waiting. The turn's deadline passes, the player is folded, and saving that step fails.
    clock.advance(settings.turnMs)
    expect(log.at('error')).toEqual([expect.objectContaining({ msg: 'table save failed', fields: expect.objectContaining({ roomId }) })])
    // The fold is not stored yet, so it is not sent yet.
    await sync(a)
    expect(a.events.some((e) => e.name === 'action-result')).toBe(false)

    store.failing = false
    // Enough table time for a further save attempt, which now succeeds and releases the withheld
    // fold.
    clock.advance(4000)
    const fold = await waitFor(a, 'action-result', (p) => p.type === 'fold')
    expect(String(fold.userId)).toBe(String(turn.currentActor))
    await waitFor(a, 'settlement', (p) => p.round === 1)
    expect(bank.balance(1) + bank.balance(2)).toBe(2000)
    expect((JSON.parse(store.rows.get(roomId)!) as { play: { hand: { phase: string } } }).play.hand.phase).toBe('settled')
  })

  it('writes at close a table whose last save failed, so that a stop keeps the step the players saw', async () => {
    const store = failingSaves()
    const { a, roomId, turn } = await twoAtATable(store)
    store.failing = true
    clock.advance(settings.turnMs)
    // There is no wait between the failed save and the close, so no timer can retry in between.
    // The write has to come from `close` itself.
    store.failing = false
    engine.close()
    await waitFor(a, 'action-result', (p) => p.type === 'fold')
    const hand = (JSON.parse(store.rows.get(roomId)!) as { play: { hand: { players: { userId: number; folded: boolean }[] } } }).play.hand
    expect(hand.players.find((p) => String(p.userId) === String(turn.currentActor))?.folded).toBe(true)
  })

  it('a called-off hand used to keep the bots\' bets: their bankrolls lost what the refund gave back to the people', async () => {
    await stop()
    const store = failingSaves()
    await start({ reviewMs: 60000 }, { saves: store.saves })
    const a = await client(1)
    const { roomId } = engine.matchPublic(users[0]!, 'low', 'points')
    join(a, roomId)
    await waitFor(a, 'deal-started')
    store.failing = true
    // One long advance covers both the open turn and all the save attempts, until the table gives
    // the hand up.
    clock.advance(20000)
    await waitFor(a, 'ready-error', (p) => p.message === '牌桌保存失败，本局作废，下注将在恢复后退回')
    store.failing = false
    clock.advance(4000)
    await waitFor(a, 'ready-error', (p) => p.message === '本局作废，下注已退回')
    // Takes the record written together with the refund from the history. The current row could
    // already belong to the next hand, with new bets taken from the bankrolls.
    const refund = store.written.find((w) => w.reason === 'table-refund')!
    const members = (JSON.parse(refund.record!) as { members: { bot: boolean; bankroll: number }[] }).members
    // Bots have no account in the bank, so their chips exist only in the table record. A full
    // 100000 for each shows that their bets came back as well.
    expect(members.filter((m) => m.bot).map((m) => m.bankroll)).toEqual([100000, 100000])
  })

  it('calls off a hand whose saves keep failing, hands every bet back once the store works, tells the players and deals again', async () => {
    const store = failingSaves()
    const { a, roomId } = await twoAtATable(store)
    // Each player has paid an ante of 5 from 1000, and nobody has bet yet.
    expect([bank.balance(1), bank.balance(2)]).toEqual([995, 995])
    store.failing = true
    // The first advance ends the open turn, and its fold can't be saved. The second lets the
    // repeated attempts run out, after which the hand is called off.
    clock.advance(settings.turnMs)
    clock.advance(12000)
    // Giving up, the table sends what it held and tells the players at once, though the store still fails.
    await waitFor(a, 'action-result', (p) => p.type === 'fold')
    await waitFor(a, 'ready-error', (p) => p.message === '牌桌保存失败，本局作废，下注将在恢复后退回')
    await waitFor(a, 'table-waiting')
    // Nothing could be written: the stored hand, bets and all, is what a restart would take up.
    expect([bank.balance(1), bank.balance(2)]).toEqual([995, 995])

    store.failing = false
    clock.advance(4000)
    await waitFor(a, 'ready-error', (p) => p.message === '本局作废，下注已退回')
    // The balance of all moves is taken only up to this index: two antes of -5 and two refunds of
    // +5 give 0. Later moves belong to the next hand and would spoil the sum. The refunds are
    // sorted by user because their order within the batch doesn't matter.
    const refunded = bank.moves.findIndex((m) => m.reason === 'table-refund')
    expect([...bank.moves[refunded]!.moves].sort((x, y) => x.userId - y.userId)).toEqual([{ userId: 1, coinType: 'points', delta: 5 }, { userId: 2, coinType: 'points', delta: 5 }])
    // Every chip the called-off hand took came back.
    expect(bank.moves.slice(0, refunded + 1).flatMap((m) => m.moves).reduce((sum, m) => sum + m.delta, 0)).toBe(0)
    await waitFor(a, 'deal-started', (p) => p.round === 2)
    // Round 2 has been dealt by now, so a settlement for round 1 would already have arrived. A
    // called-off hand has a refund in its place.
    expect(a.events.some((e) => e.name === 'settlement' && e.payload.round === 1)).toBe(false)
    expect(store.rows.has(roomId)).toBe(true)
    // The hand's record is written once, with the refund, as called off.
    expect(store.hands.map((h) => [h.round, h.end, h.seats.map((s) => s.net), h.steps.at(-1)])).toEqual([
      [1, 'called-off', [0, 0], { kind: 'call-off', refunds: expect.arrayContaining([{ userId: 1, amount: 5 }, { userId: 2, amount: 5 }]) }],
    ])
  })
})
