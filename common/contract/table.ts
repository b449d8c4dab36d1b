// Wire shapes of the table: every event the server sends to a table screen and every action it sends back.
// The stand-in engine builds these; the client parses them at its edge and never trusts them further.
import type { CoinType, ZoneId } from './rest'

/** User ids travel as numbers or text; receivers compare them as text. */
export type WireUserId = number | string


/** The phases the server moves a table through. Clients show any other value as its own label. */
export type TablePhase =
  | 'deal_step_0'
  | 'deal_step_3'
  | 'deal_step_4'
  | 'betting_round_1'
  | 'betting_round_2'
  | 'betting_round_3'
  | 'kick'
  | 'showdown'
  | 'settled'
  | 'waiting_next'
  | 'ended'

/** A phase as it arrives: one of ours, or any other value, which clients show as its own label. */
export type WirePhase = TablePhase | (string & Record<never, never>)

/** One card of a hand or of a showdown row. */
export interface Card {
  /** Identity within the table; 7 and "7" are the same card. */
  id: string | number
  /** "joker" marks a joker; anything else is an ordinary card. */
  type?: string
  /** "A", "2".."10", "J", "Q", "K"; for a joker "大王" (big) or anything else (small). */
  value?: string
  /** "♠", "♥", "♣" or "♦"; not read for a joker. */
  suit?: string
  /** Points the card is worth; clients never derive it from the rank. */
  power?: number
  /** Dealt face up: every player may see it. */
  faceUp?: boolean
  /** "dealt" once it has reached the hand; other states are carried but not shown. */
  state?: string
}

/** Fields some events carry for the table's sound cues. */
export interface AudioFields {
  audioEventId?: string
  /** Server epoch ms when the event was sent. */
  audioSentAt?: number
}

export interface TablePlayer {
  userId: WireUserId
  nickname?: string
  avatar?: string
  /** Orders the other players around the table. */
  seat?: number
  hand?: Card[]
}

export interface RoomPlayer {
  userId: WireUserId
  nickname?: string
  avatar?: string
}

export interface DealState {
  players: TablePlayer[]
  gameRound?: number
  dealStep?: number | string
}

export interface ShowdownResult {
  userId: WireUserId
  nickname?: string
  /** Shown face up. */
  cards?: Card[]
  /** The hand's points; `score` is read when `total` is absent. */
  total?: number
  score?: number
  folded?: boolean
}

export interface ShowdownRecord {
  results: ShowdownResult[]
  winnerIds: WireUserId[]
}

export interface PayoutEntry {
  userId: WireUserId
  amount: number
}

/** Keyed by user id as text. */
export type BetsByUser = Record<string, number>

export interface SettlementRecord {
  /** Identity of the settled hand: the same id is never shown twice. */
  gameRecordId: string | number
  winnerIds: WireUserId[]
  /** What each winner receives; preferred over `payouts` when present. */
  grossPayouts?: PayoutEntry[]
  payouts?: PayoutEntry[]
  totalBetByUser?: BetsByUser
}

export interface KickInfo {
  /** Kicks made so far in the kick phase. */
  count: number
  /** What the next kick takes from the kicker and from each player still in. */
  nextCost?: number
}

/** "game-state": the whole table as the server sees it; clients keep the latest accepted one. */
export interface GameState {
  roomId: string
  gameRound?: number
  /** Hand number of the table (1, 2, ...). */
  round?: number
  /** Turn counter within a hand. */
  turnId?: number
  phase: WirePhase
  /** Server epoch ms when the state was sent. */
  serverNow?: number
  coinType?: CoinType
  /** Absent means "low". */
  zone?: ZoneId
  /** Table number, or the room number of a private room. */
  tableNumber?: string | number
  potAmount?: number
  currentActor?: WireUserId | null
  roundFirstBettor?: WireUserId | null
  /** 0 or less while the opener has not bet in this betting round. */
  firstBetAmount?: number
  /** Entries are text. */
  foldedUserIds?: string[]
  /** Server epoch ms when the current turn ends; 0 or absent when none runs. */
  turnDeadline?: number
  kick?: KickInfo
  /** The ante each player puts in at the start of a hand (the table's base bet). */
  ante?: number
  /** Server epoch ms when the settlement review ends and the next hand starts. */
  reviewDeadline?: number
  /** Present in phase "settled". */
  settlement?: SettlementRecord
  /** Present once the showdown has happened. */
  showdown?: ShowdownRecord
  totalBetByUser?: BetsByUser
  /** Current betting round, for the sound cues. */
  betRound?: number
}

