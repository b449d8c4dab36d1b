// At least 1,000,000 random and malformed payloads through every realtime event the client handles and
// every REST reply reader; no exception may escape and what the screens read stays within its types.
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import type { TableServerEventName } from '../common/contract/table'
import type { ListenedEvent } from '../src/core/linkPort'
import { ROOM, enteredRig } from '../src/testing/sessionRig'
import { ok, rig as supportRig, settle } from '../src/testing/supportRig'
import { readAck, readEnvelope } from '../src/core/wire'
import { balancesOf, displayName, toBalance, tokenOf, userIdOf } from '../src/core/userRecord'
import { readAgentName, readEndText, readMessage, readMessages, readPosition } from '../src/pages/friends/records'
import { readMailList } from '../src/pages/mail/mailItems'
import * as protocol from '../src/pages/game/protocol'
import { TableAudioCues } from '../src/audio/tableCues'
import { parseUserInfo } from '../src/core/sessionRecord'
import * as agent from '../src/agent/readers'
import { createLobby, initialLobbyState } from '../src/pages/home/lobby'
import { initialPickerState } from '../src/pages/home/picker'
import { createNoticeBus } from '../src/platform/notices'
import { FakeLink } from '../src/testing/testDoubles'
import type { ApiCall, ApiReply } from '../src/core/apiPort'
import { createMailbox, initialMailState } from '../src/pages/mail/mailbox'
import { REGRESSIONS, scaled } from './scale'

/**
 * Written as an object so that `satisfies` makes the type check fail when a table event is added
 * to the contract but not here, or the other way round. The three names joined on afterwards lie
 * outside that contract and are kept up by hand.
 */
const TABLE_EVENTS = Object.keys({
  'room-meta': true, 'leave-ok': true, 'quick-phrase-play': true, 'room-emote': true, 'room-players': true,
  'player-joined': true, 'player-ready': true, 'ready-state': true, 'ready-countdown': true, 'ready-error': true,
  'player-kicked': true, 'player-left': true, 'game-state': true, 'deal-state': true, 'table-waiting': true,
  'deal-started': true, 'deal-round': true, 'betting-turn': true, 'kick-turn': true, 'action-result': true,
  'chips-in': true, 'player-bet': true, 'player-fold': true, 'player-kick': true, 'player-no-kick': true,
  showdown: true, settlement: true,
} satisfies Record<TableServerEventName, true>).concat(['connect', 'disconnect', 'balance-updated']) as ListenedEvent[]
/**
 * Kept by hand: the type checks that each name exists, not that the list is complete, so a new
 * support event has to be added here to be tried.
 */
const SUPPORT_EVENTS: ListenedEvent[] = ['connect', 'support-status', 'support-connected', 'support-message', 'support-session-ended', 'support-error']

/**
 * Keys are drawn from names the readers look up, since random strings would hardly ever hit one.
 * '__proto__' is among them because JSON.parse makes it an ordinary own key, which code that
 * copies or merges records can trip over.
 */
const FIELDS = [
  'code', 'message', 'data', 'ok', 'status', 'position', 'adminName', 'messages', 'id', 'from', 'content', 'image', 'createdAt',
  'roomId', 'gameRound', 'round', 'turnId', 'phase', 'serverNow', 'coinType', 'zone', 'tableNumber', 'potAmount', 'points', 'diamonds',
  'currentActor', 'roundFirstBettor', 'firstBetAmount', 'foldedUserIds', 'turnDeadline', 'kick', 'reviewDeadline', 'token', 'nickname',
  'settlement', 'showdown', 'totalBetByUser', 'state', 'players', 'hand', 'newlyDealt', 'card', 'userId', 'username', 'avatar',
  'results', 'winnerIds', 'grossPayouts', 'amount', 'type', 'eventId', 'sentAt', 'emoteId', 'betOptions', 'attach_type', 'is_read',
  'readyUserIds', 'roomMode', 'ownerId', 'gameRecordId', 'cards', 'total', 'value', 'suit', 'power', 'faceUp', 'seat', 'claimed', '__proto__', 'constructor',
]
/**
 * Mixes values of the right kind with near misses such as 7 beside '7' and 200 beside '200'. NaN
 * and the infinities turn into null when a payload passes overTheWire, but reach the code
 * unchanged where leaf is used directly, as in the `off` field of nearlyRight.
 */
