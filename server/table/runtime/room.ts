// One table: seats, reservations, bots and the private room's start; the hands themselves run in Play.
import type { Server as IoServer, Socket } from 'socket.io'
import type { CoinType, SeatUser, TableMetrics, TableSaves, TableSettings, TableStore, ZoneId } from '../api.js'
import type { Action } from '../rules/hand.js'
import type { Random } from '../rules/random.js'
import { zoneRules } from '../../../common/rules/zones.js'
import { Channel, type Member } from './channel.js'
import { sendTo } from '../../send.js'
import { dealStateFor } from './payloads.js'
import { Play, type Expected, type Pacing } from './play.js'
import { TimerBag } from './timers.js'
import { RECORD_VERSION, roomRecordText, type RoomRecord } from './record.js'
import type { Log } from '../../log.js'
import { netMoves, TableWrites } from './saveFailures.js'
import type { Clock } from '../../clock.js'
import type { GroupCommit } from './groupCommit.js'

export type RoomMode = 'public' | 'private'

export interface RoomDeps {
  io: IoServer
  store: TableStore
  settings: TableSettings
  now: () => number
  /** The timers of the table; `now` above is its time. */
  clock: Clock
  log: Log
  pacing: Pacing
  rng: Random
  /** Where the table is kept across restarts; absent, it lives in memory only. */
  saves?: TableSaves
  /** Writes the state of every table changed in a turn together (with saves). */
  group?: GroupCommit
  metrics: TableMetrics
  newBot(): SeatUser
  /** Extra wait before a public table's first hand, so that tables filled by one crowd do not deal in step. */
  startSpread?(): number
  /** Keep the engine's index of who sits or holds a reservation where. */
  seated(userId: number, roomId: string | undefined): void
  reserved(userId: number, roomId: string | undefined): void
  /** Seats or reservations changed, bots' too: the engine's index of tables with free seats follows. */
  seatsChanged?(room: Room): void
  closed(room: Room): void
}

export const SEATS = 6
// Bots make up a table of three around a lone user: short hands, and seats left for people.
const BOT_FILL = 3
const BOT_BANKROLL = 100000

export class Room {
  readonly channel: Channel
  readonly reservations = new Map<number, SeatUser>()
  private readonly timers: TimerBag
  private readonly play: Play
  private dealerIndex = -1
  private readonly readyIds = new Set<number>()
  /** A private room plays on by itself once its owner has started it, until it falls back to waiting. */
  private started = false
  isClosed = false
  private readonly writes: TableWrites

  constructor(
    readonly id: string,
    readonly mode: RoomMode,
    readonly zone: ZoneId,
    readonly coinType: CoinType,
    readonly tableNumber: string | number,
    public ownerId: number | undefined,
    private readonly deps: RoomDeps,
  ) {
    this.timers = new TimerBag(deps.clock, deps.log)
    this.channel = new Channel(deps.io, id, deps.now, (send) => this.writes.send(send))
    this.writes = new TableWrites({
      roomId: id,
      store: deps.store,
      saves: deps.saves,
      channel: this.channel,
      timers: this.timers,
      now: deps.now,
      log: deps.log,
      metrics: deps.metrics,
      record: () => this.record(),
      closed: () => this.isClosed,
      running: () => this.play.running,
      callOff: () => this.callOff(),
      group: deps.group,
    })
    this.play = new Play({
      channel: this.channel,
      timers: this.timers,
      store: deps.store,
      settings: deps.settings,
      pacing: deps.pacing,
      now: deps.now,
      rng: deps.rng,
      table: { roomId: id, zone, coinType, tableNumber, private: mode === 'private' },
      next: () => this.startNext(),
      commit: (moves, reason, hands) => this.writes.commit(moves, reason, hands),
      save: () => this.save(),
      retryMs: () => this.writes.retryMs(),
    })
  }

  // ---- storage ----

