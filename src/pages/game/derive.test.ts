/*
 * Checks the pure table derivations: which player list is used, how opponents are ordered, which
 * name is shown and where cards fly to. Input mostly comes from the real parsers, so their
 * defaults for missing fields are covered too.
 */
import { describe, expect, it } from 'vitest'
import { handAnchorOf, nameOf, opponentsOf, playersOf } from './derive'
import { parseDealState, parseRoomPlayers } from './protocol'

const room = parseRoomPlayers([{ userId: 1, nickname: 'Ann' }, { userId: 2, nickname: '' }, { userId: 3, nickname: 'Cid' }])

describe('players and names', () => {
  it('uses the room players, seated by position, while no deal state lists anybody', () => {
    expect(playersOf(parseDealState({ players: [] }), room).map((p) => [p.userId, p.seat])).toEqual([['1', 0], ['2', 1], ['3', 2]])
  })

  it('orders opponents by seat, a missing seat counting 0 and ties keeping their order', () => {
    // Users 1 and 4 both count as seat 0 and stay in list order, 9 follows with seat 2, and the
    // own user 7 is left out.
    const deal = parseDealState({ players: [{ userId: 9, seat: 2 }, { userId: 1, seat: 'x' }, { userId: 7, seat: 1 }, { userId: 4 }] })!
    expect(opponentsOf(deal.players, '7').map((p) => p.userId)).toEqual(['1', '4', '9'])
  })

  it.each([
    ['the seated nickname', '3', 'Seat Cid'],
    ['the room nickname when the seat has none', '1', 'Ann'],
    ['the id when neither has one', '2', '2'],
    ['the id of a stranger', '8', '8'],
  ])('names a user by %s', (_name, id, expected) => {
    const seated = parseDealState({ players: [{ userId: 3, nickname: 'Seat Cid' }, { userId: 1, nickname: '' }] })!.players
    expect(nameOf(id, seated, room)).toBe(expected)
  })

  it.each([
    ['7', 'self-hand'],
    ['1', 'opponent-hand-0'],
    ['5', 'opponent-hand-4'],
    ['6', 'arena-center'],
    ['42', 'arena-center'],
  ])('user %s throws and is dealt to %s', (id, anchor) => {
    // Users 1 to 6 take indexes 0 to 5; index 5 is past the five slots, so user 6 falls back to
    // the arena centre.
    const opponents = [1, 2, 3, 4, 5, 6].map((n) => ({ userId: String(n), nickname: '', avatar: '', seat: n, hand: [] }))
    expect(handAnchorOf(id, '7', opponents)).toBe(anchor)
  })
})
