// When the link reconnects by itself and when it tells the user. Pure: timers and the random source come in.
import type { TimerHandle, Timers } from '../platform/time'

/** socket.io's reconnection settings, as its manager reports them. */
export interface BackoffSettings {
  /** First delay, ms. */
  min: number
  /** Largest delay, ms. */
  max: number
  /** Randomisation factor, 0 to 1 (0 for none). */
  jitter: number
}

// 2^32 times any first delay is past every largest delay; beyond it 2^n overflows to Infinity and the
// jittered delay turns into NaN, that is 0 ms.
const MAX_EXPONENT = 32

/** socket.io-client's back-off: min × 2^attempt, moved up or down by up to jitter × itself, capped at max. */
export function backoffDelay(s: BackoffSettings, attempt: number, random: number): number {
  let ms = s.min * Math.pow(2, Math.min(attempt, MAX_EXPONENT))
  if (s.jitter > 0 && s.jitter <= 1) {
    const deviation = Math.floor(random * s.jitter * ms)
    ms = (Math.floor(random * 10) & 1) === 0 ? ms - deviation : ms + deviation
  }
  return Math.min(ms, s.max) | 0
}

export interface ReconnectionPorts {
  timers: Timers
  /** In [0, 1), as Math.random. */
  random: () => number
}

/**
 * One connection's outages. socket.io reconnects by itself after a lost transport, but not after the server
 * closed the connection or refused the handshake; those retries run here, on socket.io's own back-off, which
 * keeps growing through the outage. An outage ends once a connection has stayed up for the largest delay,
 * so a server that drops every connection at once makes one outage, not one per attempt.
 */
export class ReconnectionPlan {
  private attempt = 0
  private down = false
  private retry: TimerHandle | null = null
  private steady: TimerHandle | null = null

  constructor(private readonly ports: ReconnectionPorts, private readonly settings: () => BackoffSettings) {}

  /** The connection dropped; true when this begins an outage, the one time the user is told. */
  dropped(): boolean {
    this.clearSteady()
    if (this.down) return false
    this.down = true
    return true
  }

  /** The connection is up; if it stays up, the outage is over and the back-off starts from the beginning. */
  connected(): void {
    this.clearSteady()
    this.steady = this.ports.timers.setTimeout(() => {
      this.steady = null
      this.down = false
      this.attempt = 0
    }, this.settings().max)
  }

  /** Runs `connect` after the next delay of the back-off; a retry already waiting stands. Returns the delay, or null. */
  retryLater(connect: () => void): number | null {
    if (this.retry !== null) return null
    const delay = backoffDelay(this.settings(), this.attempt, this.ports.random())
    this.attempt += 1
    this.retry = this.ports.timers.setTimeout(() => {
      this.retry = null
      connect()
    }, delay)
    return delay
  }

  dispose(): void {
    this.clearSteady()
    if (this.retry !== null) this.ports.timers.clearTimeout(this.retry)
    this.retry = null
  }

  private clearSteady(): void {
    if (this.steady !== null) this.ports.timers.clearTimeout(this.steady)
    this.steady = null
  }
}
