// Cards of the shoe and the hand points rule the client shows beside each hand.
import type { Card } from '../contract/table.js'

export const SUITS = ['♠', '♥', '♣', '♦'] as const
export const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const
export const BIG_JOKER = '大王'
export const SMALL_JOKER = '小王'
export const DECKS = 4

const RANK_POWER: Record<string, number> = { A: 1, J: 11, Q: 12, K: 13 }
const JOKER_POWER: Record<string, number> = { [SMALL_JOKER]: 14, [BIG_JOKER]: 15 }

export interface ShoeCard {
  type: 'normal' | 'joker'
  value: string
  /** Empty for a joker. */
  suit: string
  power: number
}

export interface HandCard extends ShoeCard {
  /** Assigned in deal order, so it says nothing about the card. */
  id: string
  faceUp: boolean
  state: 'dealt'
}

export function rankPower(value: string): number {
  return RANK_POWER[value] ?? JOKER_POWER[value] ?? Number(value)
}

/** Four full decks, each with both jokers. */
export function buildShoe(decks = DECKS): ShoeCard[] {
  const shoe: ShoeCard[] = []
  for (let d = 0; d < decks; d++) {
    for (const suit of SUITS) {
      for (const value of RANKS) shoe.push({ type: 'normal', value, suit, power: rankPower(value) })
    }
    shoe.push({ type: 'joker', value: SMALL_JOKER, suit: '', power: JOKER_POWER[SMALL_JOKER] as number })
    shoe.push({ type: 'joker', value: BIG_JOKER, suit: '', power: JOKER_POWER[BIG_JOKER] as number })
  }
  return shoe
}

// One character per card of a deck, in buildShoe's order: the stored shoe is 207 characters, not 207 objects.
const CODE_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQR'
const ONE_DECK = buildShoe(1)
// By suit, then value: every table save encodes the shoe, and a joined key per card was a string made per card.
const CODE_OF = new Map<string, Map<string, string>>()
ONE_DECK.forEach((c, i) => {
  const bySuit = CODE_OF.get(c.suit) ?? new Map<string, string>()
  bySuit.set(c.value, CODE_CHARS[i] as string)
  CODE_OF.set(c.suit, bySuit)
})

export function shoeCodes(shoe: readonly ShoeCard[]): string {
  let out = ''
  for (const c of shoe) out += CODE_OF.get(c.suit)?.get(c.value) ?? ''
  return out
}

/** The shoe back from its codes; undefined when a character is not a card's. */
export function shoeFromCodes(codes: string): ShoeCard[] | undefined {
  const shoe: ShoeCard[] = []
  for (const ch of codes) {
    const card = ONE_DECK[CODE_CHARS.indexOf(ch)]
    if (!card) return undefined
    shoe.push({ ...card })
  }
  return shoe
}

/** What handPoints reads of a card; a card the client got from the wire may lack either. */
export interface PointCard {
  value?: unknown
  power?: unknown
}

function powerOf(card: PointCard | null | undefined): number {
  const p = card?.power
  return typeof p === 'number' && Number.isFinite(p) ? p : 0
}

/**
 * Sum of powers; a value held exactly three times counts double (two or four count singly). A power that is no
 * finite number counts 0, and cards without a value share the empty one. The one copy both ends count with.
 */
export function handPoints(cards: unknown): number {
  // Anything but a list (a client's malformed payload) counts 0.
  if (!Array.isArray(cards)) return 0
  const list = cards as readonly (PointCard | null | undefined)[]
  const keyOf = (c: PointCard | null | undefined): unknown => (c?.value == null ? '' : c.value)
  const counts = new Map<unknown, number>()
  for (const c of list) counts.set(keyOf(c), (counts.get(keyOf(c)) ?? 0) + 1)
  let total = 0
  for (const c of list) total += powerOf(c) * (counts.get(keyOf(c)) === 3 ? 2 : 1)
  return total
}

/** The card as one viewer may see it: a face-down card of somebody else keeps only its id and state. */
export function wireCard(card: HandCard, visible: boolean): Card {
  if (!visible) return { id: card.id, faceUp: false, state: card.state }
  return { id: card.id, type: card.type, value: card.value, suit: card.suit, power: card.power, faceUp: card.faceUp, state: card.state }
}
