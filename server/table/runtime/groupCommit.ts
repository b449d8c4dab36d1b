// One write for every table that changed in a turn of the event loop: their records go into one transaction at
// the turn's end, and what they sent meanwhile goes out only once that transaction holds it.
import type { TablePart, TableSaves } from '../api.js'
import type { Log } from '../../log.js'

/** A table's side of the group write (TableWrites). */
export interface GroupMember {
  readonly roomId: string
  /** Closed tables are written by their own close, never here. */
  closed(): boolean
  /** Whether the state changed since it was last stored. */
  readonly dirty: boolean
  /** The write carries chips or hand records (a refund owed): the table does it itself, alone. */
  writesAlone(): boolean
  /** The stored text of the table as it stands; may throw. */
  record(): string
  /** The table's share of the write: its record with the chip steps and ended hands waiting for it; may throw. */
  part(): TablePart
  /** Writes the table by itself (see writesAlone); failures are the table's to handle. */
  saveAlone(): void
  /** The record the flush took is stored: the sends held behind it may go. */
  stored(): void
  /** Its write failed: the sends stay held, and the table tries again as after any failed save. */
  failed(err: unknown): void
  /** Sends the held events of a table whose state is stored. */
  release(): void
}

export interface GroupCommitDeps {
  saves: TableSaves
  /** Runs a function at the end of the current turn of the event loop (setImmediate, or the manual clock's). */
  afterTurn(fn: () => void): void
  log: Log
}

export class GroupCommit {
  private readonly waiting = new Set<GroupMember>()
  private due = false

  constructor(private readonly deps: GroupCommitDeps) {}

  /** The table changed or holds sends: it is written with the others at the end of this turn. */
  add(table: GroupMember): void {
    this.waiting.add(table)
    if (this.due) return
    this.due = true
    this.deps.afterTurn(() => this.flush())
  }

  /** Writes every waiting table now, in one transaction, then sends what each held. */
  flush(): void {
    this.due = false
    const tables = [...this.waiting]
    this.waiting.clear()
    const { saves } = this.deps
    const group: GroupMember[] = []
    const parts: TablePart[] = []
    for (const t of tables) {
      if (t.closed() || !t.dirty) {
        this.guard(t, () => t.release())
        continue
      }
      if (t.writesAlone()) {
        this.guard(t, () => t.saveAlone())
        continue
      }
      let part: TablePart
      try {
        part = saves.commitTables ? t.part() : { roomId: t.roomId, record: t.record(), chips: [], hands: [] }
      } catch (err) {
        this.guard(t, () => t.failed(err))
        continue
      }
      group.push(t)
      parts.push(part)
    }
    if (parts.length === 0) return
    let failed: Map<string, unknown>
    try {
      if (saves.commitTables) failed = saves.commitTables(parts)
      else {
        saves.commit([], 'table-state', parts.map((p) => ({ roomId: p.roomId, record: p.record })))
        failed = new Map()
      }
    } catch (err) {
      for (const t of group) this.guard(t, () => t.failed(err))
      return
    }
    // A table whose part failed was rolled back alone: its sends stay held, the others go.
    for (const t of group) this.guard(t, () => (failed.has(t.roomId) ? t.failed(failed.get(t.roomId)) : t.stored()))
  }

  /** A fault in one table's sends must neither stop the others nor escape into the event loop. */
  private guard(t: GroupMember, fn: () => void): void {
    try {
      fn()
    } catch (err) {
      this.deps.log.error('table engine step failed', { roomId: t.roomId, err })
    }
  }
}
