// How a table meets failing writes (a locked database, a full disk): it goes on, tries again after growing
// pauses, and calls a running hand off once its saves have failed for GIVE_UP_MS.
import type { ChipMove, TableMetrics, TablePart, TableSaves, TableStore } from '../api.js'
import type { Log } from '../../log.js'
import type { Channel } from './channel.js'
import type { TimerBag } from './timers.js'
import type { HandRecord } from '../../../common/contract/history.js'
import type { GroupCommit, GroupMember } from './groupCommit.js'

const RETRY_MS = [250, 500, 1000, 2000, 4000]
const GIVE_UP_MS = 8000

export const NOTICE_CALLED_OFF = '牌桌保存失败，本局作废，下注已退回'
export const NOTICE_CALLED_OFF_PENDING = '牌桌保存失败，本局作废，下注将在恢复后退回'
export const NOTICE_REFUNDED = '本局作废，下注已退回'

export class SaveFailures {
  private count = 0
  private since = 0

  get failing(): boolean {
    return this.count > 0
  }

  /** Counts a failed write; returns how many failed in a row. */
  failed(now: number): number {
    if (this.count === 0) this.since = now
    return ++this.count
  }

  /** A write worked; returns how many had failed before it. */
  recovered(): number {
    const count = this.count
    this.count = 0
    return count
  }

  retryMs(): number {
    return RETRY_MS[Math.min(Math.max(this.count, 1), RETRY_MS.length) - 1]!
  }

  /** The writes have failed long enough that a running hand is called off. */
  overdue(now: number): boolean {
    return this.count > 0 && now - this.since >= GIVE_UP_MS
  }
}

export interface TableWritesDeps {
  roomId: string
  store: TableStore
  /** Where the table is kept across restarts; absent, it lives in memory only. */
  saves?: TableSaves
  channel: Channel
  timers: TimerBag
  now: () => number
  log: Log
  metrics: TableMetrics
  /** The stored text of the table as it stands. */
  record(): string
  closed(): boolean
  /** Whether a hand is under way whose pot is not yet paid out. */
  running(): boolean
  /** Gives up on the running hand (its bets through `owe`, before the table's next write). */
  callOff(): void
  /** Writes the table's state once per turn with the other tables, holding its sends until then; absent, each save is written at once. */
  group?: GroupCommit
}

/** The table's writes: chip moves and the stored row together, and what happens while they fail. */
export class TableWrites implements GroupMember {
  private readonly failures = new SaveFailures()
  /** Bets of a called-off hand not yet handed back: the next write of the table carries them. */
  private pendingRefund: ChipMove[] = []
  /** The players were told the refund comes later, so they hear when it did. */
  private refundNoticeDue = false
  /** Records of called-off hands, written with their refund. */
  private pendingHands: HandRecord[] = []
  /** The state changed since it was last stored. */
  private changed = false
  /** Sends that wait for the state they describe to be stored. */
  private held: (() => void)[] = []
  /** While a hand is called off, its players hear of it at once. */
  private direct = false
  /** Chip steps taken since the table was last stored, written with the turn's group write. */
  private chips: { moves: ChipMove[]; reason: string }[] = []
  /** Records of the hands those steps ended. */
  private ended: HandRecord[] = []

  constructor(private readonly deps: TableWritesDeps) {}

  get roomId(): string {
    return this.deps.roomId
  }

  get dirty(): boolean {
    return this.changed
  }

  closed(): boolean {
    return this.deps.closed()
  }

  record(): string {
    return this.deps.record()
  }

  part(): TablePart {
    return { roomId: this.deps.roomId, record: this.deps.record(), chips: this.chips, hands: this.ended }
  }

  /** Settled hands among the chip steps waiting for the turn's write. */
  settlementsWaiting(): number {
    return this.chips.filter((c) => c.reason === 'table-settlement').length
  }

  /** Chip moves or hand records wait for the turn's write. */
  get chipsWaiting(): boolean {
    return this.chips.length > 0 || this.ended.length > 0
  }

  /** A refund or a called-off hand's record rides on the next write: it moves chips, so it is written by itself. */
  writesAlone(): boolean {
    return this.pendingRefund.length > 0 || this.pendingHands.length > 0
  }

