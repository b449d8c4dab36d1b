// Stakes of the two zones, the same numbers the client's catalogue shows.
import type { ZoneId } from '../contract/rest.js'

export interface ZoneRules {
  /** The ante, and the unit of a kick. */
  baseBet: number
  betOptions: readonly number[]
  accessScore: number
}

export const zoneRules: Record<ZoneId, ZoneRules> = {
  low: { baseBet: 5, betOptions: [5, 10, 15, 20], accessScore: 65 },
  high: { baseBet: 10, betOptions: [10, 20, 30, 40], accessScore: 130 },
}

/** Kicks allowed in one kick phase: the multiplier rises ×1, ×2, ×3. */
export const MAX_KICKS = 3

/** What a kick at multiplier ×n costs the kicker, and everyone still in. */
export function kickCost(baseBet: number, multiplier: number): number {
  return baseBet * multiplier
}

/**
 * Who a kick charges: the kicker, then everyone still in (those who passed included); a folded player never.
 * The engine charges by this and the table's words about kicking are read from it.
 */
export function kickPayers<P extends { userId: number; folded: boolean }>(players: readonly P[], kickerId: number): P[] {
  const kicker = players.filter((p) => p.userId === kickerId)
  return [...kicker, ...players.filter((p) => p.userId !== kickerId && !p.folded)]
}

/** What the kick rule means for one player who does not kick, as read from `kickPayers`. */
export function kickChargesOf(): { passerPays: boolean; foldedPays: boolean } {
  const payers = kickPayers([{ userId: 1, folded: false }, { userId: 2, folded: false }, { userId: 3, folded: true }], 1).map((p) => p.userId)
  return { passerPays: payers.includes(2), foldedPays: payers.includes(3) }
}
