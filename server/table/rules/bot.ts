// What a bot does on its turn. It reads only what a player in its seat could see.
import { handPoints } from '../../../common/rules/cards.js'
import { isBettingPhase, isOpening, offeredBets, type Action, type Hand } from './hand.js'
import type { Random } from './random.js'

// Average power of a card nobody has seen yet (ranks 1..13 and the jokers, four decks).
const HIDDEN_GUESS = 7.5

/** Own points minus the best guess at the strongest opponent still in. */
function edge(hand: Hand, botId: number): number {
  const me = hand.players.find((p) => p.userId === botId)
  if (!me) return 0
  const mine = handPoints(me.cards)
  let best = 0
  for (const p of hand.players) {
    if (p.userId === botId || p.folded) continue
    const open = p.cards.filter((c) => c.faceUp)
    best = Math.max(best, handPoints(open) + (p.cards.length - open.length) * HIDDEN_GUESS)
  }
  return mine - best
}

export function botAction(hand: Hand, botId: number, rng: Random): Action {
  const e = edge(hand, botId)
  if (hand.phase === 'kick') return { type: e > 6 && rng.next() < 0.8 ? 'kick' : 'no-kick' }
  if (!isBettingPhase(hand.phase)) return { type: 'fold' }
  if (isOpening(hand)) {
    const options = offeredBets(hand)
    if (e < -15 && rng.next() < 0.5) return { type: 'fold' }
    const pick = e > 8 ? options.length - 1 : e > 0 ? Math.floor((options.length - 1) / 2) : 0
    return { type: 'bet', amount: options[pick] as number }
  }
  // Early on there is more left to come, so a bot stays in more readily.
  const threshold = hand.betRound <= 1 ? -12 : -6
  return { type: e > threshold || rng.next() < 0.3 ? 'call' : 'fold' }
}