  saveAlone(): void {
    try {
      this.writeNow([], 'table-state', [])
    } catch {
      // Counted and retried by storeFailed: the table goes on meanwhile.
    }
  }

  stored(): void {
    this.written(true)
  }

  failed(err: unknown): void {
    this.storeFailed(err)
  }

  release(): void {
    const held = this.held
    this.held = []
    for (const send of held) {
      try {
        send()
      } catch (err) {
        // One connection's fault must not cost the others what follows.
        this.deps.log.error('table send failed', { roomId: this.deps.roomId, err })
      }
    }
  }

  /**
   * A send of the table: it goes out once the state it describes is stored, in order with the others. A table
   * whose state is stored as it stands sends at once.
   */
  send(fn: () => void): void {
    const { group } = this.deps
    if (!group || this.direct || this.deps.closed() || (!this.changed && this.held.length === 0)) return fn()
    this.held.push(fn)
    group.add(this)
  }

  /** Sends what is held, and everything `fn` sends, without waiting for the store (it is failing). */
  private unheld(fn: () => void): void {
    this.release()
    this.direct = true
    try {
      fn()
    } finally {
      this.direct = false
    }
  }

  /** The state changed: written with the other tables at the end of the turn. */
  private touch(): void {
    this.changed = true
    this.deps.group!.add(this)
  }

  /** A step that moves nothing and ends no hand waits for the turn's group write. */
  private deferred(moves: ChipMove[], ended: HandRecord[]): boolean {
    return this.deps.group !== undefined && this.deps.saves !== undefined && !this.deps.closed() && moves.length === 0 && ended.length === 0 && !this.writesAlone()
  }

  /**
   * A chip step of a table whose writes work joins the turn's group write too, in a savepoint of its own, once the
   * balances are seen to hold its moves (else it is written at once and fails there, as before).
   */
  private joins(moves: ChipMove[]): boolean {
    const { group, saves } = this.deps
    return group !== undefined && saves?.commitTables !== undefined && !this.deps.closed() && !this.writesAlone() && !this.failures.failing && this.covered(moves)
  }

  private covered(moves: ChipMove[]): boolean {
    const left = new Map<string, number>()
    for (const m of [...this.chips.flatMap((c) => c.moves), ...moves]) {
      if (!Number.isSafeInteger(m.delta)) return false
      const key = `${m.userId}:${m.coinType}`
      const after = (left.get(key) ?? this.deps.store.balance(m.userId, m.coinType)) + m.delta
      if (after < 0) return false
      left.set(key, after)
    }
    return true
  }

  /** After a write that worked, alone or in the turn's group; `saved` when it stored the table's state too. */
  private written(saved: boolean): void {
    for (let i = this.settlementsWaiting(); i > 0; i--) this.deps.metrics.handSettled()
    this.chips = []
    this.ended = []
    this.recovered()
    if (saved) {
      this.changed = false
      // What earlier steps sent is stored with this write: it goes before this step's own sends.
      this.release()
    }
  }

  private recovered(): void {
    const failures = this.failures.recovered()
    if (failures > 0) this.deps.log.info('table saved again', { roomId: this.deps.roomId, failures })
    this.deps.timers.clear('store-retry')
  }

  get failing(): boolean {
    return this.failures.failing
  }

  get refundOwed(): boolean {
    return this.pendingRefund.length > 0
  }

  retryMs(): number {
    return this.failures.retryMs()
  }

  /**
   * Applies the chip moves and stores the table in one transaction, with the records of hands that ended;
   * throws, changing nothing, when that fails.
   */
  commit(moves: ChipMove[], reason: string, ended: HandRecord[] = []): void {
    if (this.deferred(moves, ended)) return this.touch()
    if (this.joins(moves)) {
      this.chips.push({ moves, reason })
      this.ended.push(...ended)
      return this.touch()
    }
    this.writeNow(moves, reason, ended)
  }

