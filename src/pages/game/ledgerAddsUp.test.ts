// The engine's settlement and the ledger together, over many hands: what the ledger says a person won or lost is
// what their balance did, and a winner's gross is their net plus the stake it gives back.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { buildShoe, type HandCard } from '../../../common/rules/cards'
import type { HandPlayer } from '../../../common/rules/player'
import { judge, settlementOf, showdownOf } from '../../../common/rules/result'
import { ledgerRows } from './ledger'
import { ownNet } from './outcome'
import { parseSettlement, parseShowdown } from './protocol'

const shoe = buildShoe()

/**
 * Bets run from 5 to 200 in steps of 5. Card indexes are drawn independently, so the same shoe
 * card can turn up twice in a hand.
 */
const seatArb = fc.record({
  bet: fc.integer({ min: 1, max: 40 }).map((n) => n * 5),
  folded: fc.boolean(),
  cards: fc.array(fc.integer({ min: 0, max: shoe.length - 1 }), { minLength: 4, maxLength: 4 }),
})

/**
 * When each seat has folded, the last one is put back in, since a hand needs somebody to win it.
 */
const handArb = fc.array(seatArb, { minLength: 2, maxLength: 6 })
  // one player always stays in
  .map((seats) => seats.map((s, i) => (i === seats.length - 1 && seats.every((x) => x.folded) ? { ...s, folded: false } : s)))

interface Seat { bet: number; folded: boolean; cards: number[] }

/**
 * Card ids are rebuilt from seat and position, so two copies of one shoe card still have different
 * ids. The first card of each hand lies face down.
 */
function players(seats: Seat[]): HandPlayer[] {
  return seats.map((s, i) => ({
    userId: i + 1, nickname: `p${i + 1}`, avatar: '', seat: i, stack: 0, bet: s.bet, folded: s.folded,
    cards: s.cards.map((k, j): HandCard => ({ ...shoe[k], id: `${i}-${j}`, faceUp: j > 0, state: 'dealt' })),
  }))
}

/**
 * Keeps digits and the dot and takes the sign from a leading U+2212: "−1,200" gives -1200 and "含本金
 * 40" gives 40.
 */
const amount = (text: string) => Number(text.replace(/[^\d.]/g, '')) * (text.startsWith('−') ? -1 : 1)

describe('the ledger adds up', () => {
  it('for every player of every hand: the net shown is the balance change, and a winner\'s gross is that net plus the stake put in', () => {
    fc.assert(fc.property(handArb, (seats) => {
      const hand = players(seats)
      const result = judge(hand)
      // the wire's shapes, read back as the table reads them
      const settlement = parseSettlement(JSON.parse(JSON.stringify(settlementOf(result, 'g'))))
      const showdown = parseShowdown(JSON.parse(JSON.stringify(showdownOf(result))))
      for (const p of hand) {
        const ownId = String(p.userId)
        const credited = result.credits.find((c) => c.userId === p.userId)?.amount ?? 0
        // The bet has already left the balance: 40 put in and 100 credited is +60, and without a
        // credit it is -40.
        const balanceChange = credited - p.bet
        const net = ownNet({ settlement, showdown, stateBets: {}, ownId, kickCount: 0 })
        expect(net).toBe(balanceChange)
        const row = ledgerRows({ settlement, showdown, stateBets: {}, ownId, nameOf: String }).find((r) => r.own)
        // A missing row fails the property instead of letting the player go unchecked.
        if (!row) throw new Error(`no own row for ${ownId}`)
        if (row.winner) {
          const stake = row.stakeText ? amount(row.stakeText) : 0
          // The gross is the net plus the returned stake, 100 = 60 + 40 in the example above.
          expect(amount(row.amountText)).toBe(balanceChange + stake)
        } else {
          // A loser's row shows the stake as a minus, so this also requires that a loser is
          // credited nothing.
          expect(amount(row.amountText)).toBe(balanceChange)
        }
      }
    }), { numRuns: 400 })
  })
})