const leaf = fc.oneof(
  fc.constantFrom(null, undefined, true, false, 0, -1, 7, '7', 200, '200', ROOM, '', 'dealt', 'settled', 'kick', 'betting_round_1', 'waiting', 'connected', 'ended', 'admin', 'user', Number.NaN, Infinity, -Infinity, 1e308, '\u0000', '\uD800', '<img src=x onerror=alert(1)>'),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
)
/**
 * Records and lists refer back to `value`, so payloads nest. The small depth size keeps them from
 * growing without bound, and cross shrinking lets a failing nested value shrink to a plain leaf.
 */
const payload: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('record'), tie('list')),
  record: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 8 }),
  list: fc.array(tie('value'), { maxLength: 4 }),
})).value
// What can arrive is what JSON carries (REST bodies and socket.io packets alike), or nothing at all.
const overTheWire = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v) ?? 'null'))
/**
 * Half the draws are built from known field names and half are arbitrary values. overTheWire then
 * gives them the form JSON leaves: { a: NaN, b: undefined } becomes { a: null }, a date becomes
 * text, and a bare undefined stays undefined.
 */
const anyPayload = fc.oneof(payload, fc.anything({ withDate: true, withTypedArray: true, withSparseArray: true, withNullPrototype: true })).map(overTheWire)

/**
 * Shared by all the tests here and read by the last one, which therefore has to run after the
 * others and in the same run.
 */
let sent = 0
// A fixed seed keeps a run repeatable; PROOF_SEED explores others.
const SEED = Number(process.env.PROOF_SEED ?? 20261224)
/**
 * The number is of property runs, not payloads. Callers divide their payload target by what one
 * run sends.
 */
const params = (numRuns: number) => ({ numRuns, seed: SEED })

afterAll(() => {
  process.stdout.write(`proof: ${sent} payloads sent\n`)
})

/**
 * A phase that is neither betting nor kick has no entry, so any button offered there fails the
 * check.
 */
const ALLOWED_ACTIONS: Record<string, readonly string[]> = { betting: ['fold', 'bet', 'call'], kick: ['kick', 'no-kick'] }

/** Plays deliveries into a table session with the real sound cues, checking what the screen shows after each. */
async function playTable(deliveries: [ListenedEvent, (now: number) => unknown, number, boolean][]) {
  // Sounds as the real director hears them: a request whose id it has heard is dropped.
  const heardIds = new Set<string>()
  // Counts the sounds that were not dropped. A request without an id is counted each time, so a
  // cue that plays without one fails the repeat check below.
  let heard = 0
  const director = {
    play: (_name: string, options?: { id?: string }) => {
      if (options?.id !== undefined) {
        if (heardIds.has(options.id)) return Promise.resolve(false)
        heardIds.add(options.id)
      }
      heard += 1
      return Promise.resolve(true)
    },
    stopEffects: () => {},
  }
  // The cues and the session's own effects go to the same director, so a repeat that sounds
  // through either of them is noticed.
  const rig = await enteredRig({ cues: (ctx) => new TableAudioCues({ director, ...ctx }), effects: director })
  const { session, link, time } = rig
  for (const [event, make, wait, again] of deliveries) {
    // The body is built at the moment of delivery, so server times and deadlines follow the rig's
    // clock, which earlier waits have moved on.
    const body = make(time.now())
    link.serve(event, body)
    sent += 1
    if (again) {
      const before = heard
      // The repeat is an equal body but another object, so it has to be recognised by its content;
      // comparing references would not catch it.
      link.serve(event, body === undefined ? undefined : structuredClone(body))
      sent += 1
      if (heard !== before) throw new Error(`a repeated "${event}" sounded again: ${JSON.stringify(body)}`)
    }
    // Waits up to 5000 pass no time at all, so many deliveries land at the same instant. From
    // there to 15000 the clock moves by the excess, 12000 giving 7000 ms, and above 15000 by the
    // full wait.
    if (wait > 15000) await time.advance(wait)
    else if (wait > 5000) await time.advance(wait - 5000)
    // Reading these is the check: if working one out throws, the run fails, as the screen would.
    void [session.ledgerView, session.readyLayer, session.opponents, session.ownPoints, session.phaseLabel]
    const phase = session.table.game?.phase ?? ''
    // Matched by prefix and case: 'betting_round_' counts as betting, while 'Betting_round_1' is
    // no known kind and must leave the panel without buttons.
    const kind = phase === 'kick' ? 'kick' : phase.startsWith('betting_round_') ? 'betting' : ''
    for (const b of session.panel.buttons) {
      if (!(ALLOWED_ACTIONS[kind] ?? []).includes(b.action)) throw new Error(`the panel offered ${b.action} in "${phase}"`)
    }
  }
  const g = session.table.game
  expect(g === null || typeof g.phase === 'string').toBe(true)
  expect(Number.isFinite(session.identity.balance)).toBe(true)
  expect(session.pot.flights.length).toBeLessThanOrEqual(6)
  // Destroying the session has to cancel whatever the deliveries started; a timer left behind
  // would fire into a table that is gone.
  session.destroy()
  expect(time.activeTimers).toBe(0)
}

