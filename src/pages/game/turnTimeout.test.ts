/*
 * Plays own turns through a whole session and checks when the player is told that the server acted
 * for them. Each test serves a game state with a deadline, moves the rig's clock and then serves
 * the fold or no-kick event. The notice depends on whose turn it is, how near the deadline is,
 * whether the player already acted in that turn and whether they are leaving.
 */
import { describe, expect, it } from 'vitest'
import { ME, ROOM, enteredRig } from '../../testing/sessionRig'

/** The own betting turn, ending 6 s from now on the server's clock (which the rig's device clock stands in for). */
async function ownTurn(phase = 'betting_round_1') {
  const rig = await enteredRig()
  const deadline = rig.time.now() + 6000
  rig.link.serve('game-state', rig.state({ phase, currentActor: ME, roundFirstBettor: '9', firstBetAmount: 5, turnDeadline: deadline }))
  return rig
}

describe('a turn that runs out', () => {
  it.each([
    ['player-fold', 'betting_round_1', '超时，已自动弃牌'],
    ['player-no-kick', 'kick', '超时，已自动选择不踢'],
  ] as const)('when the server sends %s for the own player at the deadline, says why', async (event, phase, text) => {
    const rig = await ownTurn(phase)
    await rig.time.advance(6000)
    // The id arrives as a number here and as a string in the tests below; both must match the own
    // id.
    rig.link.serve(event, { roomId: ROOM, userId: Number(ME) })
    expect(rig.toasts).toEqual([text])
  })

  it.each([
    ['the own fold pressed in time', async (rig: Awaited<ReturnType<typeof ownTurn>>) => { rig.session.fold() }],
    ['leaving the table during the own turn', async (rig: Awaited<ReturnType<typeof ownTurn>>) => { rig.session.leave.leaving = true }],
  ])('stays quiet for %s', async (_name, before) => {
    const rig = await ownTurn()
    await before(rig)
    await rig.time.advance(6000)
    rig.link.serve('player-fold', { roomId: ROOM, userId: ME })
    expect(rig.toasts).toEqual([])
  })

  it('stays quiet for a fold long before the deadline, and for another player timing out', async () => {
    const rig = await ownTurn()
    // With 6000 ms left, this is well outside the 1500 ms before the deadline that count as a
    // timeout.
    rig.link.serve('player-fold', { roomId: ROOM, userId: ME })
    rig.link.serve('game-state', rig.state({ turnId: 2, currentActor: '9', turnDeadline: rig.time.now() + 100 }))
    await rig.time.advance(200)
    // This deadline has passed, 200 ms against 100, so only the other player's id keeps the notice
    // away.
    rig.link.serve('player-fold', { roomId: ROOM, userId: '9' })
    expect(rig.toasts).toEqual([])
  })

  it('a fold pressed in an earlier turn does not hush the timeout of the next', async () => {
    const rig = await ownTurn()
    rig.session.call()
    // The watch remembers an action by round, turn id and deadline. The new turn id and deadline
    // make a different key, so the earlier call doesn't match it.
    rig.link.serve('game-state', rig.state({ round: 1, turnId: 5, phase: 'betting_round_2', currentActor: ME, turnDeadline: rig.time.now() + 3000 }))
    await rig.time.advance(3000)
    rig.link.serve('player-fold', { roomId: ROOM, userId: ME })
    expect(rig.toasts).toEqual(['超时，已自动弃牌'])
  })
})
