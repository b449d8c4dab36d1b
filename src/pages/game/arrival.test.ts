/*
 * Checks whether `ledgerView` offers a results panel to someone who arrives at a table, depending
 * on what the session saw of the hand. A settled hand met cold gives none, a hand watched to its
 * end gives a neutral panel, and a hand the player was dealt into gives one with their own row and
 * net. Events go through the link in server order, since the earlier deal and state events decide
 * how the settled state is treated.
 */
import { describe, expect, it } from 'vitest'
import { enteredRig } from '../../testing/sessionRig'

const strangers = { gameRecordId: 'g1', winnerIds: [8], grossPayouts: [{ userId: 8, amount: 40 }], totalBetByUser: { 8: 20, 9: 20 } }
const showdown = { results: [{ userId: 8, total: 20 }, { userId: 9, total: 10 }], winnerIds: [8] }

describe('results at a table the player has just reached', () => {
  it('greeted a new arrival with the results panel of a hand they never played', async () => {
    const { link, session, state } = await enteredRig()
    // No deal or running state came before this one, so nothing ties player 7 to the hand; the
    // settlement event that follows must not open the panel either.
    link.serve('game-state', state({ phase: 'settled', settlement: strangers, showdown }))
    link.serve('settlement', strangers)
    expect(session.ledgerView).toBeNull()
  })

  it('shows a watched hand\'s end to a spectator without personal lines, and the own hand\'s with them', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('room-players', { players: [{ userId: 7 }, { userId: 8 }, { userId: 9 }] })
    // Player 7 is in the room but not among the dealt players, which makes them a spectator of
    // round 2.
    link.serve('deal-state', { state: { players: [{ userId: 8, seat: 0 }, { userId: 9, seat: 1 }] } })
    link.serve('game-state', state({ round: 2, turnId: 3, phase: 'kick' }))
    link.serve('showdown', showdown)
    link.serve('game-state', state({ round: 2, turnId: 4, phase: 'settled', settlement: strangers, showdown }))
    expect(session.ledgerView?.title).toBe('本局结算')
    expect(session.ledgerView?.rows.some((r) => r.own)).toBe(false)
    expect(session.ledgerView?.summary?.net ?? null).toBeNull()

    link.serve('deal-started', { round: 3, state: { players: [{ userId: 7, seat: 0 }, { userId: 9, seat: 1 }] } })
    const own = { gameRecordId: 'g3', winnerIds: [7], grossPayouts: [{ userId: 7, amount: 30 }], totalBetByUser: { 7: 15, 9: 15 } }
    // arriving at the settled state of a hand the player was in (a reload, say) still shows it
    link.serve('game-state', state({ round: 3, turnId: 9, phase: 'settled', settlement: own, showdown: { results: [{ userId: 7, total: 9 }, { userId: 9, total: 3 }], winnerIds: [7] } }))
    expect(session.ledgerView?.rows.find((r) => r.own)?.stakeText).toBe('含本金 15')
    // Net is the gross payout less the own stake: 30 − 15 = 15.
    expect(session.ledgerView?.summary?.netText).toBe('本局 +15')
  })
})
