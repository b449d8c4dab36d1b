/*
 * Checks which kick chips count as a charge on someone who did not kick, then what the table shows
 * for them. A table of cases calls isFollowCharge directly. The second test replays server events
 * in order through a full session and reads the result from the seats, the own line and the
 * toasts. Its later steps build on that same session, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { enteredRig, ROOM } from '../../testing/sessionRig'
import { CHARGE_SHOW_MS, isFollowCharge, OWN_FIRST_CHARGE_TEXT } from './charges'
import type { ChipsIn } from './protocol'
import { ownLineOf, seatsOf } from './ui/tableView'

/**
 * Leaves byUserId out, so a row that does not add it exercises the fallback that compares the
 * payer with the current actor.
 */
const chips = (over: Partial<ChipsIn>): ChipsIn => ({ amount: 5, userId: '8', type: 'kick', ...over })

describe('chips a kick takes from a player who did not kick', () => {
  it.each<[string, ChipsIn, string | undefined, boolean]>([
    ['named by the server', chips({ byUserId: '9' }), undefined, true],
    ['the kicker\'s own chips', chips({ userId: '9', byUserId: '9' }), '9', false],
    ['without a named kicker, from whoever is not the actor', chips({}), '9', true],
    ['without a named kicker, the actor\'s own', chips({ userId: '9' }), '9', false],
    ['a bet is no kick', chips({ type: 'bet', byUserId: '9' }), '9', false],
    ['nothing taken', chips({ amount: 0, byUserId: '9' }), '9', false],
  ])('%s', (_name, c, actor, expected) => {
    // A named kicker wins over the actor: with byUserId '9' and payer '8' the answer is true even
    // though the actor is undefined. Type and amount are tested before either, so the bet and the
    // zero amount fail although '9' is named and '8' pays.
    expect(isFollowCharge(c, actor)).toBe(expected)
  })

  // recorded from the stand-in server: the own player passed, then the next player kicked
  const recordedKick = [
    ['game-state', { roomId: ROOM, round: 2, turnId: 30, phase: 'kick', currentActor: 9, kick: { count: 0, nextCost: 5 }, potAmount: 80, totalBetByUser: { 7: 40, 8: 20, 9: 20 } }],
    ['player-no-kick', { roomId: ROOM, gameRound: 2, userId: 7 }],
    ['chips-in', { roomId: ROOM, gameRound: 2, round: 2, eventId: 'k1', amount: 5, userId: 9, type: 'kick' }],
    ['chips-in', { roomId: ROOM, gameRound: 2, round: 2, eventId: 'k2', amount: 5, userId: 7, type: 'kick', byUserId: 9 }],
    ['chips-in', { roomId: ROOM, gameRound: 2, round: 2, eventId: 'k3', amount: 5, userId: 8, type: 'kick', byUserId: 9 }],
    ['action-result', { roomId: ROOM, gameRound: 2, round: 2, type: 'kick', userId: 9, amount: 5 }],
    ['player-kick', { roomId: ROOM, gameRound: 2, userId: 9, amount: 5 }],
    ['game-state', { roomId: ROOM, round: 2, turnId: 31, phase: 'kick', currentActor: 8, kick: { count: 1, nextCost: 10 }, potAmount: 95, totalBetByUser: { 7: 45, 8: 25, 9: 25 } }],
  ] as const

  it('a passing player\'s balance fell with only a flying chip: the seats that paid say "跟踢 −5", the own player is told once, and the balance is the server\'s', async () => {
    const rig = await enteredRig()
    rig.link.serve('deal-state', { state: { players: [{ userId: 7, seat: 0 }, { userId: 8, seat: 1 }, { userId: 9, seat: 2 }] } })
    // Order matters here: the first game-state makes 9 the actor, so chip k1, which names no
    // kicker, counts as 9's own. k2 and k3 name 9 and charge 7 and 8.
    for (const [event, payload] of recordedKick) rig.link.serve(event, payload)
    // the server's balance after the hand's chips so far
    for (const pending of rig.me.splice(0)) pending.resolve({ status: 200, body: { code: 200, data: { points: 1955, diamonds: 0 } } })
    // Moves no time but lets the resolved balance replies settle, so the captions' full display
    // time still lies ahead.
    await rig.time.advance(0)

    const s = rig.session
    const seats = seatsOf(s, false, String)
    // The own player 7 has no seat here; the two opponents come in seat order and null fills the
    // rest of the five slots. The kicker 9 paid too but gets no caption.
    expect(seats.map((x) => x && [x.userId, x.charge])).toEqual([['8', '跟踢 −5'], ['9', null], null, null, null])
    const own = ownLineOf(s, String)
    expect(own.charge).toBe('跟踢 −5')
    expect(own.balanceText).toBe('1,955')
    expect(own.putInText).toBe('本局已下 45')
    expect(rig.toasts).toEqual([OWN_FIRST_CHARGE_TEXT])
    expect(s.table.game?.nextKickCost).toBe(10)

    // The caption's timer began when the chip was served and the clock has not moved since, so
    // exactly this span makes it due.
    await rig.time.advance(CHARGE_SHOW_MS)
    expect(ownLineOf(s, String).charge).toBeNull()
    // a second kick charges again but says the line only once
    rig.link.serve('chips-in', { roomId: ROOM, gameRound: 2, round: 2, eventId: 'k5', amount: 10, userId: 7, type: 'kick', byUserId: 8 })
    expect(ownLineOf(s, String).charge).toBe('跟踢 −10')
    // The list still holds one entry because the told flag outlives the caption: its timer removes
    // the text and leaves the flag set.
    expect(rig.toasts).toEqual([OWN_FIRST_CHARGE_TEXT])
    rig.link.serve('deal-started', { roomId: ROOM, round: 3 })
    // No time has passed since the caption of 10 appeared, so it is the new hand that removes it
    // and not its timer.
    expect(ownLineOf(s, String).charge).toBeNull()
  })
})
