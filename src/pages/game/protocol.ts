// Table payloads become typed records here, with their fallbacks; past this file nothing reads a raw payload.
import type { CueEvent, CueTableState } from '../../audio/tableCues'
import type { CardLike } from './cards'
import type { WirePhase } from '../../../common/contract/table'
import { asRecord, toId, toNumber, type WireRecord } from '../../core/wire'

export type Raw = WireRecord

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * For fields that may arrive as text or as a number: 7 becomes '7', while NaN and the infinities
 * count as missing. Zero becomes '0', which is truthy, so the "|| undefined" after some calls
 * drops only empty text.
 */
function textOrNumber(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/**
 * Lets callers loop without a check, at the price that a missing list and an empty one look the
 * same. Where that difference matters, the settlement parsing tests Array.isArray itself.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * Entries that yield no id are dropped; order and duplicates stay.
 */
function idList(value: unknown): string[] {
  return list(value).map(toId).filter((v): v is string => v !== undefined)
}

export interface HeldCard extends CardLike {
  id: string
  type?: string
  value?: string
  suit?: string
  power: number
  faceUp: boolean
  state?: string
}

export function parseCard(value: unknown): HeldCard | null {
  const r = asRecord(value)
  if (!r) return null
  return {
    id: textOrNumber(r.id) ?? '',
    type: text(r.type),
    value: textOrNumber(r.value),
    suit: text(r.suit),
    power: toNumber(r.power) ?? 0,
    faceUp: r.faceUp === true,
    state: text(r.state),
  }
}

function cards(value: unknown): HeldCard[] {
  return list(value).map(parseCard).filter((c): c is HeldCard => c !== null)
}

export interface DealtPlayer {
  userId: string
  nickname: string
  avatar: string
  seat: number
  hand: HeldCard[]
}

function parseTablePlayer(value: unknown): DealtPlayer | null {
  const r = asRecord(value)
  const userId = r ? toId(r.userId) : undefined
  if (!r || userId === undefined) return null
  return {
    userId,
    nickname: text(r.nickname) ?? '',
    avatar: text(r.avatar) ?? '',
    seat: toNumber(r.seat) ?? 0,
    hand: cards(r.hand),
  }
}

export interface RoomMember {
  userId: string
  nickname: string
  avatar: string
}

export function parseRoomPlayers(value: unknown): RoomMember[] {
  const out: RoomMember[] = []
  for (const entry of list(value)) {
    const r = asRecord(entry)
    const userId = r ? toId(r.userId) : undefined
    if (!r || userId === undefined) continue
    out.push({ userId, nickname: text(r.nickname) ?? '', avatar: text(r.avatar) ?? '' })
  }
  return out
}

export interface DealSnapshot {
  players: DealtPlayer[]
  gameRound?: number
  dealStep?: string | number
}

export function parseDealState(value: unknown): DealSnapshot | null {
  const r = asRecord(value)
  if (!r) return null
  const dealStep = typeof r.dealStep === 'number' || typeof r.dealStep === 'string' ? r.dealStep : undefined
  return {
    players: list(r.players).map(parseTablePlayer).filter((p): p is DealtPlayer => p !== null),
    gameRound: toNumber(r.gameRound),
    dealStep,
  }
}

export interface ShowdownHand {
  userId: string
  nickname: string
  cards: HeldCard[]
  /** `total`, else `score`; undefined when neither is a number. */
  total?: number
  folded: boolean
}

export interface ShowdownOutcome {
  results: ShowdownHand[]
  winnerIds: string[]
}

export function parseShowdown(value: unknown): ShowdownOutcome | null {
  const r = asRecord(value)
  if (!r) return null
  const results: ShowdownHand[] = []
  for (const entry of list(r.results)) {
    const e = asRecord(entry)
    const userId = e ? toId(e.userId) : undefined
    if (!e || userId === undefined) continue
    results.push({
      userId,
      nickname: text(e.nickname) ?? '',
      cards: cards(e.cards),
      total: toNumber(e.total) ?? toNumber(e.score),
      folded: e.folded === true,
    })
  }
  return { results, winnerIds: idList(r.winnerIds) }
}

export interface Payout {
  userId: string
  amount: number
}

export interface SettlementOutcome {
  gameRecordId?: string
  /** Undefined when the record had no list, which is not the same as an empty one. */
  winnerIds?: string[]
  /**
   * For both payout lists, undefined means that no list came, while an empty array means a list
   * without usable entries.
   */
  grossPayouts?: Payout[]
  payouts?: Payout[]
  totalBetByUser?: Record<string, number>
}

/**
 * An entry with a user but no readable amount stays with 0, so the user is still listed; an entry
 * without a user is skipped.
 */
function payouts(value: unknown): Payout[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: Payout[] = []
  for (const entry of value) {
    const e = asRecord(entry)
    const userId = e ? toId(e.userId) : undefined
    if (!e || userId === undefined) continue
    out.push({ userId, amount: toNumber(e.amount) ?? 0 })
  }
  return out
}

const isFiniteNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v)

