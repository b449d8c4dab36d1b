// Claims the session's comments make about what it writes and sends, checked with recording doubles.
import { describe, expect, it } from 'vitest'
import { ME, ROOM, enteredRig } from '../../testing/sessionRig'
import { recordingState } from '../../testing/recordingState'

/**
 * Has no roomId or round; the test that serves it adds both.
 */
const settlement = { gameRecordId: 'g1', winnerIds: [ME], payouts: [{ userId: ME, amount: 10 }] }

describe('closing the ledger', () => {
  it('a state that closes no ledger writes neither the settlement nor the showdown (empty writes woke every ledger observer)', async () => {
    const rec = recordingState()
    const rig = await enteredRig({ makeState: rec.makeState })
    rig.link.serve('game-state', rig.state({ turnId: 1 }))
    // Drops the writes made while entering and by the first state, so that the lists below hold
    // just what the later events wrote.
    rec.clear()
    for (let turnId = 2; turnId <= 4; turnId++) rig.link.serve('game-state', rig.state({ turnId }))
    // Still round 1, so this event doesn't begin a hand that would have a ledger to close.
    rig.link.serve('deal-started', { roomId: ROOM, round: 1 })
    rig.link.serve('table-waiting', { roomId: ROOM })
    // The recorder lists the values written to a key, so an empty list means no write at all, not
    // even null over null.
    expect(rec.of(rig.session.ledger, 'settlement')).toEqual([])
    expect(rec.of(rig.session.table, 'showdown')).toEqual([])
  })

  it('an open ledger is closed by the next hand with one write each', async () => {
    const rec = recordingState()
    const rig = await enteredRig({ makeState: rec.makeState })
    rig.link.serve('showdown', { roomId: ROOM, round: 1, results: [{ userId: ME, total: 8 }], winnerIds: [ME] })
    rig.link.serve('settlement', { roomId: ROOM, round: 1, ...settlement })
    // Makes sure the ledger really is open; otherwise the null write expected below would prove
    // nothing.
    expect(rig.session.ledger.settlement).not.toBeNull()
    rec.clear()
    // The move from round 1 to round 2 closes the ledger. The second state has the same round and
    // must add no further null.
    rig.link.serve('game-state', rig.state({ round: 2, turnId: 1 }))
    rig.link.serve('game-state', rig.state({ round: 2, turnId: 2 }))
    expect(rec.of(rig.session.ledger, 'settlement')).toEqual([null])
    expect(rec.of(rig.session.table, 'showdown')).toEqual([null])
  })
})

describe('game actions while offline', () => {
  it.each([
    ['fold', (s: Awaited<ReturnType<typeof enteredRig>>['session']) => s.fold()],
    ['call', (s: Awaited<ReturnType<typeof enteredRig>>['session']) => s.call()],
    ['bet', (s: Awaited<ReturnType<typeof enteredRig>>['session']) => s.bet(10)],
  ] as const)('a %s pressed offline never reaches the server once the link is back (the link sends what it held)', async (action, press) => {
    const rig = await enteredRig()
    // Puts the own player on turn, so that being offline is what holds the action back.
    rig.link.serve('game-state', rig.state({ currentActor: ME, roundFirstBettor: ME, turnId: 3 }))
    rig.link.disconnect()
    press(rig.session)
    rig.link.connect()
    expect(rig.link.sentOf(action)).toEqual([])
    // back online, the same press goes out
    press(rig.session)
    // A count of one also shows that the offline press left nothing behind that blocks the next
    // press.
    expect(rig.link.sentOf(action)).toHaveLength(1)
  })
})