  private record(): string {
    return roomRecordText({
      v: RECORD_VERSION,
      id: this.id,
      mode: this.mode,
      zone: this.zone,
      coinType: this.coinType,
      tableNumber: this.tableNumber,
      ownerId: this.ownerId ?? null,
      dealerIndex: this.dealerIndex,
      started: this.started,
      readyIds: [...this.readyIds],
      seq: this.channel.sequence,
      members: this.channel.bySeat(),
      reservations: [...this.reservations.values()],
      play: this.play.snapshot(),
    })
  }

  /** Stores the table as it stands; a closed table is no longer written (its row is gone or kept for the restart). */
  save(): void {
    this.writes.save()
  }

  /** Gives up on the running hand: its bets go back to their owners with the first write that works. */
  private callOff(): void {
    const refund = this.play.refundMoves()
    this.deps.metrics.handCalledOff()
    this.writes.owe(refund, this.play.calledOffRecord())
    this.refundBots()
    this.deps.log.warn('hand called off after failed saves', { roomId: this.id, refunds: refund.length })
    this.play.clear()
    // The waiting state's save carries the refund when the store works again.
    this.toWaiting()
    this.writes.announceCallOff()
    this.maybeAutoStart()
  }

  /** Bots' chips live in their bankrolls: a called-off hand hands theirs back there. */
  private refundBots(): void {
    for (const p of this.play.hand?.players ?? []) {
      const bot = p.userId < 0 ? this.members.get(p.userId) : undefined
      if (bot && p.bet > 0) bot.bankroll += p.bet
    }
  }

  /** Takes up a stored table after a restart: the seats wait for their players as after a lost connection. */
  restore(rec: RoomRecord): void {
    this.dealerIndex = rec.dealerIndex
    this.started = rec.started
    for (const id of rec.readyIds) this.readyIds.add(id)
    this.channel.resume(rec.seq)
    for (const m of rec.members) {
      this.members.set(m.user.id, { user: m.user, bot: m.bot, seat: m.seat, sockets: new Set(), bankroll: m.bankroll })
      if (m.bot) continue
      this.deps.seated(m.user.id, this.id)
      this.timers.set(`lapse:${m.user.id}`, this.deps.settings.reservationMs, () => this.leave(m.user.id))
    }
    this.play.restore(rec.play)
    for (const user of rec.reservations) {
      this.reservations.set(user.id, user)
      this.deps.reserved(user.id, this.id)
      this.timers.set(`res:${user.id}`, this.deps.settings.reservationMs, () => this.releaseReservation(user.id))
    }
    this.deps.seatsChanged?.(this)
    this.closeIfDeserted()
    if (this.isClosed) return
    if (!this.play.hand) {
      this.callBots()
      this.maybeAutoStart()
    }
    this.save()
  }

  get members(): Map<number, Member> {
    return this.channel.members
  }

  get hand() {
    return this.play.hand
  }

  seatsTaken(): number {
    return this.members.size + this.reservations.size
  }

  humanCount(): number {
    return this.channel.humans().length + this.reservations.size
  }

  // ---- seats ----

  reserve(user: SeatUser): void {
    this.reservations.set(user.id, user)
    this.deps.reserved(user.id, this.id)
    this.deps.seatsChanged?.(this)
    this.timers.set(`res:${user.id}`, this.deps.settings.reservationMs, () => this.releaseReservation(user.id))
    this.save()
  }

  releaseReservation(userId: number): boolean {
    if (!this.reservations.delete(userId)) return false
    this.timers.clear(`res:${userId}`)
    this.deps.reserved(userId, undefined)
    this.deps.seatsChanged?.(this)
    this.closeIfDeserted()
    this.save()
    return true
  }