function betsByUser(value: unknown): Record<string, number> | undefined {
  const r = asRecord(value)
  if (!r) return undefined
  // every state carries it, nearly always all numbers already: a copy then, as walking user-id keys costs each
  // key a string
  if (Object.values(r).every(isFiniteNumber)) return { ...r } as Record<string, number>
  const out: Record<string, number> = {}
  for (const k of Object.keys(r)) {
    const n = toNumber(r[k])
    if (n !== undefined) out[k] = n
  }
  return out
}

export function parseSettlement(value: unknown): SettlementOutcome | null {
  const r = asRecord(value)
  if (!r) return null
  return {
    gameRecordId: textOrNumber(r.gameRecordId),
    winnerIds: Array.isArray(r.winnerIds) ? idList(r.winnerIds) : undefined,
    grossPayouts: payouts(r.grossPayouts),
    payouts: payouts(r.payouts),
    totalBetByUser: betsByUser(r.totalBetByUser),
  }
}

export interface GameSnapshot {
  roomId?: string
  gameRound?: number
  round?: number
  turnId?: number
  phase: WirePhase
  serverNow?: number
  coinType?: string
  zone?: string
  tableNumber?: string
  potAmount: number
  currentActor?: string
  roundFirstBettor?: string
  firstBetAmount: number
  foldedUserIds: string[]
  turnDeadline: number
  kickCount: number
  /** What the next kick takes from each payer, when the server says. */
  nextKickCost?: number
  /** The ante of the table, when the server says. */
  ante?: number
  reviewDeadline?: number
  settlement: SettlementOutcome | null
  showdown: ShowdownOutcome | null
  totalBetByUser: Record<string, number>
  betRound?: number
}

export function parseGameState(value: unknown): GameSnapshot {
  const r = asRecord(value) ?? {}
  return {
    roomId: text(r.roomId),
    gameRound: toNumber(r.gameRound),
    round: toNumber(r.round),
    turnId: toNumber(r.turnId),
    phase: text(r.phase) ?? '',
    serverNow: toNumber(r.serverNow),
    coinType: text(r.coinType) || undefined,
    zone: text(r.zone) || undefined,
    tableNumber: textOrNumber(r.tableNumber) || undefined,
    potAmount: toNumber(r.potAmount) ?? 0,
    currentActor: toId(r.currentActor),
    roundFirstBettor: toId(r.roundFirstBettor),
    firstBetAmount: toNumber(r.firstBetAmount) ?? 0,
    // these must be text on the wire; a number is not taken for an id here
    foldedUserIds: list(r.foldedUserIds).filter((v): v is string => typeof v === 'string'),
    turnDeadline: toNumber(r.turnDeadline) ?? 0,
    kickCount: toNumber(asRecord(r.kick)?.count) ?? 0,
    nextKickCost: toNumber(asRecord(r.kick)?.nextCost),
    ante: toNumber(r.ante),
    reviewDeadline: toNumber(r.reviewDeadline),
    settlement: parseSettlement(r.settlement),
    showdown: parseShowdown(r.showdown),
    totalBetByUser: betsByUser(r.totalBetByUser) ?? {},
    betRound: toNumber(r.betRound),
  }
}

