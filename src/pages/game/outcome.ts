// What the ledger adds for the own player: the hand's net result and one line on why the winner won.
import type { ShowdownOutcome, ShowdownHand, SettlementOutcome } from './protocol'
import { winnersOf } from './ledger'

export interface OutcomeInput {
  settlement: SettlementOutcome | null
  showdown: ShowdownOutcome | null
  /** The game state's, the fallback for what each player put in. */
  stateBets: Readonly<Record<string, number>>
  /** Empty for a spectator. */
  ownId: string
  kickCount: number
}

export interface OutcomeSummary {
  /** Null when the own player took no part in the hand. */
  net: number | null
  netText: string
  why: string
  won: boolean
}

function entry(map: Readonly<Record<string, number>> | undefined, key: string): number | undefined {
  return map && Object.hasOwn(map, key) && Number.isFinite(map[key]) ? map[key] : undefined
}

/**
 * What the own balance moved over the hand: a winner's payout (their own stake included) minus what they put in.
 * The same two figures the ledger's amount column shows, so the line and the column always agree.
 */
export function ownNet(input: OutcomeInput): number | null {
  const { settlement: s, ownId } = input
  if (!ownId || !s) return null
  const bet = entry(s.totalBetByUser, ownId) ?? entry(input.stateBets, ownId)
  const inShowdown = input.showdown?.results.some((r) => r.userId === ownId) ?? false
  if (bet === undefined && !inShowdown) return null
  const winners = winnersOf(s, input.showdown)
  const list = s.grossPayouts ?? s.payouts ?? []
  const won = winners.includes(ownId) ? (list.find((p) => p.userId === ownId)?.amount ?? 0) : 0
  return Math.round(((Number.isFinite(won) ? won : 0) - (bet ?? 0)) * 100) / 100
}

export function netText(net: number): string {
  if (net > 0) return `本局 +${net}`
  if (net < 0) return `本局 −${-net}`
  return '本局 ±0'
}

/** The value held exactly three times, which doubles those cards' points. */
export function tripleOf(row: ShowdownHand): string | null {
  const counts = new Map<string, number>()
  for (const c of row.cards) if (c.value) counts.set(c.value, (counts.get(c.value) ?? 0) + 1)
  for (const [value, n] of counts) if (n === 3) return value
  return null
}

function plainSum(row: ShowdownHand): number {
  return row.cards.reduce((sum, c) => sum + (typeof c.power === 'number' && Number.isFinite(c.power) ? c.power : 0), 0)
}

export function whyLine(input: Pick<OutcomeInput, 'settlement' | 'showdown' | 'kickCount'>): string {
  const winners = winnersOf(input.settlement, input.showdown)
  const rows = input.showdown?.results ?? []
  const top = rows.filter((r) => winners.includes(r.userId) && r.total !== undefined)
  if (winners.length === 0 || top.length === 0) return ''
  const best = Math.max(...top.map((r) => r.total as number))
  const rivals = rows.filter((r) => !winners.includes(r.userId) && !r.folded && r.total !== undefined)
  const parts: string[] = []
  if (rivals.length === 0) {
    parts.push(rows.some((r) => !winners.includes(r.userId)) ? '其余玩家均已弃牌' : `${best} 点`)
  } else {
    const next = Math.max(...rivals.map((r) => r.total as number))
    parts.push(winners.length > 1 ? `${best} 点平分，胜 ${next} 点` : `${best} 点胜 ${next} 点`)
    const winner = top.find((r) => r.total === best) as ShowdownHand
    const triple = tripleOf(winner)
    // named only where the doubling decided it: without it the winner would not have been ahead
    if (triple && plainSum(winner) <= next) parts.push(`三张 ${triple} 点数翻倍`)
  }
  if (input.kickCount > 0) parts.push(`踢了 ${input.kickCount} 次`)
  return parts.join(' · ')
}

export function outcomeSummary(input: OutcomeInput): OutcomeSummary | null {
  const why = whyLine(input)
  const net = ownNet(input)
  if (net === null && !why) return null
  return {
    net,
    netText: net === null ? '' : netText(net),
    why,
    won: net !== null && winnersOf(input.settlement, input.showdown).includes(input.ownId),
  }
}