  /** "join-room" of an authenticated user: takes the reserved seat, or restores the seat after a reconnection. */
  join(socket: Socket, user: SeatUser): void {
    if (this.isClosed) {
      sendTo(socket, 'player-kicked', { roomId: this.id, userId: user.id, reason: '房间不存在或已解散' })
      return
    }
    let member = this.members.get(user.id)
    const fresh = !member
    if (!member) {
      const refusal = this.admission(user)
      if (refusal) {
        sendTo(socket, 'player-kicked', { roomId: this.id, userId: user.id, reason: refusal })
        return
      }
      if (this.reservations.delete(user.id)) {
        this.timers.clear(`res:${user.id}`)
        this.deps.reserved(user.id, undefined)
      }
      const known = this.deps.store.getUser(user.id) ?? user
      member = { user: { id: user.id, nickname: known.nickname, avatar: known.avatar }, bot: false, seat: this.freeSeat(), sockets: new Set(), bankroll: 0 }
      this.members.set(user.id, member)
      this.deps.seated(user.id, this.id)
      this.deps.seatsChanged?.(this)
      // Marked before anything is sent: what the table says of its new player waits for the player to be stored.
      this.save()
    }
    this.timers.clear(`lapse:${user.id}`)
    this.channel.attach(member, socket)
    if (fresh) {
      this.channel.toAll('player-joined', { roomId: this.id, userId: user.id, nickname: member.user.nickname })
      this.channel.toAll('room-players', { roomId: this.id, players: this.channel.players() })
    }
    this.sendSnapshot(socket, user.id, !fresh)
    if (!fresh) return
    this.callBots()
    this.maybeAutoStart()
  }

  private admission(user: SeatUser): string | undefined {
    if (this.reservations.has(user.id)) return undefined
    // Private seats are only reserved after the password check.
    if (this.mode === 'private') return '未确认入座，已离开牌桌'
    if (this.seatsTaken() >= SEATS) return '牌桌已满，请重新匹配'
    if (this.deps.store.balance(user.id, this.coinType) < zoneRules[this.zone].accessScore) return '筹码不足，无法入座'
    return undefined
  }

  private freeSeat(): number {
    const taken = new Set([...this.members.values()].map((m) => m.seat))
    let seat = 0
    while (taken.has(seat)) seat++
    return seat
  }

  private sendSnapshot(socket: Socket, viewerId: number, withPlayers: boolean): void {
    const ch = this.channel
    ch.toOne(socket, 'room-meta', { roomId: this.id, roomMode: this.mode, ownerId: this.ownerId ?? null })
    if (withPlayers) ch.toOne(socket, 'room-players', { roomId: this.id, players: ch.players() })
    ch.toOne(socket, 'game-state', this.play.gameState())
    const hand = this.play.hand
    if (hand) {
      ch.toOne(socket, 'deal-state', { roomId: this.id, state: dealStateFor(hand, viewerId) })
      const prompt = this.play.prompt()
      if (prompt) ch.inOrder(() => sendTo(socket, prompt.event, prompt.payload))
    } else if (this.mode === 'private') {
      ch.toOne(socket, 'ready-state', { roomId: this.id, readyUserIds: [...this.readyIds] })
    }
  }

  /** Runs `fn` (a reply to the player) after what the table sent before it. */
  afterSends(fn: () => void): void {
    this.channel.inOrder(fn)
  }

  /** A connection closed; the seat waits for a reconnection as long as a reservation would. */
  dropSocket(socket: Socket, userId: number): void {
    const member = this.members.get(userId)
    if (!member || this.isClosed) return
    this.channel.detach(member, socket)
    if (member.sockets.size > 0) return
    this.timers.set(`lapse:${userId}`, this.deps.settings.reservationMs, () => this.leave(userId))
  }