// ---- events, server to table screen ----

export interface RoomMetaPayload {
  roomId: string
  roomMode: 'public' | 'private'
  ownerId?: WireUserId | null
}

export interface LeaveOkPayload {
  roomId: string
}

export interface QuickPhrasePlayPayload {
  roomId: string
  eventId?: string
  /** Device-comparable epoch ms when the server relayed it. */
  sentAt?: number
  userId?: WireUserId
  nickname?: string
  text?: string
  /** A path on the server origin. */
  audioUrl?: string
  phraseId?: string | number
}

export interface RoomEmotePayload {
  roomId: string
  emoteId: string
  eventId?: string
  /** Server epoch ms. */
  sentAt?: number
  userId: WireUserId
}

export interface RoomPlayersPayload {
  roomId?: string
  players: RoomPlayer[]
}

export interface PlayerJoinedPayload {
  roomId?: string
  userId?: WireUserId
  nickname?: string
}

export interface PlayerReadyPayload {
  roomId?: string
  userId?: WireUserId
  readyUserIds?: WireUserId[]
}

export interface ReadyStatePayload {
  roomId?: string
  readyUserIds: WireUserId[]
}

export interface ReadyCountdownPayload {
  roomId?: string
  /** Server epoch ms when the next hand starts by itself. */
  startsAt?: number
}

export interface ReadyErrorPayload {
  roomId?: string
  message?: string
}

export interface PlayerKickedPayload {
  roomId?: string
  userId: WireUserId
  reason?: string
}

export interface PlayerLeftPayload {
  roomId?: string
  userId: WireUserId
}

export interface DealStatePayload {
  roomId?: string
  state?: DealState
}

export interface TableWaitingPayload {
  roomId?: string
}

export interface DealStartedPayload extends AudioFields {
  roomId?: string
  /** The hand number; gates the event. */
  round: number
  gameRound?: number
  state?: DealState
}

export interface NewlyDealtCard {
  userId: WireUserId
  card: Card
}

export interface DealRoundPayload extends AudioFields {
  roomId?: string
  /** Number of this dealing pass within the hand. */
  round: number
  gameRound?: number
  /** In deal order. */
  newlyDealt: NewlyDealtCard[]
  /** Ignored when absent. */
  state?: DealState
}

/** Fields the stand-in server adds to both turn prompts; the table screen reads the state's copies instead. */
export interface TurnPromptFields {
  round?: number
  turnId?: number
  /** Server epoch ms when the turn ends. */
  deadline?: number
}

export interface BettingTurnPayload extends TurnPromptFields {
  roomId?: string
  gameRound?: number
  userId?: WireUserId
  betOptions: number[]
  firstBetAmount?: number
}

export interface KickTurnPayload extends TurnPromptFields {
  roomId?: string
  gameRound?: number
  userId?: WireUserId
  nextMultiplier?: number
  /** What this kick would take from the kicker and from each player still in. */
  nextCost?: number
}

export type ActionType = 'bet' | 'call' | 'fold' | 'kick' | 'no-kick'

export interface ActionResultPayload extends AudioFields {
  roomId?: string
  gameRound?: number
  type: ActionType | string
  userId?: WireUserId
  gameRecordId?: string | number
  round?: number
  amount?: number
  state?: { dealStep?: number | string; gameRound?: number }
}

export interface ChipsInPayload {
  roomId: string
  /** Server epoch ms. */
  sentAt?: number
  /** Hand number. */
  round?: number
  eventId?: string
  amount: number
  userId: WireUserId
  /** "ante", "bet", "call" or "kick". */
  type?: string
  /** On a kick's chips taken from a player who did not kick: the kicker. */
  byUserId?: WireUserId
}

export interface PlayerBetPayload {
  roomId?: string
  gameRound?: number
  userId: WireUserId
  /** "call" for a call; anything else is a bet. */
  betType?: string
  amount?: number
}

export interface PlayerFoldPayload {
  roomId?: string
  gameRound?: number
  userId: WireUserId
}

