// What the ledger adds for the own player: the hand's net result and one line on why the winner won.
import type { ShowdownOutcome, SettlementOutcome } from './protocol'
import { winnersOf } from './ledger'
import { whyText } from '../../core/whyLine'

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

export function whyLine(input: Pick<OutcomeInput, 'settlement' | 'showdown' | 'kickCount'>): string {
  return whyText(winnersOf(input.settlement, input.showdown), input.showdown?.results ?? [], input.kickCount)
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