/** The state "table-waiting" leaves: the waiting phase and nothing else. */
export function waitingState(): GameSnapshot {
  return parseGameState({ phase: 'deal_step_0' })
}

export interface BettingPrompt {
  betOptions: number[]
}

/**
 * A missing or unreadable list becomes an empty one, which betOptions in the panel takes as the
 * sign to use the zone's options.
 */
export function parseBettingPrompt(value: unknown): BettingPrompt {
  const r = asRecord(value) ?? {}
  return { betOptions: list(r.betOptions).map(toNumber).filter((n): n is number => n !== undefined) }
}

export interface KickPrompt {
  nextMultiplier?: number
  /** What the kick takes from each payer, as the server says. */
  nextCost?: number
}

export function parseKickPrompt(value: unknown): KickPrompt {
  const r = asRecord(value)
  return { nextMultiplier: toNumber(r?.nextMultiplier), nextCost: toNumber(r?.nextCost) }
}

export interface RoomMeta {
  roomMode: string
  ownerId?: string
}

/**
 * Every table's room slice starts with this one object. It is frozen so that a write to it cannot
 * leak into other tables; replace meta whole instead.
 */
export const defaultRoomMeta: RoomMeta = Object.freeze({ roomMode: 'public' })

/**
 * A missing roomMode reads as public. Without an ownerId nobody is treated as the owner.
 */
export function parseRoomMeta(r: Raw): RoomMeta {
  return { roomMode: text(r.roomMode) ?? 'public', ownerId: toId(r.ownerId) }
}

export interface NewCard {
  userId: string
  cardId: string
}

export interface DealRound {
  round?: number
  newlyDealt: NewCard[]
  state: DealSnapshot | null
  audioEventId?: string
  audioSentAt?: number
}

/**
 * An entry without a card record is skipped, but one whose user or card id is missing stays with
 * an empty string in that place. Consumers must therefore expect empty ids in newlyDealt.
 */
export function parseDealRound(value: unknown): DealRound {
  const r = asRecord(value) ?? {}
  const newlyDealt: NewCard[] = []
  for (const entry of list(r.newlyDealt)) {
    const e = asRecord(entry)
    const card = e && asRecord(e.card)
    if (!e || !card) continue
    newlyDealt.push({ userId: toId(e.userId) ?? '', cardId: textOrNumber(card.id) ?? '' })
  }
  return {
    round: toNumber(r.round),
    newlyDealt,
    state: parseDealState(r.state),
    audioEventId: text(r.audioEventId) || undefined,
    audioSentAt: toNumber(r.audioSentAt),
  }
}

export interface ChipsIn {
  /** Undefined unless it is text that is not empty. */
  roomId?: string
  sentAt?: number
  round?: number
  eventId?: string
  amount: number
  userId: string
  type: string
  /** On a kick's chips taken from someone who did not kick: the kicker. */
  byUserId?: string
}

export function parseChipsIn(value: unknown): ChipsIn {
  const r = asRecord(value) ?? {}
  return {
    roomId: text(r.roomId) || undefined,
    sentAt: toNumber(r.sentAt),
    round: toNumber(r.round),
    eventId: textOrNumber(r.eventId) || undefined,
    amount: toNumber(r.amount) ?? 0,
    userId: toId(r.userId) ?? '',
    type: text(r.type) ?? '',
    byUserId: toId(r.byUserId),
  }
}

