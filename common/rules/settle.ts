// Splits the pot by contribution layers so that nobody wins more from a player than they matched.
export interface Contender {
  userId: number
  /** Chips put in this hand. */
  bet: number
  folded: boolean
  /** Hand points; only compared between players who did not fold. */
  points: number
}

export interface PotSplit {
  /** Chips each winner receives from the others' bets and their own. */
  gross: Map<number, number>
  /** Uncalled chips handed back (a layer only its owner paid into). */
  refunds: Map<number, number>
  winnerIds: number[]
}

function add(map: Map<number, number>, id: number, amount: number): void {
  if (amount > 0) map.set(id, (map.get(id) ?? 0) + amount)
}

/**
 * Contenders come in seat order from the dealer's left; odd chips of a split go to the earliest.
 * Every chip of the bets ends in gross or refunds.
 */
export function splitPot(contenders: readonly Contender[]): PotSplit {
  const gross = new Map<number, number>()
  const refunds = new Map<number, number>()
  const live = contenders.filter((c) => !c.folded)
  const levels = [...new Set(contenders.map((c) => c.bet).filter((b) => b > 0))].sort((a, b) => a - b)
  let prev = 0
  for (const level of levels) {
    const payers = contenders.filter((c) => c.bet > prev)
    const amount = payers.reduce((sum, c) => sum + Math.min(c.bet, level) - prev, 0)
    const first = payers[0]
    if (payers.length === 1 && first) {
      add(refunds, first.userId, amount)
    } else if (live.length === 0) {
      // Cannot happen in a hand (one player always stays in); hand the chips back rather than lose them.
      for (const c of payers) add(refunds, c.userId, Math.min(c.bet, level) - prev)
    } else {
      // A layer whose every payer folded goes to the best hand still in.
      const eligible = live.filter((c) => c.bet >= level)
      const pool = eligible.length > 0 ? eligible : live
      const best = Math.max(...pool.map((c) => c.points))
      const winners = pool.filter((c) => c.points === best)
      const share = Math.floor(amount / winners.length)
      let odd = amount - share * winners.length
      for (const w of winners) {
        add(gross, w.userId, share + (odd > 0 ? 1 : 0))
        if (odd > 0) odd--
      }
    }
    prev = level
  }
  const winnerIds = contenders.filter((c) => gross.has(c.userId)).map((c) => c.userId)
  return { gross, refunds, winnerIds }
}
