// The showdown rows and the settlement of a finished hand.
import type { SettlementRecord, ShowdownRecord } from '../contract/table.js'
import { handPoints, wireCard, type HandCard } from './cards.js'
import type { HandPlayer } from './player.js'
import { splitPot } from './settle.js'

export interface ShowdownRow {
  userId: number
  nickname: string
  cards: HandCard[]
  total: number
  folded: boolean
}

export interface HandResult {
  rows: ShowdownRow[]
  winnerIds: number[]
  /** What each winner takes from the pot. */
  gross: { userId: number; amount: number }[]
  /** Gross minus the winner's own bet. */
  net: { userId: number; amount: number }[]
  /** Chips each player lost to the pot (uncalled chips handed back are not counted). */
  totalBetByUser: Record<string, number>
  /** Everything that leaves the pot, refunds included. */
  credits: { userId: number; amount: number }[]
}

/** Who wins what: every chip of the pot ends in a credit. */
export function judge(players: readonly HandPlayer[]): HandResult {
  const split = splitPot(players.map((p) => ({ userId: p.userId, bet: p.bet, folded: p.folded, points: handPoints(p.cards) })))
  const rows = players.map((p) => {
    // A folded hand keeps its hidden cards secret even at the showdown.
    const cards = p.folded ? p.cards.filter((c) => c.faceUp) : p.cards
    return { userId: p.userId, nickname: p.nickname, cards, total: handPoints(cards), folded: p.folded }
  })
  const totalBetByUser: Record<string, number> = {}
  const gross: HandResult['gross'] = []
  const net: HandResult['net'] = []
  const credits: HandResult['credits'] = []
  for (const p of players) {
    const refund = split.refunds.get(p.userId) ?? 0
    const won = split.gross.get(p.userId) ?? 0
    totalBetByUser[String(p.userId)] = p.bet - refund
    if (won > 0) {
      gross.push({ userId: p.userId, amount: won })
      net.push({ userId: p.userId, amount: won - (p.bet - refund) })
    }
    if (won + refund > 0) credits.push({ userId: p.userId, amount: won + refund })
  }
  return { rows, winnerIds: split.winnerIds, gross, net, totalBetByUser, credits }
}


/** The showdown as the table is sent it: every card shown face up. */
export function showdownOf(result: HandResult): ShowdownRecord {
  return {
    results: result.rows.map((r) => ({ userId: r.userId, nickname: r.nickname, cards: r.cards.map((c) => wireCard(c, true)), total: r.total, folded: r.folded })),
    winnerIds: result.winnerIds,
  }
}

/** The settlement as the table is sent it: winners' gross payouts, their nets, and what each player lost to the pot. */
export function settlementOf(result: HandResult, gameRecordId: string): SettlementRecord {
  return {
    gameRecordId,
    winnerIds: result.winnerIds,
    grossPayouts: result.gross,
    payouts: result.net,
    totalBetByUser: result.totalBetByUser,
  }
}