export interface PlayerKickPayload {
  roomId?: string
  gameRound?: number
  userId: WireUserId
  amount?: number
}

export interface PlayerNoKickPayload {
  roomId?: string
  gameRound?: number
  userId: WireUserId
}

export interface ShowdownPayload extends ShowdownRecord, AudioFields {
  roomId?: string
  gameRound?: number
  round?: number
}

export interface SettlementPayload extends SettlementRecord, AudioFields {
  roomId?: string
  gameRound?: number
  round?: number
}

/** Every event a table screen receives, by name. */
export interface TableServerEvents {
  'room-meta': RoomMetaPayload
  'leave-ok': LeaveOkPayload
  'quick-phrase-play': QuickPhrasePlayPayload
  'room-emote': RoomEmotePayload
  'room-players': RoomPlayersPayload
  'player-joined': PlayerJoinedPayload
  'player-ready': PlayerReadyPayload
  'ready-state': ReadyStatePayload
  'ready-countdown': ReadyCountdownPayload
  'ready-error': ReadyErrorPayload
  'player-kicked': PlayerKickedPayload
  'player-left': PlayerLeftPayload
  'game-state': GameState
  'deal-state': DealStatePayload
  'table-waiting': TableWaitingPayload
  'deal-started': DealStartedPayload
  'deal-round': DealRoundPayload
  'betting-turn': BettingTurnPayload
  'kick-turn': KickTurnPayload
  'action-result': ActionResultPayload
  'chips-in': ChipsInPayload
  'player-bet': PlayerBetPayload
  'player-fold': PlayerFoldPayload
  'player-kick': PlayerKickPayload
  'player-no-kick': PlayerNoKickPayload
  showdown: ShowdownPayload
  settlement: SettlementPayload
}

export type TableServerEventName = keyof TableServerEvents

// ---- actions, table screen to server ----

/** Sent with every game action so the server can refuse one meant for an earlier turn. */
export interface ExpectedTurn {
  /** `round` of the client's current state, 0 when none. */
  round: number
  /** Left out when the state had none. */
  turnId?: number
  /** The state's `turnDeadline`, 0 when absent. */
  deadline: number
}

export interface IdentifyPayload {
  userId: WireUserId
  nickname: string
  avatar: string
  roomId: string
}

/** After "table-waiting" only `roomId` is sent. */
export interface JoinRoomPayload {
  roomId: string
  userId?: WireUserId
  nickname?: string
  avatar?: string
}

export type ClockSyncPayload = Record<string, never>

export interface ClockSyncAck {
  /** Server epoch ms when it answered. */
  serverNow: number
}

export interface ReadyPayload {
  roomId: string
}

export interface OkAck {
  ok: boolean
  message?: string
}

export interface BetPayload {
  expectedTurn: ExpectedTurn
  roomId: string
  amount: number
}

export interface TurnActionPayload {
  expectedTurn: ExpectedTurn
  roomId: string
}

export interface LeaveRoomPayload {
  roomId: string
}

export interface RoomEmoteSendPayload {
  roomId: string
  emoteId: string
}

export interface RoomEmoteAck {
  ok: boolean
  code?: number
  message?: string
}

export interface QuickPhraseSendPayload {
  phraseId: string | number
}

export interface QuickPhraseAck {
  code: number
  message?: string
}

/** Every action a table screen sends: its payload and, when it asks for one, its acknowledgement. */
export interface TableClientActions {
  identify: { payload: IdentifyPayload; ack: never }
  'join-room': { payload: JoinRoomPayload; ack: never }
  'clock-sync': { payload: ClockSyncPayload; ack: ClockSyncAck }
  ready: { payload: ReadyPayload; ack: OkAck }
  bet: { payload: BetPayload; ack: never }
  call: { payload: TurnActionPayload; ack: never }
  fold: { payload: TurnActionPayload; ack: never }
  kick: { payload: TurnActionPayload; ack: never }
  'no-kick': { payload: TurnActionPayload; ack: never }
  'leave-room': { payload: LeaveRoomPayload; ack: OkAck }
  'room-emote': { payload: RoomEmoteSendPayload; ack: RoomEmoteAck }
  'quick-phrase': { payload: QuickPhraseSendPayload; ack: QuickPhraseAck }
}

export type TableClientActionName = keyof TableClientActions
