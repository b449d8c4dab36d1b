// Whether a connection that looks open still carries anything. socket.io notices a dead transport only once the
// server's pings stop for the server's interval plus its timeout (45 s with socket.io's defaults, and the game
// server's settings are not ours), so a network that dies without closing left a turn to run out unseen.
// Pure: the timers, the clock, the page's visibility and the probe come in.
import type { TimerHandle, Timers } from '../platform/time'

/** Quiet this long, and the connection is asked for an answer. */
export const QUIET_MS = 1000
/** An answer later than this means the connection is lost. */
export const ANSWER_MS = 2500
export const CHECK_EVERY_MS = 250
/**
 * A connection attempt that fails only after this long hung on a silent network; its failure means the network
 * answers again, so the next attempt goes at once.
 */
export const HUNG_ATTEMPT_MS = 2000
/** A timer this much later than asked for means the page was frozen or throttled: its verdict is not trusted. */
export const LATE_MS = 1000

export interface LivenessPorts {
  timers: Timers
  /** Monotonic ms. */
  now: () => number
  hidden: () => boolean
  /** Sends something the server answers; `answered` when it does. */
  probe: (answered: () => void) => void
  /** The connection carries nothing any more: close it, so that the reconnection starts. */
  lost: () => void
}

/**
 * One connection's liveness. Everything that arrives counts as a sign of life; after a quiet spell one probe goes
 * out, and no answer within ANSWER_MS ends the connection, so a dead one is seen within QUIET_MS + CHECK_EVERY_MS
 * + ANSWER_MS (3.75 s) of the last sign of life, a margin under
 * 5 s for a busy phone's late timers. A hidden page is never judged: its timers may be held back.
 */
export class LivenessWatch {
  private lastSign = 0
  private up = false
  private watchers = 0
  private ticker: TimerHandle | null = null
  private seq = 0
  private probe: { seq: number; sentAt: number; timer: TimerHandle } | null = null

  constructor(private readonly ports: LivenessPorts) {}

  /** A screen that needs a live table asks for the check; returns the release. */
  watch(): () => void {
    let released = false
    this.watchers += 1
    this.update()
    return () => {
      if (released) return
      released = true
      this.watchers -= 1
      this.update()
    }
  }

  connected(): void {
    this.up = true
    this.seen()
    this.update()
  }

  disconnected(): void {
    this.up = false
    this.update()
  }

  /** Any packet or ping from the server. */
  seen(): void {
    this.lastSign = this.ports.now()
    this.dropProbe()
  }

  /** Back on screen: whatever was quiet meanwhile is asked at once. */
  visibilityChanged(hidden: boolean): void {
    this.dropProbe()
    if (hidden) return
    this.lastSign = this.ports.now() - QUIET_MS
    this.check()
  }

  dispose(): void {
    this.up = false
    this.watchers = 0
    this.update()
  }

  private get running(): boolean {
    return this.up && this.watchers > 0
  }

  private update(): void {
    const { timers } = this.ports
    if (this.running && this.ticker === null) {
      this.lastSign = this.ports.now()
      this.ticker = timers.setInterval(() => this.check(), CHECK_EVERY_MS)
    } else if (!this.running && this.ticker !== null) {
      timers.clearInterval(this.ticker)
      this.ticker = null
      this.dropProbe()
    }
  }

  private dropProbe(): void {
    if (this.probe) this.ports.timers.clearTimeout(this.probe.timer)
    this.probe = null
  }

  private check(): void {
    if (!this.running || this.probe || this.ports.hidden()) return
    if (this.ports.now() - this.lastSign < QUIET_MS) return
    const seq = ++this.seq
    const timer = this.ports.timers.setTimeout(() => this.unanswered(seq), ANSWER_MS)
    this.probe = { seq, sentAt: this.ports.now(), timer }
    this.ports.probe(() => {
      if (this.probe?.seq === seq) this.seen()
    })
  }

  private unanswered(seq: number): void {
    const probe = this.probe
    if (!probe || probe.seq !== seq) return
    this.probe = null
    if (!this.running || this.ports.hidden()) return
    if (this.ports.now() - probe.sentAt > ANSWER_MS + LATE_MS) {
      // the page was frozen: the answer may be waiting behind this timer, so ask again
      this.lastSign = this.ports.now() - QUIET_MS
      this.check()
      return
    }
    this.ports.lost()
  }
}