/**
 * The pools are small on purpose, so that turns, rounds and event ids repeat and collide within a
 * run of twenty. 'game-state' is listed twice and so comes up in 2 of 16 draws. `off` holds at
 * most one key, the single field put wrong.
 */
const nearlyRight = fc.record({
  event: fc.constantFrom<ListenedEvent>('game-state', 'game-state', 'betting-turn', 'kick-turn', 'action-result', 'chips-in', 'deal-started', 'deal-round', 'showdown', 'settlement', 'player-bet', 'player-fold', 'balance-updated', 'table-waiting', 'disconnect', 'connect'),
  round: fc.integer({ min: 1, max: 3 }),
  turnId: fc.integer({ min: 1, max: 4 }),
  phase: fc.constantFrom('deal_step_0', 'deal_step_2', 'betting_round_1', 'betting_round_2', 'kick', 'showdown', 'settled', 'Betting_round_1', 'betting_round_'),
  actor: fc.constantFrom<unknown>('7', '9', 7, null),
  firstBet: fc.constantFrom<unknown>(0, 5, 10, -5, Number.NaN, '5'),
  firstBettor: fc.constantFrom<unknown>('7', '9', undefined),
  deadlineIn: fc.integer({ min: -5000, max: 20000 }),
  eventId: fc.constantFrom<unknown>('e1', 'e2', 'e3', undefined, 3),
  type: fc.constantFrom<unknown>('bet', 'call', 'fold', 'kick', 'no-kick', 'ante', 'x', undefined),
  amount: fc.constantFrom<unknown>(5, 10, -5, 0, 1e9, '10', null),
  wait: fc.integer({ min: 0, max: 20000 }),
  again: fc.boolean(),
  off: fc.dictionary(fc.constantFrom(...FIELDS), leaf, { maxKeys: 1 }),
})

/**
 * Inferred from the arbitrary, so a field added there reaches nearlyRightPayload without a second
 * declaration.
 */
type NearlyRight = typeof nearlyRight extends fc.Arbitrary<infer T> ? T : never

/**
 * One body carries the fields of all the events, and each handler picks out its own. `off` is
 * spread last so that it replaces the right value. Nothing here passes overTheWire, so NaN and
 * undefined arrive as they are.
 */
