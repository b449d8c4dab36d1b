// One line on why a hand's winner won: the ledger's, and the hand history's for hands gone by.

/** A showdown line as the why-line reads it. */
export interface WhyRow {
  userId: string
  /** Points of the shown cards; undefined when the server gave none. */
  total?: number
  folded: boolean
  cards: readonly { value?: unknown; power?: unknown }[]
}

/** The value held exactly three times, which doubles those cards' points. */
export function tripleOf(row: Pick<WhyRow, 'cards'>): string | null {
  const counts = new Map<string, number>()
  for (const c of row.cards) if (typeof c.value === 'string' && c.value) counts.set(c.value, (counts.get(c.value) ?? 0) + 1)
  for (const [value, n] of counts) if (n === 3) return value
  return null
}

function plainSum(row: Pick<WhyRow, 'cards'>): number {
  return row.cards.reduce((sum, c) => sum + (typeof c.power === 'number' && Number.isFinite(c.power) ? c.power : 0), 0)
}

export function whyText(winners: readonly string[], rows: readonly WhyRow[], kickCount: number): string {
  const top = rows.filter((r) => winners.includes(r.userId) && r.total !== undefined)
  if (winners.length === 0 || top.length === 0) return ''
  const best = Math.max(...top.map((r) => r.total as number))
  const rivals = rows.filter((r) => !winners.includes(r.userId) && !r.folded && r.total !== undefined)
  const parts: string[] = []
  const othersFolded = rows.some((r) => !winners.includes(r.userId))
  // a tie is named as a tie and a split as a split, whether the others folded or lost
  const tied = top.filter((r) => r.total === best).length
  const split = tied > 1 ? `${tied} 人 ${best} 点打平，平分底池` : ''
  if (rivals.length === 0) {
    if (split) parts.push(split)
    parts.push(othersFolded ? '其余玩家均已弃牌' : `${best} 点`)
  } else {
    const next = Math.max(...rivals.map((r) => r.total as number))
    parts.push(split ? `${split}，胜 ${next} 点` : `${best} 点胜 ${next} 点`)
    const winner = top.find((r) => r.total === best) as WhyRow
    const triple = tripleOf(winner)
    // named only where the doubling decided it: without it the winner would not have been ahead
    if (triple && plainSum(winner) <= next) parts.push(`三张 ${triple} 点数翻倍`)
  }
  if (kickCount > 0) parts.push(`踢了 ${kickCount} 次`)
  return parts.join(' · ')
}

