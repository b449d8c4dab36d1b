// Who sits at a table and how messages reach them: all at once, or one viewer at a time where cards differ.
import type { Server as IoServer, Socket } from 'socket.io'
import type { SeatUser } from '../api.js'
import type { TableServerEventName, TableServerEvents } from '../../../common/contract/table.js'

export interface Member {
  user: SeatUser
  bot: boolean
  seat: number
  /** A user may be connected more than once; a bot never. */
  sockets: Set<Socket>
  /** Chips of a bot, which has no account. */
  bankroll: number
}

export class Channel {
  readonly members = new Map<number, Member>()
  private seq = 0

  constructor(
    private readonly io: IoServer,
    readonly roomId: string,
    private readonly now: () => number,
    /** Where every send of the table goes first: it may hold it until the table's state is stored. */
    private readonly out: (send: () => void) => void = (send) => send(),
  ) {}

  get name(): string {
    return `room:${this.roomId}`
  }

  toAll<E extends TableServerEventName>(event: E, payload: TableServerEvents[E]): void {
    this.out(() => this.io.to(this.name).emit(event, payload))
  }

  /** One payload per connected member, for records that hold somebody's hidden cards. */
  toEach<E extends TableServerEventName>(event: E, build: (viewerId: number) => TableServerEvents[E]): void {
    for (const m of this.members.values()) {
      if (m.sockets.size === 0) continue
      const payload = build(m.user.id)
      for (const s of m.sockets) this.out(() => s.emit(event, payload))
    }
  }

  /** One event to one connection, in order with the table's other sends. */
  toOne<E extends TableServerEventName>(socket: Socket, event: E, payload: TableServerEvents[E]): void {
    this.out(() => socket.emit(event, payload))
  }

  /** Runs `fn` once everything the table sent before it has gone out. */
  inOrder(fn: () => void): void {
    this.out(fn)
  }

  get sequence(): number {
    return this.seq
  }

  /** After a restart: ids sent after the last save are unknown, so the count skips well past them. */
  resume(seq: number): void {
    this.seq = seq + 10000
  }

  /** Identity and send time of an event the clients' sound cues dedupe and age. */
  audio(): { audioEventId: string; audioSentAt: number } {
    this.seq++
    return { audioEventId: `${this.roomId}:${this.seq}`, audioSentAt: this.now() }
  }

  eventId(): string {
    this.seq++
    return `${this.roomId}:c${this.seq}`
  }

  humans(): Member[] {
    return [...this.members.values()].filter((m) => !m.bot)
  }

  bySeat(): Member[] {
    return [...this.members.values()].sort((a, b) => a.seat - b.seat)
  }

  players(): { userId: number; nickname: string; avatar: string }[] {
    return this.bySeat().map((m) => ({ userId: m.user.id, nickname: m.user.nickname, avatar: m.user.avatar }))
  }

  attach(member: Member, socket: Socket): void {
    member.sockets.add(socket)
    // In order with the sends: a connection that joins gets none of what the table sent before.
    this.out(() => void socket.join(this.name))
  }

  detach(member: Member, socket: Socket): void {
    member.sockets.delete(socket)
    this.out(() => void socket.leave(this.name))
  }
}
