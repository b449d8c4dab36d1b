// How a card is drawn and named, wherever cards are shown: the table, and the replay of a past hand.
import { textOf } from '../wire'
import type { Card as WireCard } from '../../../common/contract/table'

/** The fields of a card a view reads: the contract's card, whether parsed or as the server sent it. */
export type CardLike = Partial<WireCard>

const CARD_DIR = '/static/cards/classic/'
export const CARD_BACK = CARD_DIR + 'card-back.svg'

const SUIT_NAMES: Record<string, string> = { '♠': 'spade', '♥': 'heart', '♣': 'club', '♦': 'diamond' }
const RANK_NAMES: Record<string, string> = { A: '1', K: 'king', Q: 'queen', J: 'jack' }
for (let n = 2; n <= 10; n++) RANK_NAMES[String(n)] = String(n)

export function isJoker(card: CardLike | null | undefined): boolean {
  return !!card && card.type === 'joker'
}

export function isBigJoker(card: CardLike | null | undefined): boolean {
  return isJoker(card) && card!.value === '大王'
}

export function isRed(card: CardLike | null | undefined): boolean {
  if (!card) return false
  if (isJoker(card)) return isBigJoker(card)
  return card.suit === '♥' || card.suit === '♦'
}

/** Picture of a card, or null when a face-up card must be drawn as text. */
export function cardArtwork(card: CardLike | null | undefined, face = true): string | null {
  if (!face) return CARD_BACK
  if (!card) return null
  if (isJoker(card)) return CARD_DIR + (isBigJoker(card) ? 'joker_red.png' : 'joker_black.png')
  // Own keys only: a suit of "constructor" must not find Object's prototype.
  const suit = typeof card.suit === 'string' && Object.hasOwn(SUIT_NAMES, card.suit) ? SUIT_NAMES[card.suit] : undefined
  const value = typeof card.value === 'string' || typeof card.value === 'number' ? String(card.value) : ''
  const rank = Object.hasOwn(RANK_NAMES, value) ? RANK_NAMES[value] : undefined
  return suit && rank ? `${CARD_DIR}${suit}_${rank}.png` : null
}

export function cardName(card: CardLike | null | undefined, face = true): string {
  if (!face) return '暗牌'
  const part = (v: unknown) => textOf(v)
  return part(card?.value) + part(card?.suit)
}
