// Card rules every table view applies: face-up, visibility, shown cards and points; artwork and names are shared.
import type { CardLike } from '../../core/cards/cardArt'
import { handPoints } from '../../../common/rules/cards'

export { isJoker, isBigJoker, isRed, cardArtwork, cardName, CARD_BACK, type CardLike } from '../../core/cards/cardArt'

export interface HandOwner {
  hand?: readonly (CardLike | null | undefined)[]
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
