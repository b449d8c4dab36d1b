/*
 * Feeds random sequences of server events and junk payloads to a freshly entered table session,
 * letting time pass after each one and reading the view's getters as a screen would. The event
 * list, field names and leaf values combine into one delivery generator, which drives the
 * property. Once a sequence ends, the state must still have its basic shapes, and destroying the
 * session must leave no timer running. A separate check ties the event list to the handlers
 * actually registered on the link.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { TableServerEventName } from '../../../common/contract/table'
import type { ListenedEvent } from '../../core/linkPort'
import { ROOM, enteredRig } from '../../testing/sessionRig'

/**
 * `satisfies Record<TableServerEventName, true>` makes the compiler reject a missing or extra
 * contract name, so a new server event can't be left out of the fuzz. The two connection events
 * aren't in the contract and are added by hand.
 */
const EVENTS = (Object.keys({
  'room-meta': true, 'leave-ok': true, 'quick-phrase-play': true, 'room-emote': true, 'room-players': true,
  'player-joined': true, 'player-ready': true, 'ready-state': true, 'ready-countdown': true, 'ready-error': true,
  'player-kicked': true, 'player-left': true, 'game-state': true, 'deal-state': true, 'table-waiting': true,
  'deal-started': true, 'deal-round': true, 'betting-turn': true, 'kick-turn': true, 'action-result': true,
  'chips-in': true, 'player-bet': true, 'player-fold': true, 'player-kick': true, 'player-no-kick': true,
  showdown: true, settlement: true,
} satisfies Record<TableServerEventName, true>) as ListenedEvent[]).concat(['connect', 'disconnect'])

/**
 * Keys are drawn from this list because random strings would almost never match a field a reader
 * looks at. Add new payload fields here, or they will hardly be exercised.
 */
const FIELDS = [
  'roomId', 'gameRound', 'round', 'turnId', 'phase', 'serverNow', 'coinType', 'zone', 'tableNumber', 'potAmount',
  'currentActor', 'roundFirstBettor', 'firstBetAmount', 'foldedUserIds', 'turnDeadline', 'kick', 'reviewDeadline',
  'settlement', 'showdown', 'totalBetByUser', 'state', 'players', 'hand', 'newlyDealt', 'card', 'userId', 'id',
  'results', 'winnerIds', 'grossPayouts', 'payouts', 'amount', 'type', 'eventId', 'sentAt', 'emoteId', 'betOptions',
  'nextMultiplier', 'readyUserIds', 'message', 'reason', 'roomMode', 'ownerId', 'gameRecordId', 'cards', 'total',
  'value', 'suit', 'power', 'faceUp', 'count', 'seat', 'nickname', 'betType', 'audioEventId', 'audioSentAt',
]

/**
 * Mixes plausible values with near misses, such as 7 beside '7', so that some payloads get past
 * early checks and reach deeper code.
 */
const leaf = fc.oneof(
  fc.constantFrom(null, undefined, true, false, 0, -1, 7, '7', ROOM, '', 'dealt', 'settled', 'kick', 'betting_round_1', 'cheeky-01', 'ante', 'call', Number.NaN, Infinity),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 4 }),
)

/**
 * `leaf` stays first in the `oneof`: fast-check leans towards the first choice as nesting grows,
 * and `withCrossShrink` shrinks failures to it.
 */
const payload: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('record'), tie('list')),
  record: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 8 }),
  list: fc.array(tie('value'), { maxLength: 4 }),
})).value

/**
 * The third item is the wait in milliseconds after the event: one wait can outlast the 800 ms
 * kicked delay, while a full 10000 ms clock-sync interval takes at least four.
 */
const delivery = fc.tuple(fc.constantFrom(...EVENTS), fc.oneof(payload, fc.anything()), fc.integer({ min: 0, max: 3000 }))

describe('any payload of any table event', () => {
  it('goes through the gate and the handlers without throwing and leaves readable state', async () => {
    await fc.assert(fc.asyncProperty(fc.array(delivery, { maxLength: 30 }), async (deliveries) => {
      // A new rig for each run, so a failing sequence replays without state from earlier runs.
      const rig = await enteredRig()
      const { session, link, time } = rig
      for (const [event, body, wait] of deliveries) {
        link.serve(event, body)
        await time.advance(wait)
        // everything the view reads must be computable at any point
        void [session.panel, session.ledgerView, session.readyLayer, session.opponents, session.ownPoints, session.phaseLabel]
        for (const p of session.players) session.pointsOf(p)
      }
      const g = session.table.game
      // The session calls `startsWith` on the phase of each game state, so anything but a string
      // there would throw.
      expect(g === null || typeof g.phase === 'string').toBe(true)
      expect(Object.values(session.table.seatMarks).every((t) => typeof t === 'string')).toBe(true)
      expect(Array.isArray(session.room.players)).toBe(true)
      expect(typeof session.identity.balance).toBe('number')
      expect(session.pot.flights.length).toBeLessThanOrEqual(6)
      // Must come before the timer count, since the clock-sync interval runs until `destroy()`
      // clears it.
      session.destroy()
      expect(time.activeTimers).toBe(0)
    }), { numRuns: 400, seed: 20261223 }) // a fixed seed keeps CI repeatable; change it locally to explore
  })

  it('registers a handler for every event name', async () => {
    const { link } = await enteredRig()
    // Sorted on both sides because registration order doesn't matter. `balance-updated` is
    // listened to as well, but the fuzz above doesn't deliver it.
    expect([...link.handlers.keys()].sort()).toEqual([...EVENTS, 'balance-updated'].sort())
  })
})
