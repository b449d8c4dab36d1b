/*
 * Checks the player's own net line and the sentence that explains why the winner won. The net is
 * compared with the rules engine over generated hands, then with fixed figures for its wording.
 * The explanation is checked against a table of hand-written showdowns. Inputs pass through the
 * same parsers the table uses, so numeric user ids from the engine are matched against string ids
 * here.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { judge } from '../../../common/rules/result'
import type { HandPlayer } from '../../../common/rules/player'
import { ownNet, outcomeSummary, whyLine } from './outcome'
import { parseSettlement, parseShowdown } from './protocol'

const card = (value: string, power: number, i: number) => ({ id: `${value}${i}`, type: 'normal' as const, value, suit: '♠', power, faceUp: true, state: 'dealt' as const })

function player(userId: number, bet: number, folded: boolean, powers: number[]): HandPlayer {
  return { userId, nickname: `p${userId}`, avatar: '', seat: userId, stack: 0, cards: powers.map((p, i) => card(String(p), p, i)), folded, bet }
}

describe('the own net line', () => {
  it('equals what the engine moves on the own balance, for any hand it settles', () => {
    // Bets may be 0 and hands hold three or four cards, so a player with nothing at stake is
    // covered too.
    const seat = fc.record({ bet: fc.integer({ min: 0, max: 80 }), folded: fc.boolean(), powers: fc.array(fc.integer({ min: 1, max: 13 }), { minLength: 3, maxLength: 4 }) })
    fc.assert(fc.property(fc.array(seat, { minLength: 2, maxLength: 6 }), (seats) => {
      const players = seats.map((s, i) => player(i + 1, s.bet, s.folded, s.powers))
      // At least one player has to remain in the hand, so the first is put back when all have
      // folded.
      if (players.every((p) => p.folded)) players[0].folded = false
      const result = judge(players)
      // Both the gross and the net payouts are given, as a winner's gross still contains the stake
      // and the two must not be mixed up.
      const settlement = parseSettlement({
        gameRecordId: 'g', winnerIds: result.winnerIds, grossPayouts: result.gross, payouts: result.net, totalBetByUser: result.totalBetByUser,
      })
      const showdown = parseShowdown({ results: result.rows, winnerIds: result.winnerIds })
      for (const p of players) {
        const credited = result.credits.find((c) => c.userId === p.userId)?.amount ?? 0
        // A player missing from the credits received nothing, so the expected net is then minus
        // the bet.
        expect(ownNet({ settlement, showdown, stateBets: {}, ownId: String(p.userId), kickCount: 0 })).toBe(credited - p.bet)
      }
    }))
  })

  it.each([
    [55, '本局 +55'],
    [-20, '本局 −20'],
    [0, '本局 ±0'],
  ])('a net of %s reads "%s"', (net, text) => {
    // For 55, player 1 wins a gross of 75 on a stake of 20. For -20 and 0, player 2 wins, and the
    // 75 still listed for player 1 must not count. With 0 the stake works out as negative zero,
    // which still has to read ±0.
    const settlement = parseSettlement({ gameRecordId: 'g', winnerIds: net > 0 ? [1] : [2], grossPayouts: [{ userId: 1, amount: 75 }], totalBetByUser: { 1: net > 0 ? 20 : -net } })
    expect(outcomeSummary({ settlement, showdown: null, stateBets: {}, ownId: '1', kickCount: 0 })?.netText).toBe(text)
  })

  it('a spectator gets no net line', () => {
    const settlement = parseSettlement({ gameRecordId: 'g', winnerIds: [1], grossPayouts: [{ userId: 1, amount: 75 }], totalBetByUser: { 1: 20 } })
    expect(ownNet({ settlement, showdown: null, stateBets: {}, ownId: '', kickCount: 0 })).toBeNull()
    // An id that neither won nor bet also gives null, not 0, so a watcher is not shown as having
    // broken even.
    expect(ownNet({ settlement, showdown: null, stateBets: {}, ownId: '9', kickCount: 0 })).toBeNull()
  })
})

describe('why the winner won', () => {
  // The total is passed in, not added up from the cards, and a row's cards share one power, 5 by
  // default. Each case therefore has to keep total and cards consistent itself.
  const row = (userId: number, total: number, values: string[], folded = false, power = 5) => ({
    userId, nickname: '', total, folded, cards: values.map((v, i) => ({ id: `${userId}-${i}`, value: v, suit: '♠', power, faceUp: true, state: 'dealt' })),
  })
  const line = (results: unknown[], winnerIds: number[], kickCount = 0) =>
    whyLine({ settlement: parseSettlement({ gameRecordId: 'g', winnerIds }), showdown: parseShowdown({ results, winnerIds }), kickCount })

  // Three 5s make 15, doubled to 30. Against 20 the doubling decided the hand and is mentioned;
  // against 12 the plain 15 would have won anyway, so it is left out. A folded hand is never the
  // one compared with, even at 30 points, and in a split the points beaten are those of the best
  // hand that stayed in and lost.
  it.each([
    ['points against points', [row(1, 29, ['9', '10', 'K']), row(2, 26, ['K', '8', '5'])], [1], 0, '29 点胜 26 点'],
    ['a triple that decided it', [row(1, 30, ['5', '5', '5']), row(2, 20, ['4', '7', '9'])], [1], 0, '30 点胜 20 点 · 三张 5 点数翻倍'],
    ['a triple that did not matter', [row(1, 30, ['5', '5', '5']), row(2, 12, ['4', '8'])], [1], 0, '30 点胜 12 点'],
    ['everyone else folded', [row(1, 10, ['5', '5']), row(2, 30, ['K', 'K'], true)], [1], 0, '其余玩家均已弃牌'],
    ['a split with kicks', [row(1, 20, ['9']), row(2, 20, ['9']), row(3, 12, ['8'])], [1, 2], 2, '2 人 20 点打平，平分底池，胜 12 点 · 踢了 2 次'],
    ['said only "其余玩家均已弃牌" when two tied players split the pot after the others folded', [row(1, 20, ['9']), row(2, 20, ['8']), { ...row(3, 30, ['7']), folded: true }], [1, 2], 0, '2 人 20 点打平，平分底池 · 其余玩家均已弃牌'],
    ['three winners share one odd chip\'s pot', [row(1, 18, ['9']), row(2, 18, ['8']), row(3, 18, ['7']), row(4, 11, ['6'])], [1, 2, 3], 0, '3 人 18 点打平，平分底池，胜 11 点'],
  ])('%s', (_name, results, winners, kicks, text) => {
    expect(line(results, winners, kicks)).toBe(text)
  })

  it('says nothing before the showdown has arrived', () => {
    // The winner is already known from the settlement, but without the showdown there are no
    // points to compare, so the line is empty.
    expect(whyLine({ settlement: parseSettlement({ gameRecordId: 'g', winnerIds: [1] }), showdown: null, kickCount: 0 })).toBe('')
  })
})