function nearlyRightPayload(d: NearlyRight, now: number): unknown {
  // Gives a string whatever the actor is: 7 and null both become '7', so the winner's id and the
  // payout's key agree.
  const winner = d.actor === '9' ? '9' : '7'
  return {
    roomId: ROOM, round: d.round, gameRound: d.round, turnId: d.turnId, phase: d.phase, serverNow: now,
    currentActor: d.actor, roundFirstBettor: d.firstBettor, firstBetAmount: d.firstBet, turnDeadline: now + d.deadlineIn,
    eventId: d.eventId, audioEventId: d.eventId, type: d.type, userId: d.actor, amount: d.amount, sentAt: now,
    potAmount: 20, points: d.amount, diamonds: 3, betOptions: [5, 10, d.amount], nextMultiplier: 2,
    settlement: d.phase === 'settled' ? { gameRecordId: `g${d.round}`, winnerIds: [winner], grossPayouts: { [winner]: 20 }, round: d.round } : null,
    gameRecordId: `g${d.round}`, winnerIds: [winner], grossPayouts: { [winner]: 20 },
    ...d.off,
  }
}

/**
 * Each entry is a name and a check that must neither throw nor fail for any value. The casts are
 * for the compiler alone: null, numbers and lists are passed in just the same.
 */
const readers: [string, (v: unknown) => void][] = [
  ['envelope', (v) => { const r = readEnvelope(v); if (r) { expect(typeof r.ok).toBe('boolean'); expect(typeof r.message).toBe('string') } }],
  ['ack', (v) => { for (const rule of ['ok', 'code', 'unless-refused'] as const) { const a = readAck(v, rule); expect(typeof a.accepted).toBe('boolean'); expect(typeof a.message).toBe('string') } }],
  ['balances', (v) => { const b = balancesOf(v as Record<string, unknown>); expect(Number.isFinite(b.points) && Number.isFinite(b.diamonds)).toBe(true); expect(Number.isFinite(toBalance(v))).toBe(true) }],
  // The record is parsed where it comes in (storage, a login reply), as the app does, before any reader sees it.
  ['user', (v) => { const u = parseUserInfo(v) as Record<string, unknown> | null; expect(typeof displayName(u)).toBe('string'); expect(typeof userIdOf(u)).toBe('string'); expect(typeof tokenOf(u)).toBe('string') }],
  ['support messages', (v) => { const m = readMessage(v); if (m) expect(typeof m.content === 'string' || m.content === undefined || m.content === null).toBe(true); expect(Array.isArray(readMessages(v))).toBe(true); expect(Number.isFinite(readPosition(v))).toBe(true); expect(typeof readAgentName(v)).toBe('string'); expect(typeof readEndText(v)).toBe('string') }],
  ['session record', (v) => {
    // Kept as it came but for the token, which is text or absent; the other fields go through the readers above.
    const u = parseUserInfo(v)
    if (u) expect(u.token === undefined || typeof u.token === 'string').toBe(true)
  }],
  ['console replies', (v) => {
    // The result is dropped here, as with the single-record readers below: the claim is just that
    // reading doesn't throw.
    agent.readAgentState(v)
    for (const list of [agent.readMessages(v), agent.readSends(v), agent.readPlayers(v), agent.readSessions(v), agent.readResolved(v), agent.readReplies(v)]) expect(Array.isArray(list)).toBe(true)
    agent.readMessage(v); agent.readSend(v); agent.readPlayer(v); agent.readCard(v)
    const day = agent.readDay(v)
    for (const n of [day.waiting, day.longestWaitMs, day.waits.count, day.waits.medianMs, day.waits.longestMs]) expect(Number.isFinite(n)).toBe(true)
    // An accepted reply may come without text, but a refused one must have a message to show; '失败'
    // is the fallback handed in.
    const a = agent.readAck(v, '失败')
    expect(a.ok || typeof a.message === 'string').toBe(true)
  }],
  ['mail list', (v) => { for (const m of readMailList(v)) expect(typeof m.attach_type).toBe('string') }],
  ['table records', (v) => {
    // Even a payload that makes no sense has to give a game state with a text phase, because the
    // view reads it without checking.
    expect(typeof protocol.parseGameState(v).phase).toBe('string')
    expect(Array.isArray(protocol.parseRoomPlayers(v))).toBe(true)
    protocol.parseCard(v); protocol.parseDealState(v); protocol.parseShowdown(v); protocol.parseSettlement(v)
    protocol.parseBettingPrompt(v); protocol.parseKickPrompt(v); protocol.parseDealRound(v); protocol.parseChipsIn(v)
    // This parser takes a record, so null and primitives are swapped for an empty one first. Lists
    // still go in, since their typeof is 'object'.
    protocol.parseRoomMeta((v !== null && typeof v === 'object' ? v : {}) as Record<string, unknown>)
  }],
]
/**
 * Six values to a run, each put through all the readers. `sent` goes up once for a value, not once
 * for each reader.
 */
