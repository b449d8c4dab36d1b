// Strict stand-ins for the link, timers and clocks, so tests drive the table event by event.
import type { ActionPayload, ClientActionName } from '../../common/contract/events'
import type { AckArg, EventHandler, LinkPort, ListenedEvent } from '../core/linkPort'
import type { Clock, TimerHandle, Timers } from '../platform/time'

interface PendingTimer { id: number; at: number; fn: () => void; every: number | null }

/** Timers and both clocks on one manual time line; nothing runs until `advance`. */
export class ManualTime implements Timers, Clock {
  private t = 0
  private skew = 0
  private seq = 0
  private readonly pending = new Map<number, PendingTimer>()

  /** Device clock at time 0 of the line. */
  constructor(private readonly epoch = 1_700_000_000_000) {}

  now(): number { return this.epoch + this.t + this.skew }
  monotonic(): number { return this.t }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq
    this.pending.set(id, { id, at: this.t + Math.max(0, ms), fn, every: null })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq
    this.pending.set(id, { id, at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) })
    return id
  }

  clearTimeout(handle: TimerHandle | null | undefined): void { this.pending.delete(handle as number) }
  clearInterval(handle: TimerHandle | null | undefined): void { this.pending.delete(handle as number) }

  get activeTimers(): number { return this.pending.size }

  /** Moves the device clock alone (the monotonic clock keeps its pace). */
  shiftDeviceClock(ms: number): void { this.skew += ms }

  /** Runs every timer due within `ms`, in order, letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms
    for (;;) {
      await flush()
      let next: PendingTimer | undefined
      for (const p of this.pending.values()) if (p.at <= end && (!next || p.at < next.at || (p.at === next.at && p.id < next.id))) next = p
      if (!next) break
      this.t = next.at
      if (next.every === null) this.pending.delete(next.id)
      else next.at += next.every
      next.fn()
    }
    this.t = end
    await flush()
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** A promise settled by the test. */
export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface SentEvent {
  event: ClientActionName
  payload: unknown
  ack?: (reply: unknown) => void
}

/**
 * The realtime link as a screen sees it, as strict as the protocol client: one handler per name, and an
 * emit while offline is held and goes out on `connect()`, before the "connect" handler runs, as socket.io
 * sends its buffer. A screen that must not send a stale action offline has to guard it itself.
 * While offline a wait stays open until `connect()` or the test settles it (`waits`); `failConnect` fails it at once.
 */
export class FakeLink implements LinkPort {
  readonly handlers = new Map<ListenedEvent, EventHandler>()
  /** What reached the server, in order. */
  readonly sent: SentEvent[] = []
  /** Emitted while offline, not yet sent. */
  readonly buffered: SentEvent[] = []
  waits: Deferred<unknown>[] = []
  connected = true
  failConnect = false

  on(event: ListenedEvent, handler: EventHandler): void { this.handlers.set(event, handler) }
  off(event: ListenedEvent): void { this.handlers.delete(event) }
  emit<A extends ClientActionName>(action: A, payload: ActionPayload<A>, ...ack: AckArg<A>): void {
    const onAck: ((reply: unknown) => void) | undefined = ack[0]
    const entry: SentEvent = onAck ? { event: action, payload, ack: onAck } : { event: action, payload }
    ;(this.connected ? this.sent : this.buffered).push(entry)
  }
  isConnected(): boolean { return this.connected }
  waitConnected(): Promise<unknown> {
    if (this.failConnect) return Promise.reject(new Error('unreachable'))
    if (this.connected) return Promise.resolve(true)
    const d = deferred<unknown>()
    this.waits.push(d)
    return d.promise
  }

  /** The connection drops: later emits are held. */
  disconnect(): void {
    this.connected = false
    this.serve('disconnect', 'transport close')
  }

  /** The connection comes up: held emits go out first, then waits settle and "connect" is delivered. */
  connect(): void {
    this.connected = true
    this.sent.push(...this.buffered.splice(0))
    for (const w of this.waits.splice(0)) w.resolve(true)
    this.serve('connect')
  }

  /** Delivers a server event as the link would: only when a handler is registered. */
  serve(event: ListenedEvent, payload?: unknown): void { this.handlers.get(event)?.(payload) }

  sentOf(event: ClientActionName): SentEvent[] { return this.sent.filter((s) => s.event === event) }
  payloadsOf(event: ClientActionName): unknown[] { return this.sentOf(event).map((s) => s.payload) }
  lastOf(event: ClientActionName): SentEvent | undefined { return this.sentOf(event).at(-1) }
  clearSent(): void { this.sent.length = 0 }
}
