// How a table meets failing writes (a locked database, a full disk): it goes on, tries again after growing
// pauses, and calls a running hand off once its saves have failed for GIVE_UP_MS.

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
