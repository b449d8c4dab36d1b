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
