// Each event the table handles, read once where it comes in: event name → reader → the record its handler gets.
import type { CueEvent, CueTableState } from '../../audio/tableCues'
import type { TableServerEventName } from '../../../common/contract/table'
import { asRecord, toId, toNumber } from '../../core/wire'
import {
  parseBettingPrompt, parseChipsIn, parseCueEvent, parseCueState, parseDealRound, parseDealState, parseGameState, parseKickPrompt,
  parsePhrasePlay, parseRoomEmote, parseRoomMeta, parseRoomPlayers, parseSettlement, parseShowdown, seatMarkOf,
  type BettingPrompt, type ChipsIn, type DealRound, type DealSnapshot, type GameSnapshot, type KickPrompt, type PhrasePlay,
  type RoomEmote, type RoomMember, type RoomMeta, type SettlementOutcome, type ShowdownOutcome,
} from './protocol'

export type HandledEvent = TableServerEventName | 'connect' | 'disconnect'

/** Text that is not empty, or nothing: an empty `roomId`, `message` or `reason` counts as missing. */
function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function idList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map(toId).filter((v): v is string => v !== undefined)
}

/** A seat mark of "player-bet", "player-fold", "player-kick" or "player-no-kick"; null without a user. */
export interface SeatMarkNote {
  userId: string
  text: string
}

export interface ReadyNote {
  /** Undefined when the payload had no list, which is not the same as an empty one. */
  readyUserIds?: string[]
}

export interface UserNote {
  userId?: string
  reason?: string
}

/** What each handled event becomes before its handler sees it. */
export interface TableRecords {
  connect: undefined
  disconnect: undefined
  'game-state': { game: GameSnapshot; cue: CueTableState }
  'deal-state': { deal: DealSnapshot | null }
  'table-waiting': undefined
  'deal-started': { cue: CueEvent; deal: DealSnapshot | null }
  'deal-round': { cue: CueEvent; pass: DealRound }
  'betting-turn': BettingPrompt
  'kick-turn': KickPrompt
  /** The cues' fields, and the amount the announcement of the action says. */
  'action-result': CueEvent & { amount?: number }
  'chips-in': ChipsIn
  'player-bet': SeatMarkNote | null
  'player-fold': SeatMarkNote | null
  'player-kick': SeatMarkNote | null
  'player-no-kick': SeatMarkNote | null
  showdown: { cue: CueEvent; showdown: ShowdownOutcome | null }
  settlement: { cue: CueEvent; settlement: SettlementOutcome | null }
  'room-meta': { roomId?: string; meta: RoomMeta }
  'room-players': RoomMember[]
  'player-joined': undefined
  'player-ready': ReadyNote
  'ready-state': ReadyNote
  'ready-countdown': undefined
  'ready-error': { message?: string }
  'player-kicked': UserNote
  'player-left': UserNote
  'leave-ok': { roomId?: string }
  'room-emote': RoomEmote | null
  'quick-phrase-play': PhrasePlay | null
}

export type TableReaders = { [E in HandledEvent]: (payload: unknown) => TableRecords[E] }
export type TableHandlers = { [E in HandledEvent]: (record: TableRecords[E]) => void }

const none = (): undefined => undefined

function seatMark(event: 'player-bet' | 'player-fold' | 'player-kick' | 'player-no-kick') {
  return (payload: unknown): SeatMarkNote | null => {
    const r = asRecord(payload)
    const userId = r ? toId(r.userId) : undefined
    if (!r || userId === undefined) return null
    const text = seatMarkOf(event, r)
    return text === null ? null : { userId, text }
  }
}

function readyNote(payload: unknown): ReadyNote {
  return { readyUserIds: idList(asRecord(payload)?.readyUserIds) }
}

function userNote(payload: unknown): UserNote {
  const r = asRecord(payload)
  return { userId: toId(r?.userId), reason: filled(r?.reason) }
}

/** One reader per handled event; a missing one is a type error. */
export const tableReaders: TableReaders = {
  connect: none,
  disconnect: none,
  'game-state': (payload) => ({ game: parseGameState(payload), cue: parseCueState(payload) }),
  'deal-state': (payload) => ({ deal: parseDealState(asRecord(payload)?.state) }),
  'table-waiting': none,
  'deal-started': (payload) => ({ cue: parseCueEvent(payload), deal: parseDealState(asRecord(payload)?.state) }),
  'deal-round': (payload) => ({ cue: parseCueEvent(payload), pass: parseDealRound(payload) }),
  'betting-turn': parseBettingPrompt,
  'kick-turn': parseKickPrompt,
  'action-result': (payload) => ({ ...parseCueEvent(payload), amount: toNumber(asRecord(payload)?.amount) }),
  'chips-in': parseChipsIn,
  'player-bet': seatMark('player-bet'),
  'player-fold': seatMark('player-fold'),
  'player-kick': seatMark('player-kick'),
  'player-no-kick': seatMark('player-no-kick'),
  showdown: (payload) => ({ cue: parseCueEvent(payload), showdown: parseShowdown(payload) }),
  settlement: (payload) => ({ cue: parseCueEvent(payload), settlement: parseSettlement(payload) }),
  'room-meta': (payload) => {
    const r = asRecord(payload) ?? {}
    return { roomId: filled(r.roomId), meta: parseRoomMeta(r) }
  },
  'room-players': (payload) => parseRoomPlayers(asRecord(payload)?.players),
  'player-joined': none,
  'player-ready': readyNote,
  'ready-state': readyNote,
  'ready-countdown': none,
  'ready-error': (payload) => ({ message: filled(asRecord(payload)?.message) }),
  'player-kicked': userNote,
  'player-left': userNote,
  'leave-ok': (payload) => ({ roomId: filled(asRecord(payload)?.roomId) }),
  'room-emote': parseRoomEmote,
  'quick-phrase-play': parsePhrasePlay,
}

/** Reads a payload for its handler. */
export function readEvent<E extends HandledEvent>(event: E, payload: unknown): TableRecords[E] {
  return tableReaders[event](payload)
}
