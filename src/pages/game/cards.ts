// Card rules every table view applies: face-up, visibility, shown cards, points, artwork and names.
import { textOf } from '../../core/wire'
import type { Card as WireCard } from '../../../common/contract/table'
import { handPoints } from '../../../common/rules/cards'

/** The fields of a card the table reads: the contract's card, whether parsed or as the server sent it. */
export type CardLike = Partial<WireCard>

export interface HandOwner {
  hand?: readonly (CardLike | null | undefined)[]
}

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

export function isFaceUp(card: CardLike | null | undefined): boolean {
  return !!card && card.faceUp === true
}

export function isVisibleTo(card: CardLike | null | undefined, viewerId: unknown, ownerId: unknown): boolean {
  if (!card) return false
  return isFaceUp(card) || (viewerId != null && ownerId != null && String(viewerId) === String(ownerId))
}

/** The dealt cards of a hand that are not still flying, in hand order. */
export function shownCards<C extends CardLike>(
  player: { hand?: readonly (C | null | undefined)[] } | null | undefined,
  inFlight: ReadonlySet<string> = new Set(),
): C[] {
  const hand = player?.hand
  if (!Array.isArray(hand)) return []
  const out: C[] = []
  for (const card of hand) {
    if (!card || card.state !== 'dealt') continue
    if (inFlight.size && inFlight.has(String(card.id))) continue
    out.push(card)
  }
  return out
}

export { handPoints }

export type PointsLabel = '明牌点数' | '当前点数'

/** Which of a hand's shown cards count, and the label they count under. */
export function countedPoints(
  shown: readonly CardLike[],
  opts: { own: boolean; covered: boolean },
): { label: PointsLabel; points: number } {
  if (opts.own && !opts.covered) return { label: '当前点数', points: handPoints(shown) }
  return { label: '明牌点数', points: handPoints(shown.filter(isFaceUp)) }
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
