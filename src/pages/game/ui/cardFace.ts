/*
 * Turns a card record into the picture address, label and colour used to draw it. `cardArtwork`
 * and `cardLabel` test `face` before the card, so a face-down card gives the same result whatever
 * the record holds, even null. A null address means there is no picture for that card.
 */
import type { CardLike } from './types'

// Stand-in until the card rules module offers the artwork mapping.
const SUITS: Record<string, string> = { '♠': 'spade', '♥': 'heart', '♣': 'club', '♦': 'diamond' }
const RANKS: Record<string, string> = { A: '1', K: 'king', Q: 'queen', J: 'jack' }
for (let n = 2; n <= 10; n++) RANKS[String(n)] = String(n)

const BASE = '/static/cards/classic/'

export function cardArtwork(card: CardLike | null | undefined, face: boolean): string | null {
  if (!face) return BASE + 'card-back.svg'
  if (!card) return null
  if (card.type === 'joker') return BASE + (card.value === '大王' ? 'joker_red.png' : 'joker_black.png')
  // A missing suit or rank looks up '', which neither table holds.
  const suit = SUITS[card.suit ?? '']
  const rank = RANKS[String(card.value ?? '')]
  return suit && rank ? `${BASE}${suit}_${rank}.png` : null
}

export function cardLabel(card: CardLike | null | undefined, face: boolean): string {
  if (!face) return '暗牌'
  return `${card?.value ?? ''}${card?.suit ?? ''}`
}

export function cardIsRed(card: CardLike | null | undefined): boolean {
  if (!card) return false
  if (card.type === 'joker') return card.value === '大王'
  return card.suit === '♥' || card.suit === '♦'
}