  /** Leaves the table; during a hand the player folds and their chips stay in the pot. */
  leave(userId: number): boolean {
    const member = this.members.get(userId)
    if (!member) return false
    this.play.fold(userId)
    this.members.delete(userId)
    this.deps.seatsChanged?.(this)
    this.save()
    this.timers.clear(`lapse:${userId}`)
    for (const s of [...member.sockets]) this.channel.detach(member, s)
    if (!member.bot) this.deps.seated(userId, undefined)
    this.readyIds.delete(userId)
    this.channel.toAll('player-left', { roomId: this.id, userId })
    this.channel.toAll('room-players', { roomId: this.id, players: this.channel.players() })
    if (this.ownerId === userId) {
      // The start button must stay with somebody who is here.
      const heir = this.channel.bySeat().find((m) => !m.bot)
      if (heir) {
        this.ownerId = heir.user.id
        this.channel.toAll('room-meta', { roomId: this.id, roomMode: this.mode, ownerId: this.ownerId })
      }
    }
    this.closeIfDeserted()
    if (!this.isClosed) this.callBots()
    // Again, for the owner who took over.
    this.save()
    return true
  }

  private kick(userId: number, reason: string): void {
    this.channel.toAll('player-kicked', { roomId: this.id, userId, reason })
    this.leave(userId)
  }

  /** A lone user at a public table gets company after a short wait. */
  private callBots(): void {
    if (this.mode !== 'public' || !this.deps.settings.bots || this.timers.has('bots')) return
    if (this.channel.humans().length !== 1 || this.members.size !== 1) return
    this.timers.set('bots', this.deps.settings.botJoinMs, () => this.fillBots())
  }

  private fillBots(): void {
    if (this.isClosed || this.channel.humans().length === 0) return
    const bots: SeatUser[] = []
    while (this.seatsTaken() < BOT_FILL) {
      const user = this.deps.newBot()
      this.members.set(user.id, { user, bot: true, seat: this.freeSeat(), sockets: new Set(), bankroll: BOT_BANKROLL })
      bots.push(user)
    }
    this.deps.seatsChanged?.(this)
    // Stored (or marked) before the table tells of them.
    this.save()
    for (const user of bots) this.channel.toAll('player-joined', { roomId: this.id, userId: user.id, nickname: user.nickname })
    this.channel.toAll('room-players', { roomId: this.id, players: this.channel.players() })
    this.maybeAutoStart()
  }

  private closeIfDeserted(): void {
    if (this.isClosed || this.channel.humans().length > 0 || this.reservations.size > 0) return
    this.play.finishQuietly()
    // A hand that could not be played out (its payout failed) goes back to its players with the row's removal.
    const refund = netMoves([...this.writes.owed(), ...this.play.refundMoves()])
    const unfinished = this.play.calledOffRecord()
    const hands = [...this.writes.owedHands(), ...(unfinished ? [unfinished] : [])]
    // Nobody is left to hear it, and the row goes: what the table still holds goes out before its doors close.
    this.writes.release()
    this.shutdown(false)
    try {
      if (this.deps.saves) {
        this.deps.saves.commit(refund, 'table-closed', [{ roomId: this.id, record: null }], hands)
        // A hand played out here whose settlement waited for the group write was settled with it.
        for (let i = this.writes.settlementsWaiting(); i > 0; i--) this.deps.metrics.handSettled()
      } else if (refund.length > 0) this.deps.store.applyChipMoves(refund, 'table-closed')
    } catch (err) {
      // The stored row, bets and all, stays: the next start takes it up and closes it again.
      this.deps.log.error('closed table could not be written', { roomId: this.id, err })
    }
    this.deps.closed(this)
  }

  // ---- hands ----

  act(userId: number, action: Action, expected: Expected): boolean {
    return !this.isClosed && this.play.act(userId, action, expected)
  }

  ready(userId: number): { ok: boolean; message?: string } {
    if (this.mode !== 'private') return { ok: false, message: '公共牌桌人数足够后自动开局' }
    if (this.isClosed) return { ok: false, message: '房间已解散' }
    if (this.play.hand) return { ok: false, message: '本局已经开始' }
    if (userId !== this.ownerId) return { ok: false, message: '只有房主可以开始首局' }
    if (this.members.size < 2) return { ok: false, message: '至少需要两名玩家才能开局' }
    this.readyIds.add(userId)
    this.save()
    const readyUserIds = [...this.readyIds]
    this.channel.toAll('player-ready', { roomId: this.id, userId, readyUserIds })
    this.channel.toAll('ready-state', { roomId: this.id, readyUserIds })
    this.started = true
    this.startNext()
    if (!this.play.hand) this.channel.toAll('ready-error', { roomId: this.id, message: '人数不足，无法开局' })
    return { ok: true }
  }

