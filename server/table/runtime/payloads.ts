// Wire records of the table, built per viewer where a hand holds cards they may not see.
import type {
  BettingTurnPayload, DealState, GameState, KickTurnPayload, NewlyDealtCard, SettlementRecord, ShowdownRecord,
} from '../../../common/contract/table.js'
import type { CoinType, ZoneId } from '../api.js'
import { wireCard, type HandCard } from '../../../common/rules/cards.js'
import { settlementOf, showdownOf } from '../../../common/rules/result.js'
import { nextKickCost, type Hand, type HandPlayer } from '../rules/hand.js'
import { zoneRules } from '../../../common/rules/zones.js'

/** The prompt of the turn that runs: sent to the table when the turn starts, and to a client that joins during it. */
export type TablePrompt =
  | { event: 'betting-turn'; payload: BettingTurnPayload }
  | { event: 'kick-turn'; payload: KickTurnPayload }

export interface TableInfo {
  roomId: string
  coinType: CoinType
  zone: ZoneId
  tableNumber: string | number
}

export interface Clocks {
  serverNow: number
  turnDeadline: number
  reviewDeadline: number
}

function visible(card: HandCard, ownerId: number, viewerId: number | undefined): boolean {
  return card.faceUp || ownerId === viewerId
}

export function showdownRecord(hand: Hand): ShowdownRecord | undefined {
  return hand.result ? showdownOf(hand.result) : undefined
}

export function settlementRecord(hand: Hand): SettlementRecord | undefined {
  if (!hand.result || hand.phase !== 'settled') return undefined
  return settlementOf(hand.result, hand.gameRecordId)
}

function betsOf(hand: Hand): Record<string, number> {
  if (hand.result) return hand.result.totalBetByUser
  // A loop, not fromEntries over a mapped list: this goes out with every state.
  const bets: Record<string, number> = {}
  for (const p of hand.players) bets[String(p.userId)] = p.bet
  return bets
}

/** `round` is the table's hand count: while waiting it stays at the last hand so that clients do not drop the state. */
export function gameStatePayload(info: TableInfo, hand: Hand | undefined, round: number, clocks: Clocks): GameState {
  // Written out field by field: built with a spread, this record cost ten times as much, at every step of every table.
  // Fields left undefined (a waiting table's turn id) do not go out on the wire.
  const done = hand !== undefined && hand.result !== undefined && (hand.phase === 'showdown' || hand.phase === 'settled')
  return {
    roomId: info.roomId,
    gameRound: round,
    round,
    serverNow: clocks.serverNow,
    coinType: info.coinType,
    zone: info.zone,
    tableNumber: info.tableNumber,
    turnId: hand?.turnId,
    phase: hand ? hand.phase : 'deal_step_0',
    potAmount: hand ? hand.pot : 0,
    currentActor: hand ? hand.actor : null,
    roundFirstBettor: hand ? hand.opener : null,
    firstBetAmount: hand ? hand.firstBet : 0,
    foldedUserIds: hand ? hand.players.filter((p) => p.folded).map((p) => String(p.userId)) : [],
    turnDeadline: hand ? clocks.turnDeadline : 0,
    kick: hand ? { count: hand.kickCount, nextCost: nextKickCost(hand) } : { count: 0 },
    ante: hand ? hand.stakes.baseBet : zoneRules[info.zone].baseBet,
    betRound: hand ? hand.betRound : 0,
    reviewDeadline: hand ? clocks.reviewDeadline : 0,
    totalBetByUser: hand ? betsOf(hand) : {},
    ...(done ? { showdown: showdownOf(hand.result!) } : {}),
    ...(done && hand.phase === 'settled' ? { settlement: settlementOf(hand.result!, hand.gameRecordId) } : {}),
  }
}

/** The players of the hand as `viewerId` sees them; `bare` leaves the hands empty (the start of a deal). */
export function dealStateFor(hand: Hand, viewerId: number | undefined, bare = false): DealState {
  return {
    players: hand.players.map((p: HandPlayer) => ({
      userId: p.userId,
      nickname: p.nickname,
      avatar: p.avatar,
      seat: p.seat,
      hand: bare ? [] : p.cards.map((c) => wireCard(c, visible(c, p.userId, viewerId))),
    })),
    gameRound: hand.round,
    dealStep: hand.dealPass === 0 ? 0 : hand.dealPass + 2,
  }
}

export function newlyDealtFor(cards: readonly { userId: number; card: HandCard }[], viewerId: number | undefined): NewlyDealtCard[] {
  return cards.map(({ userId, card }) => ({ userId, card: wireCard(card, visible(card, userId, viewerId)) }))
}