const readersProperty = fc.property(fc.array(anyPayload, { minLength: 6, maxLength: 6 }), (values) => {
  for (const v of values) {
    for (const [, read] of readers) read(v)
    sent += 1
  }
})

/**
 * The twenty deliveries go into one table session, so what an early one leaves behind meets the
 * later ones.
 */
const nearlyRightProperty = fc.asyncProperty(fc.array(nearlyRight, { minLength: 20, maxLength: 20 }), async (deliveries) => {
  await playTable(deliveries.map((d) => [d.event, (now: number) => nearlyRightPayload(d, now), d.wait, d.again]))
})

// A saved seed and path lead straight to the failing value, but only while the generators stay the
// same. Changing FIELDS, leaf or the array lengths makes a saved path stand for another value, so
// it would no longer replay that failure.
describe('seeds that once failed', () => {
  it.each(REGRESSIONS.filter((r) => r.property === 'readers').map((r) => [r.name, r] as const))('%s', (_name, r) => {
    fc.assert(readersProperty, { seed: r.seed, path: r.path })
  })
  it.each(REGRESSIONS.filter((r) => r.property === 'nearly right').map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    await fc.assert(nearlyRightProperty, { seed: r.seed, path: r.path })
  })
})

describe('a million malformed payloads', () => {
  it('go through every REST reply reader without throwing, and each reading keeps its type', () => {
    // 600,000 payloads at six a run make 100,000 runs.
    fc.assert(readersProperty, params(Math.ceil(scaled(600_000) / 6)))
  })

  it('go through every table event and leave a table the view can read: the panel offers only what the phase allows and a repeated delivery sounds nothing new', async () => {
    const delivery = fc.tuple(fc.constantFrom(...TABLE_EVENTS), anyPayload, fc.integer({ min: 0, max: 20000 }), fc.boolean())
    // Thirty deliveries a run make 10,000 runs at full scale. Repeated deliveries are counted on
    // top of that.
    const runs = Math.ceil(scaled(300_000) / 30)
    await fc.assert(fc.asyncProperty(fc.array(delivery, { minLength: 30, maxLength: 30 }), async (deliveries) => {
      // These bodies were fixed when drawn, so the clock argument is ignored.
      await playTable(deliveries.map(([event, body, wait, again]) => [event, () => body, wait, again]))
    }), params(runs))
  })

  it('go through the table as nearly right hands (this room, real phases and turns, one field off), with the same checks', async () => {
    const runs = Math.ceil(scaled(200_000) / 20)
    await fc.assert(nearlyRightProperty, params(runs))
  })

  it('go through the lobby\'s balance push and its replies of the profile and the mail count: the balances stay numbers and the count a whole number', async () => {
    // A run sends ten pushes and two replies, hence 12. The division is rounded up to 8,334 runs
    // so that the target is met.
    const runs = Math.ceil(scaled(100_000) / 12)
    await fc.assert(fc.asyncProperty(fc.array(anyPayload, { minLength: 10, maxLength: 10 }), anyPayload, anyPayload, async (pushes, me, mail) => {
      // The lobby gets this same object through user(), so balances it writes are seen by the
      // checks at the end.
      const user: Record<string, unknown> = { id: 5, token: 'tok', points: 1, diamonds: 2 }
      const state = initialLobbyState()
      const link = new FakeLink()
      // Answers by path without the query. Any other call fails as a transport error, so just the
      // two replies under test carry random data.
      const api = async (call: ApiCall) => {
        const path = call.path.split('?')[0]
        return path === '/api/user/me' ? { ok: true as const, data: me } : path === '/api/mail/list' ? { ok: true as const, data: mail } : { ok: false as const, transport: true }
      }
      const lobby = createLobby(state, initialPickerState(undefined), {
        user: () => user, saveUser: () => {}, clearUser: () => {}, api, link, notices: createNoticeBus(),
        open: () => {}, relaunch: () => {}, toast: { show: () => {}, loading: () => {}, hideLoading: () => {} }, click: () => {},
      })
      lobby.load({})
      lobby.show()
      sent += 2
      // Lets the profile and mail replies be handled first, so that the pushes land on a lobby
      // that has already loaded.
      await settle()
      for (const p of pushes) {
        link.serve('balance-updated', p)
        sent += 1
      }
      for (const key of ['points', 'diamonds']) expect(Number.isFinite(user[key])).toBe(true)
      expect(Number.isInteger(state.unread) && state.unread >= 0).toBe(true)
      lobby.unload()
      // Unloading must take off every handler the lobby put on the link; one left behind would go
      // on changing a screen that is closed.
      expect(link.handlers.size).toBe(0)
    }), params(runs))
  })

  it('go through every support event and REST reply of the support chat without throwing', async () => {
    const delivery = fc.tuple(fc.constantFrom(...SUPPORT_EVENTS), anyPayload)
    const runs = Math.ceil(scaled(100_000) / 18)
    await fc.assert(fc.asyncProperty(fc.array(delivery, { minLength: 16, maxLength: 16 }), anyPayload, anyPayload, async (deliveries, status, chat) => {
      const r = supportRig()
      r.api.reply('/api/support/queue-status', ok(status)).reply('/api/support/chat', ok(chat))
      // The same two replies are registered again, with the same bodies, and `sent` counts the
      // pair once.
      r.api.reply('/api/support/queue-status', ok(status)).reply('/api/support/chat', ok(chat))
      r.chat.load()
      sent += 2
      // The events are served before settle, so they can overtake the replies load() asked for.
      // The next test settles first and covers the other order.
      for (const [event, body] of deliveries) {
        r.link.serve(event, body)
        sent += 1
      }
      await settle()
      expect(['idle', 'waiting', 'connected', 'ended']).toContain(r.state.status)
      expect(Array.isArray(r.state.messages)).toBe(true)
      r.chat.unload()
      expect(r.link.handlers.size).toBe(0)
    }), params(runs))
  })

  it('go through the support chat as nearly right conversations (messages with ids seen before, statuses in any order): no message is listed twice', async () => {
    // Few ids, so that repeats turn up both inside the history and between history and live
    // messages. 2 and '2' are both there because the same id may come as a number or as text.
    const message = fc.record({ id: fc.constantFrom<unknown>(1, 2, 3, 4, '2', null), from: fc.constantFrom('user', 'admin', 'agent', ''), content: fc.constantFrom('你好', '', '<b>x</b>', null), createdAt: fc.constantFrom('2026-12-24T04:00:00Z', 'x', 5) })
    const event = fc.oneof(
      fc.tuple(fc.constant<ListenedEvent>('support-message'), fc.record({ message })),
      fc.tuple(fc.constant<ListenedEvent>('support-status'), fc.record({ status: fc.constantFrom('waiting', 'connected', 'ended', 'idle', 'x'), position: fc.constantFrom<unknown>(0, 1, 3, -1, '2', null) })),
      fc.tuple(fc.constant<ListenedEvent>('support-connected'), fc.record({ adminName: fc.constantFrom<unknown>('小莫', '', 5, null) })),
      fc.tuple(fc.constantFrom<ListenedEvent>('support-session-ended', 'support-error', 'connect', 'disconnect'), fc.record({ message: fc.constantFrom<unknown>('已结束', '', null) })),
    )
    const runs = Math.ceil(scaled(100_000) / 18)
    await fc.assert(fc.asyncProperty(fc.array(event, { minLength: 16, maxLength: 16 }), fc.array(message, { maxLength: 4 }), async (deliveries, history) => {
      const r = supportRig()
      r.api.reply('/api/support/queue-status', ok({ status: 'connected', adminName: '小莫' })).reply('/api/support/chat', ok({ messages: history }))
      r.chat.load()
      sent += 2
      // The history is in place before the live messages, so an id already listed can come in
      // again as an event.
      await settle()
      for (const [name, body] of deliveries) {
        r.link.serve(name, body)
        sent += 1
      }
      await settle()
      const ids = r.state.messages.map((m) => m.id)
      // A set drops equal ids, so ids 1, 2, 2 would give 2 against 3 and fail. It tells 2 from
      // '2', so those two count as different here.
      expect(new Set(ids).size).toBe(ids.length)
      expect(['idle', 'waiting', 'connected', 'ended']).toContain(r.state.status)
      r.chat.unload()
    }), params(runs))
  })

  it('go through the mail screen\'s list, mark, claim and claim-all replies: the balances stay numbers, the screen is never left busy and the list stays a list', async () => {
    // Three outcomes: success with any data, no answer at all, and a refusal whose message may be
    // anything. The cast hides that from the compiler, so the mailbox meets numbers and null where
    // it expects text.
    const reply = fc.oneof(anyPayload.map((data): ApiReply => ({ ok: true, data })), fc.constant<ApiReply>({ ok: false, transport: true }), fc.oneof(leaf, fc.constant(undefined)).map((message): ApiReply => ({ ok: false, transport: false, message: message as string })))
    // Six replies are prepared for each run, but `sent` goes up by four: one for the load and one
    // for each of the three taps.
    const runs = Math.ceil(scaled(60_000) / 6)
    await fc.assert(fc.asyncProperty(fc.array(reply, { minLength: 6, maxLength: 6 }), fc.array(fc.nat({ max: 3 }), { minLength: 3, maxLength: 3 }), async (replies, taps) => {
      const user: Record<string, unknown> = { id: 5, token: 'tok', points: 10, diamonds: 20 }
      // A copy, because the mailbox's calls use the queue up and the drawn array has to stay whole
      // for fast-check to report and shrink.
      const queue = [...replies]
      const state = initialMailState()
      const box = createMailbox(state, {
        // Replies go out in the order of the calls, whatever the call is, so a claim can get a
        // body meant for a list. Once the six are used up, further calls fail as transport errors.
        api: async (_call: ApiCall) => queue.shift() ?? { ok: false, transport: true },
        toast: { show: () => {}, loading: () => {}, hideLoading: () => {} }, click: () => {},
        user: () => user, storedUser: () => null, saveUser: () => {},
      })
      await box.load()
      sent += 1
      for (const t of taps) {
        const mail = state.mails[t]
        // Not awaited, so whatever the tap starts can overlap the action that follows.
        if (mail) box.tap(mail)
        // The same number picks the mail and the action: 0 claims, 1 claims all, 2 reads all and 3
        // retries. The methods are called off an array, so they have to work without `box` as
        // their `this`.
        await [box.claim, box.claimAll, box.readAll, box.retry][t]!()
        sent += 1
        // Checked after each action, failed ones included: a busy mark left standing would keep
        // the screen blocked.
        expect(state.busy).toBe('')
      }
      for (const key of ['points', 'diamonds']) expect(Number.isFinite(user[key])).toBe(true)
      expect(Array.isArray(state.mails)).toBe(true)
      box.unload()
    }), params(runs))
  })

  it('add up to at least a million in the full proof', () => {
    // At full scale the fixed parts come to 600,000 + 300,000 + 200,000 + three times 100,000 +
    // 40,000, about 1,440,000 before repeats. That margin shrinks when a test above is cut down or
    // skipped.
    expect(sent).toBeGreaterThanOrEqual(scaled(1_000_000))
  })
})
