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
  return Object.fromEntries(hand.players.map((p) => [String(p.userId), p.bet]))
}

/** `round` is the table's hand count: while waiting it stays at the last hand so that clients do not drop the state. */
export function gameStatePayload(info: TableInfo, hand: Hand | undefined, round: number, clocks: Clocks): GameState {
  // Written out field by field: built with a spread, this record cost ten times as much, at every step of every table.
  if (!hand) {
    return {
      roomId: info.roomId,
      gameRound: round,
      round,
      serverNow: clocks.serverNow,
      coinType: info.coinType,
      zone: info.zone,
      tableNumber: info.tableNumber,
      phase: 'deal_step_0',
      potAmount: 0,
      currentActor: null,
      roundFirstBettor: null,
      firstBetAmount: 0,
      foldedUserIds: [],
      turnDeadline: 0,
      kick: { count: 0 },
      ante: zoneRules[info.zone].baseBet,
      betRound: 0,
      reviewDeadline: 0,
      totalBetByUser: {},
    }
  }
  const done = hand.phase === 'showdown' || hand.phase === 'settled'
  return {
    roomId: info.roomId,
    gameRound: round,
    round,
    serverNow: clocks.serverNow,
    coinType: info.coinType,
    zone: info.zone,
    tableNumber: info.tableNumber,
    turnId: hand.turnId,
    phase: hand.phase,
    potAmount: hand.pot,
    currentActor: hand.actor,
    roundFirstBettor: hand.opener,
    firstBetAmount: hand.firstBet,
    foldedUserIds: hand.players.filter((p) => p.folded).map((p) => String(p.userId)),
    turnDeadline: clocks.turnDeadline,
    kick: { count: hand.kickCount, nextCost: nextKickCost(hand) },
    ante: hand.stakes.baseBet,
    betRound: hand.betRound,
    reviewDeadline: clocks.reviewDeadline,
    totalBetByUser: betsOf(hand),
    // Absent rather than undefined: the fields are left out of the wire while there is nothing to show.
    ...(done && hand.result ? { showdown: showdownOf(hand.result) } : {}),
    ...(hand.phase === 'settled' && hand.result ? { settlement: settlementOf(hand.result, hand.gameRecordId) } : {}),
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
