/*
 * Feeds splitPot small pots written as contenders in seat order, then compares its payouts and
 * refunds with expected amounts per user id. Each case also checks that the two together equal the
 * chips bet, so no chip is lost or invented.
 */
import { describe, expect, it } from 'vitest'
import { splitPot, type Contender } from './settle.js'

const p = (userId: number, bet: number, points: number, folded = false): Contender => ({ userId, bet, points, folded })
const entries = (m: Map<number, number>) => Object.fromEntries([...m].sort((a, b) => a[0] - b[0]))

describe('pot split', () => {
  // In the short all-in case the bets 10, 40, 40 make two layers: 3 × 10 = 30 for player 1, then 2
  // × 30 = 60 for player 2.
  it.each([
    { name: 'best hand takes all', players: [p(1, 30, 40), p(2, 30, 20), p(3, 10, 50, true)], gross: { 1: 70 }, refunds: {} },
    { name: 'a tie splits, the odd chip to the earliest seat', players: [p(1, 25, 30), p(2, 25, 30), p(3, 5, 0, true)], gross: { 1: 28, 2: 27 }, refunds: {} },
    { name: 'a short all-in wins only what it matched', players: [p(1, 10, 60), p(2, 40, 30), p(3, 40, 20)], gross: { 1: 30, 2: 60 }, refunds: {} },
    { name: 'chips nobody matched go back', players: [p(1, 40, 10), p(2, 15, 30)], gross: { 2: 30 }, refunds: { 1: 25 } },
    { name: 'a layer whose payers folded goes to the best hand still in', players: [p(1, 10, 5), p(2, 30, 0, true), p(3, 30, 0, true)], gross: { 1: 70 }, refunds: {} },
  ])('$name', ({ players, gross, refunds }) => {
    const split = splitPot(players)
    expect(entries(split.gross)).toEqual(gross)
    expect(entries(split.refunds)).toEqual(refunds)
    const paidOut = [...split.gross.values(), ...split.refunds.values()].reduce((a, b) => a + b, 0)
    expect(paidOut).toBe(players.reduce((a, x) => a + x.bet, 0))
  })
})
