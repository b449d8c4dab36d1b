// The seam between the stand-in server's accounts side and its table engine.
import type { Server as IoServer, Socket } from 'socket.io'
import type { Log } from '../log.js'
import type { Clock } from '../clock.js'
import type { TableServerEventName, TableServerEvents } from '../../common/contract/table.js'

import type { CoinType, ZoneId } from '../../common/contract/rest.js'
import type { HandRecord } from '../../common/contract/history.js'

export type { CoinType, ZoneId }

/** The user a socket authenticated as (set by the server's handshake check on socket.data.user). */
export interface SeatUser {
  id: number
  nickname: string
  avatar: string
}

export interface ChipMove {
  userId: number
  coinType: CoinType
  /** Positive adds to the balance, negative takes from it. */
  delta: number
}

/** Balances as the table engine sees them; implemented by the accounts side over the database. */
export interface TableStore {
  getUser(userId: number): SeatUser | undefined
  balance(userId: number, coinType: CoinType): number
  /** Applies all moves in one transaction, stores them, then announces "balance-updated" to the users' watches. */
  applyChipMoves(moves: ChipMove[], reason: string): void
}

/** One stored table: the engine owns the text of `record`; `null` in a write removes the room. */
export interface StoredRoom {
  roomId: string
  record: string
}

/** Where the engine keeps its tables so that they survive a restart of the server; implemented over the database. */
export interface TableSaves {
  /** Every stored room, in no particular order. */
  load(): StoredRoom[]
  /**
   * Applies the chip moves and writes the room records in one transaction, then announces the balances.
   * Throws, changing nothing, where applyChipMoves would. `hands` are the records of hands that ended with it.
   */
  commit(moves: ChipMove[], reason: string, writes: { roomId: string; record: string | null }[], hands?: readonly HandRecord[]): void
  /**
   * Writes several tables in one transaction, each table that moves chips or ends a hand in a savepoint of its own:
   * one whose part fails (its chips would overdraw) is rolled back alone and comes back with its error, the others
   * are stored. Throws, storing nothing, when the transaction as a whole fails.
   */
  commitTables?(parts: readonly TablePart[]): Map<string, unknown>
}

/** One table's share of a group write: its record, the chip moves of its steps since it was stored, the hands they ended. */
export interface TablePart {
  roomId: string
  record: string
  chips: readonly { moves: ChipMove[]; reason: string }[]
  hands: readonly HandRecord[]
}

export interface TableSettings {
  /** Length of every turn. */
  turnMs: number
  /** How long after a lone user sits down the bots fill the table. */
  botJoinMs: number
  /** How long a bot thinks before it acts. */
  botThinkMs: number
  /** Settlement review before the next hand of a public table (private rooms use privateReviewMs). */
  reviewMs: number
  privateReviewMs: number
  /** A public table starts its first hand this long after two players sit. */
  startDelayMs: number
  /** A seat reservation from matchmaking lapses after this long without a join. */
  reservationMs: number
  bots: boolean
  /** Seeds the deck shuffles; random when absent. */
  seed?: number
}

/** What the engine counts for the server's metrics; one call where each happens. */
export interface TableMetrics {
  handSettled(): void
  handCalledOff(): void
  saveRetried(): void
  saveFailed(): void
}

export const noTableMetrics: TableMetrics = { handSettled() {}, handCalledOff() {}, saveRetried() {}, saveFailed() {} }

/** Open tables and the seats held at them. */
export interface TableStats {
  tables: number
  humans: number
  bots: number
}

export type JoinPrivateResult = { ok: true; roomId: string } | { ok: false; message: string }

export interface TableEngine {
  /** Registers every table event of one authenticated socket. */
  attachSocket(socket: Socket, user: SeatUser): void
  /** Seats the user at a public table of the zone and currency (reserving the seat); the caller has checked the balance. */
  matchPublic(user: SeatUser, zone: ZoneId, coinType: CoinType): { roomId: string }
  /** Releases the user's reservation; true when there was one. */
  releaseReservation(userId: number, roomId?: string): boolean
  /** The room id the user holds a reservation for, if any (tests use it to see a release). */
  reservationOf(userId: number): string | undefined
  /** Creates a private room owned by the user, with a free two-digit room number. */
  createPrivateRoom(owner: SeatUser, zone: ZoneId, coinType: CoinType): { roomId: string; roomNumber: string }
  /** Looks a private room up by its two-digit number. */
  findPrivateRoom(roomNumber: string): { roomId: string; zone: ZoneId; coinType: CoinType; ownerId: number } | undefined
  /** Reserves a seat in a private room for a user who passed the password check. */
  reservePrivateSeat(user: SeatUser, roomId: string): JoinPrivateResult
  /** The room the user is seated or watching in, if any. */
  roomOf(userId: number): string | undefined
  /** The table the user is seated or watching at, with its zone and currency. */
  tableOf(userId: number): { roomId: string; zone: ZoneId; coinType: CoinType } | undefined
  /** Sends an event to everyone at the table (sockets joined to the room). */
  broadcast<E extends TableServerEventName>(roomId: string, event: E, payload: TableServerEvents[E]): void
  /** True once the tables stored before a restart are taken up again, until close. */
  ready(): boolean
  stats(): TableStats
  /** Writes every stored table as it stands, then stops every timer; tables kept in memory hand their bets back. */
  close(): void
}

export interface TableEngineDeps {
  io: IoServer
  store: TableStore
  settings: TableSettings
  /** Server clock in epoch ms, with the system's timers (use `clock` for both). */
  now?: () => number
  /** The time and the timers of every table; the system's when absent. */
  clock?: Clock
  /** Keeps the tables across restarts; without it they live in memory only. */
  saves?: TableSaves
  /** Where faults and events of note go; silent when absent. */
  log?: Log
  metrics?: TableMetrics
}

export const defaultTableSettings: TableSettings = {
  turnMs: 15000,
  botJoinMs: 3000,
  botThinkMs: 900,
  reviewMs: 8000,
  privateReviewMs: 5000,
  startDelayMs: 3000,
  reservationMs: 60000,
  bots: true,
}
