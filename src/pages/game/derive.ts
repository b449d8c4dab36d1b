// Values the table derives from what the server sent; pure, recomputed by whoever reads them.
import { isTurnPhase } from './countdown'
import type { DealSnapshot, GameSnapshot, RoomMember, DealtPlayer } from './protocol'
import type { TablePhase } from '../../../common/contract/table'

export function playersOf(deal: DealSnapshot | null, roomPlayers: readonly RoomMember[]): DealtPlayer[] {
  if (deal && deal.players.length) return deal.players
  return roomPlayers.map((p, i) => ({ userId: p.userId, nickname: p.nickname, avatar: p.avatar, seat: i, hand: [] }))
}

export function ownPlayerOf(players: readonly DealtPlayer[], ownId: string): DealtPlayer | null {
  if (!ownId) return null
  return players.find((p) => p.userId === ownId) ?? null
}

/** Everybody but the own player, by seat; equal seats keep their order. */
export function opponentsOf(players: readonly DealtPlayer[], ownId: string): DealtPlayer[] {
  return players.filter((p) => p.userId !== ownId).sort((a, b) => a.seat - b.seat)
}

export function myTurnOf(game: GameSnapshot | null, ownId: string): boolean {
  return !!game && !!game.currentActor && ownId !== '' && isTurnPhase(game.phase) && game.currentActor === ownId
}

export function turnTimerRunningOf(game: GameSnapshot | null): boolean {
  return !!game && game.turnDeadline !== 0 && !!game.currentActor && isTurnPhase(game.phase)
}

export function nameOf(userId: string, players: readonly DealtPlayer[], roomPlayers: readonly RoomMember[]): string {
  const seated = players.find((p) => p.userId === userId)?.nickname
  if (seated) return seated
  const inRoom = roomPlayers.find((p) => p.userId === userId)?.nickname
  return inRoom || userId
}

// Every phase of the contract has its label; another value shows as it came.
const PHASE_LABELS: Readonly<Record<TablePhase, string>> = {
  deal_step_0: '等待发牌',
  deal_step_3: '发牌中',
  deal_step_4: '发牌中',
  betting_round_1: '第1轮下注',
  betting_round_2: '第2轮下注',
  betting_round_3: '第3轮下注',
  kick: '踢阶段',
  showdown: '开牌',
  settled: '已结算',
  waiting_next: '等待下一局',
  ended: '已结束',
}

export function phaseLabelOf(game: GameSnapshot | null): string {
  if (!game) return '连接中'
  return Object.hasOwn(PHASE_LABELS, game.phase) ? PHASE_LABELS[game.phase as TablePhase] : game.phase
}

export function musicSceneOf(phase: string): 'table' | 'lobby' {
  return phase !== '' && phase !== 'deal_step_0' ? 'table' : 'lobby'
}

/** Seats the table shows for the other players; a sixth player beyond them has no seat of its own. */
export const OPPONENT_SLOTS = 5

/** Anchor a card or chip of this user flies to or from. */
export function handAnchorOf(userId: string, ownId: string, opponents: readonly DealtPlayer[]): string {
  if (userId !== '' && userId === ownId) return 'self-hand'
  const slot = opponents.findIndex((p) => p.userId === userId)
  return slot >= 0 && slot < OPPONENT_SLOTS ? `opponent-hand-${slot}` : 'arena-center'
}
