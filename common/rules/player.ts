// A player as the hand sees them; apart from hand.ts so that judging a showdown needs nothing of the hand's flow.
import type { HandCard } from './cards.js'

export interface SeatIn {
  userId: number
  nickname: string
  avatar: string
  seat: number
  /** Chips the player can still put in. */
  stack: number
}

export interface HandPlayer extends SeatIn {
  cards: HandCard[]
  folded: boolean
  /** Chips put in this hand so far. */
  bet: number
}