  private writeNow(moves: ChipMove[], reason: string, ended: HandRecord[]): void {
    const { saves, roomId } = this.deps
    const refund = this.pendingRefund
    // While a refund waits, no hand runs: the write that carries it moves nothing else.
    if (refund.length > 0 && moves.length > 0) throw new Error('a refund is still waiting to be written')
    const batch = refund.length > 0 ? refund : moves
    const why = refund.length > 0 ? 'table-refund' : reason
    const waiting = this.chipsWaiting
    try {
      if (saves && !this.deps.closed()) {
        const hands = [...this.pendingHands, ...this.ended, ...ended]
        if (waiting) {
          // Chip steps a failed group write left behind go first, in their order.
          const failed = saves.commitTables!([{ roomId, record: this.deps.record(), chips: [...this.chips, { moves: batch, reason: why }], hands }]).get(roomId)
          if (failed !== undefined) throw failed
        } else {
          saves.commit(batch, why, [{ roomId, record: this.deps.record() }], hands)
        }
      } else if (batch.length > 0) this.deps.store.applyChipMoves(batch, why)
    } catch (err) {
      // Not stored: what the table sends from now on waits for a write that works.
      if (saves && !this.deps.closed()) this.changed = true
      this.storeFailed(err)
      throw err
    }
    if (why === 'table-settlement') this.deps.metrics.handSettled()
    this.pendingHands = []
    this.written(saves !== undefined)
    if (refund.length > 0) {
      this.pendingRefund = []
      this.deps.log.info('called-off hand refunded', { roomId })
      if (this.refundNoticeDue) this.deps.channel.toAll('ready-error', { roomId, message: NOTICE_REFUNDED })
      this.refundNoticeDue = false
    }
  }

  /** Stores the table as it stands; a closed table is no longer written (its row is gone or kept for the restart). */
  save(): void {
    if (!this.deps.saves || this.deps.closed()) return
    if (this.deferred([], [])) return this.touch()
    this.saveAlone()
  }

  /** The called-off hand's bets were written back with the table's waiting state, or they still wait: say which. */
  announceCallOff(): void {
    const done = this.pendingRefund.length === 0
    this.refundNoticeDue = !done
    this.deps.channel.toAll('ready-error', { roomId: this.deps.roomId, message: done ? NOTICE_CALLED_OFF : NOTICE_CALLED_OFF_PENDING })
  }

  /** Bets of a called-off hand: the next write that works hands them back, and records the hand. */
  owe(refund: ChipMove[], record?: HandRecord): void {
    // Bets whose moves were never written were never taken: handed back as well, they would make chips.
    this.pendingRefund = netMoves([...refund, ...this.chips.flatMap((c) => c.moves)])
    this.pendingHands.push(...this.ended)
    this.chips = []
    this.ended = []
    if (record) this.pendingHands.push(record)
  }

  /** What is still owed, for a table that closes and hands it back with its last write (chip steps not yet written included). */
  owed(): ChipMove[] {
    return [...this.pendingRefund, ...this.chips.flatMap((c) => c.moves)]
  }

  owedHands(): HandRecord[] {
    return [...this.pendingHands, ...this.ended]
  }

  /** A write failed: try again later, and rather than leave the table stuck, call a hand off that cannot be saved. */
  private storeFailed(err: unknown): void {
    const failures = this.failures.failed(this.deps.now())
    this.deps.metrics.saveFailed()
    const fields = { roomId: this.deps.roomId, failures, err }
    if (failures === 1) this.deps.log.error('table save failed', fields)
    else this.deps.log.warn('table save failed again', fields)
    if (this.deps.closed() || this.deps.timers.has('store-retry')) return
    this.deps.timers.set('store-retry', this.failures.retryMs(), () => this.retry())
  }

  private retry(): void {
    if (this.deps.closed()) return
    // The players are told at once that the hand is off, though the store cannot hold it yet.
    if (this.deps.running() && this.failures.overdue(this.deps.now())) return this.unheld(() => this.deps.callOff())
    this.deps.metrics.saveRetried()
    this.save()
  }
}

/** One move per user and currency, what the moves come to; none for those that cancel out. */
export function netMoves(moves: readonly ChipMove[]): ChipMove[] {
  const sums = new Map<string, ChipMove>()
  for (const m of moves) {
    const key = `${m.userId}:${m.coinType}`
    const known = sums.get(key)
    if (known) known.delta += m.delta
    else sums.set(key, { userId: m.userId, coinType: m.coinType, delta: m.delta })
  }
  return [...sums.values()].filter((m) => m.delta !== 0)
}