/** Seat mark text of "player-bet", "player-fold", "player-kick" and "player-no-kick". */
export function seatMarkOf(event: string, r: Raw): string | null {
  // Null, undefined and values that are neither number nor text leave the amount empty instead of
  // printing "null" or "[object Object]".
  const amount = r.amount == null ? '' : typeof r.amount === 'number' || typeof r.amount === 'string' ? String(r.amount) : ''
  switch (event) {
    // Only 'call' is marked as a call: with amount 20 it gives '跟注 20', and any other betType
    // gives '下注 20'.
    case 'player-bet': return (r.betType === 'call' ? '跟注 ' : '下注 ') + amount
    case 'player-fold': return '弃牌'
    case 'player-kick': return '踢 ' + amount
    case 'player-no-kick': return '不踢'
    // Null tells the caller that this event leaves no seat mark.
    default: return null
  }
}

/** "room-emote" as the emote board reads it. */
export interface RoomEmote {
  roomId?: string
  emoteId?: string
  eventId?: string
  /** Only a number is an age; text in its place is not. */
  sentAt?: number
  userId?: string
}

/**
 * Null only for a payload that is no record. Each field may still be undefined, so the reader has
 * to check roomId and emoteId itself.
 */
export function parseRoomEmote(payload: unknown): RoomEmote | null {
  const r = asRecord(payload)
  if (!r) return null
  return {
    roomId: text(r.roomId),
    emoteId: text(r.emoteId),
    eventId: toId(r.eventId),
    sentAt: typeof r.sentAt === 'number' ? toNumber(r.sentAt) : undefined,
    userId: toId(r.userId),
  }
}

/** Shown as text: a number or a boolean becomes its text; anything else (missing, an object) is empty. */
function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
}

/** "quick-phrase-play" as the phrase panel reads it. */
export interface PhrasePlay {
  roomId?: string
  /** Empty when the relay carried none: never a duplicate then. */
  eventId: string
  sentAt?: number
  nickname: string
  text: string
  audioUrl: string
}

/**
 * The shown fields are always strings, so the panel needs no missing check for them. A null sentAt
 * is treated as missing and is never handed to toNumber.
 */
export function parsePhrasePlay(payload: unknown): PhrasePlay | null {
  const r = asRecord(payload)
  if (!r) return null
  return {
    roomId: text(r.roomId),
    eventId: r.eventId === '' ? '' : shownText(r.eventId),
    sentAt: r.sentAt == null ? undefined : toNumber(r.sentAt),
    nickname: shownText(r.nickname),
    text: shownText(r.text),
    audioUrl: shownText(r.audioUrl),
  }
}

/** True when the payload's `roomId` is present and exactly the screen's. */
export function sameRoom(r: Raw | null, roomId: string): boolean {
  // The empty check matters because the screen's own roomId can be empty when the route had none;
  // two empty ids would otherwise count as the same room.
  return !!r && typeof r.roomId === 'string' && r.roomId !== '' && r.roomId === roomId
}

// The sound cues key their dedupe on these fields, where missing, zero and empty each count: nothing is defaulted.
/** A table state as the sound cues read it. */
export function parseCueState(value: unknown): CueTableState {
  // A missing turnDeadline stays undefined here, whereas parseGameState turns it into 0. Reusing
  // that parser would make the two cases look alike to the cues.
  const r = asRecord(value) ?? {}
  return {
    round: toNumber(r.round),
    currentActor: toId(r.currentActor),
    turnDeadline: toNumber(r.turnDeadline),
    betRound: toNumber(r.betRound),
    settledRecordId: toId(asRecord(r.settlement)?.gameRecordId),
  }
}

/** A table event as the sound cues read it. */
export function parseCueEvent(value: unknown): CueEvent {
  // A missing number or id stays undefined, but winnerIds is always a list, empty when none came.
  const r = asRecord(value) ?? {}
  // The step sits inside the event's nested state record, not beside round.
  const dealStep = asRecord(r.state)?.dealStep
  return {
    audioEventId: toId(r.audioEventId),
    audioSentAt: toNumber(r.audioSentAt),
    gameRecordId: toId(r.gameRecordId),
    round: toNumber(r.round),
    dealStep: typeof dealStep === 'number' || typeof dealStep === 'string' ? dealStep : undefined,
    type: text(r.type),
    userId: toId(r.userId),
    winnerIds: idList(r.winnerIds),
  }
}
