import type { Clock } from '../../platform/time'
import { asRecord } from '../../core/wire'

/** A sync reply slower than the reference by more than this is not trusted. */
const SLACK_MS = 100

/** The client's estimate of the server clock, from clock-sync round trips and the first state's `serverNow`. */
export class ServerClock {
  private anchor: { server: number; mono: number } | null = null
  private offset = 0
  private reference = Number.POSITIVE_INFINITY

  constructor(private readonly clock: Clock) {}

  now(): number {
    if (this.anchor) return this.anchor.server + (this.clock.monotonic() - this.anchor.mono)
    return this.clock.now() + this.offset
  }

  get hasAnchor(): boolean {
    return this.anchor !== null
  }

  /** Takes a state's `serverNow` as the anchor only while there is none. */
  anchorFrom(serverNow: unknown): void {
    if (this.anchor) return
    if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return
    this.anchor = { server: serverNow, mono: this.clock.monotonic() }
  }

  resetReference(): void {
    this.reference = Number.POSITIVE_INFINITY
  }

  /** One round trip: `send` must call back with the ack (or never). */
  sync(send: (ack: (reply: unknown) => void) => void): void {
    const t0 = this.clock.monotonic()
    send((reply) => {
      const t1 = this.clock.monotonic()
      const roundTrip = t1 - t0
      const serverNow = asRecord(reply)?.serverNow
      if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return
      if (roundTrip > this.reference + SLACK_MS) return
      this.reference = roundTrip
      const estimate = serverNow + roundTrip / 2
      this.anchor = { server: estimate, mono: t1 }
      this.offset = estimate - this.clock.now()
    })
  }
}

