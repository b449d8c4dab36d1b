// The record of one finished hand, as the server keeps it and as it serves it to a player who sat in it.
import type { CoinType, ZoneId } from './rest.js'

export const HAND_RECORD_VERSION = 1

/**
 * A card of the record. In a player's copy, another player's card that the table never showed them carries
 * only `id`, `faceUp` false and `hidden` true: its value stays on the server.
 */
export interface HistoryCard {
  id: string
  faceUp: boolean
  type?: 'normal' | 'joker'
  value?: string
  suit?: string
  power?: number
  hidden?: true
}

export interface HistoryChip {
  userId: number
  amount: number
}

export interface HistorySeat {
  userId: number
  /** As it was at the table then. */
  nickname: string
  bot: boolean
  seat: number
  /** Every card dealt to the player, in deal order. */
  cards: HistoryCard[]
  /** Chips put in over the hand, antes and kicks included. */
  bet: number
  /** What the player took from the pot as a winner. */
  gross: number
  /** Balance change over the hand: everything paid back minus everything put in. */
  net: number
  folded: boolean
}

/** Why a player's turn ended without their own press. */
export type StepCause = 'timeout' | 'left'

export type HistoryStep =
  | { kind: 'ante'; chips: HistoryChip[] }
  | { kind: 'deal'; pass: number; cards: { userId: number; cardId: string }[] }
  | { kind: 'bet' | 'call'; userId: number; amount: number }
  | { kind: 'fold'; userId: number; cause?: StepCause }
  | { kind: 'no-kick'; userId: number; cause?: StepCause }
  /** `chips` holds what the kick took from the kicker and from everyone still in. */
  | { kind: 'kick'; userId: number; multiplier: number; amount: number; chips: HistoryChip[] }
  | { kind: 'showdown' }
  | { kind: 'settle'; credits: HistoryChip[] }
  | { kind: 'call-off'; refunds: HistoryChip[] }

export interface ShowdownLine {
  userId: number
  /** Points of the cards the showdown showed. */
  total: number
  folded: boolean
}

export type HandEnd = 'settled' | 'called-off'

export interface HandRecord {
  v: typeof HAND_RECORD_VERSION
  /** The store's number of the hand; 0 until it is stored. */
  id: number
  gameRecordId: string
  roomId: string
  tableNumber: string | number
  zone: ZoneId
  coinType: CoinType
  ante: number
  /** Hand number of the table. */
  round: number
  startedAt: number
  endedAt: number
  end: HandEnd
  /** In playing order. */
  seats: HistorySeat[]
  steps: HistoryStep[]
  /** Null when the hand never reached its showdown. */
  showdown: ShowdownLine[] | null
  winnerIds: number[]
  /** Every chip put in over the hand. */
  pot: number
}

/** One line of the list: enough for the own cards, the pot, the net and why it ended so. */
export interface HandListItem {
  id: number
  endedAt: number
  zone: ZoneId
  coinType: CoinType
  round: number
  end: HandEnd
  pot: number
  net: number
  ownCards: HistoryCard[]
  winnerIds: number[]
  kicks: number
  /** The showdown as the player saw it, with the cards it showed; empty without one. */
  showdown: (ShowdownLine & { cards: HistoryCard[] })[]
}

/** GET /api/history/hands?before=<id>&limit=<n>: newest first; `next` is the `before` of the following page. */
export interface HandPage {
  hands: HandListItem[]
  next: number | null
}