  private maybeAutoStart(): void {
    if (this.mode !== 'public' || this.play.hand || this.timers.has('start') || this.members.size < 2) return
    const delay = this.deps.settings.startDelayMs + (this.deps.startSpread?.() ?? 0)
    const startsAt = this.deps.now() + delay
    this.channel.toAll('ready-countdown', { roomId: this.id, startsAt })
    this.timers.set('start', delay, () => this.startNext())
  }

  private startNext(): void {
    this.timers.clear('start')
    this.play.clear()
    if (this.isClosed) return
    // A refund still owed comes first: the balances below must hold it before anyone is turned away for them.
    if (this.writes.refundOwed) this.save()
    // So must chip steps a failed write left waiting.
    if (this.writes.chipsWaiting) this.writes.saveAlone()
    if (this.writes.refundOwed || this.writes.chipsWaiting) return this.waitForStore()
    const { baseBet } = zoneRules[this.zone]
    // Read once: a kick moves nobody's chips, so the stacks below are these balances.
    const balances = new Map<number, number>()
    for (const m of this.channel.humans()) {
      const balance = this.deps.store.balance(m.user.id, this.coinType)
      if (balance < baseBet) this.kick(m.user.id, '筹码不足，已离开牌桌')
      else balances.set(m.user.id, balance)
    }
    if (this.isClosed) return
    for (const m of this.members.values()) if (m.bot && m.bankroll < baseBet) m.bankroll = BOT_BANKROLL
    const seated = this.channel.bySeat()
    if (seated.length < 2 || (this.mode === 'private' && !this.started)) return this.toWaiting()
    this.dealerIndex = (this.dealerIndex + 1) % seated.length
    const seats = seated.map((m) => ({
      userId: m.user.id,
      nickname: m.user.nickname,
      avatar: m.user.avatar,
      seat: m.seat,
      stack: m.bot ? m.bankroll : (balances.get(m.user.id) ?? this.deps.store.balance(m.user.id, this.coinType)),
    }))
    if (!this.play.begin(seats, this.dealerIndex)) {
      if (this.writes.failing) return this.waitForStore()
      this.toWaiting()
    }
  }

  /** The store fails: the table waits, and a public one tries its next hand again later. */
  private waitForStore(): void {
    const started = this.started
    this.toWaiting()
    this.started = started
    if (this.mode === 'public' || started) this.timers.set('start', this.writes.retryMs(), () => this.startNext())
  }

  private toWaiting(): void {
    this.play.clear()
    this.started = false
    this.readyIds.clear()
    this.save()
    this.channel.toAll('table-waiting', { roomId: this.id })
    this.channel.toAll('game-state', this.play.gameState())
    if (this.mode === 'private') this.channel.toAll('ready-state', { roomId: this.id, readyUserIds: [] })
  }

  /** Stops every timer; with `refund` an unfinished hand hands every bet back, since nobody won it. */
  shutdown(refund: boolean): void {
    if (this.isClosed) return
    this.isClosed = true
    this.timers.clearAll()
    if (refund) {
      const moves = netMoves([...this.writes.owed(), ...this.play.refundMoves()])
      try {
        if (moves.length > 0) this.deps.store.applyChipMoves(moves, 'table-closed')
      } catch (err) {
        this.deps.log.error('bets of a closed table could not be handed back', { roomId: this.id, err })
      }
    }
    this.play.clear()
    for (const m of this.members.values()) {
      for (const s of [...m.sockets]) this.channel.detach(m, s)
      if (!m.bot) this.deps.seated(m.user.id, undefined)
    }
    for (const userId of this.reservations.keys()) this.deps.reserved(userId, undefined)
    this.reservations.clear()
  }
}
