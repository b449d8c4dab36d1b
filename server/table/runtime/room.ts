// One table: seats, reservations, bots, and the hands it plays one after another.
import type { Server as IoServer, Socket } from 'socket.io'
import type { ChipMove, CoinType, SeatUser, TableSettings, TableStore, ZoneId } from '../api.js'
import { botAction } from '../rules/bot.js'
import { act, advance, forceFold, isBettingPhase, nextMultiplier, offeredBets, startHand, timeout, type Action, type Hand, type HandEvent } from '../rules/hand.js'
import type { Random } from '../rules/random.js'
import { zoneRules } from '../rules/zones.js'
import { Channel, type Member } from './channel.js'
import { dealStateFor, gameStatePayload, newlyDealtFor, settlementRecord, showdownRecord } from './payloads.js'
import { TimerBag } from './timers.js'

export type RoomMode = 'public' | 'private'

/** Pauses that let the clients' animations play; tests shorten them. */
export interface Pacing {
  /** Per card of a dealing pass. */
  dealCardMs: number
  /** After the last card of a pass lands. */
  dealSettleMs: number
  /** Between the showdown and the settlement. */
  showdownMs: number
}

export const defaultPacing: Pacing = { dealCardMs: 140, dealSettleMs: 700, showdownMs: 1500 }

export interface RoomDeps {
  io: IoServer
  store: TableStore
  settings: TableSettings
  now: () => number
  pacing: Pacing
  rng: Random
  newBot(): SeatUser
  /** Keeps the engine's index of who sits or holds a reservation where. */
  seated(userId: number, roomId: string | undefined): void
  reserved(userId: number, roomId: string | undefined): void
  closed(room: Room): void
}

export const SEATS = 6
// Bots make up a table of three around a lone user: short hands, seats left for people.
const BOT_FILL = 3
const BOT_BANKROLL = 100000

export interface Expected {
  round: number
  turnId: number
  deadline: number
}

export class Room {
  readonly channel: Channel
  readonly reservations = new Map<number, SeatUser>()
  private readonly timers = new TimerBag()
  hand: Hand | undefined
  round = 0
  private dealerIndex = -1
  private turnDeadline = 0
  private deadlineTurn = -1
  private scheduledTurn = -1
  private reviewDeadline = 0
  private readonly readyIds = new Set<number>()
  /** A private room plays on by itself once its owner has started it, until it falls back to waiting. */
  private started = false
  private lastDealCards = 0
  isClosed = false

  constructor(
    readonly id: string,
    readonly mode: RoomMode,
    readonly zone: ZoneId,
    readonly coinType: CoinType,
    readonly tableNumber: string | number,
    public ownerId: number | undefined,
    private readonly deps: RoomDeps,
  ) {
    this.channel = new Channel(deps.io, id, deps.now)
  }

  get members(): Map<number, Member> {
    return this.channel.members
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
    this.timers.set(`res:${user.id}`, this.deps.settings.reservationMs, () => {
      this.releaseReservation(user.id)
    })
  }

  releaseReservation(userId: number): boolean {
    if (!this.reservations.delete(userId)) return false
    this.timers.clear(`res:${userId}`)
    this.deps.reserved(userId, undefined)
    this.closeIfDeserted()
    return true
  }

  /** "join-room" of an authenticated user: takes the reserved seat, or restores the seat after a reconnection. */
  join(socket: Socket, user: SeatUser): void {
    let member = this.members.get(user.id)
    const fresh = !member
    if (!member) {
      const refusal = this.admission(user)
      if (refusal) {
        socket.emit('player-kicked', { roomId: this.id, userId: user.id, reason: refusal })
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
    }
    this.timers.clear(`lapse:${user.id}`)
    this.channel.attach(member, socket)
    if (fresh) {
      this.channel.toAll('player-joined', { roomId: this.id, userId: user.id, nickname: member.user.nickname })
      this.channel.toAll('room-players', { roomId: this.id, players: this.channel.players() })
    }
    this.sendSnapshot(socket, user.id, !fresh)
    if (!fresh) return
    if (this.mode === 'public' && this.deps.settings.bots && this.channel.humans().length === 1 && this.members.size === 1) {
      this.timers.set('bots', this.deps.settings.botJoinMs, () => this.fillBots())
    }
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
    socket.emit('room-meta', { roomId: this.id, roomMode: this.mode, ownerId: this.ownerId ?? null })
    if (withPlayers) socket.emit('room-players', { roomId: this.id, players: this.channel.players() })
    socket.emit('game-state', this.gameState())
    const hand = this.hand
    if (hand) {
      socket.emit('deal-state', { roomId: this.id, state: dealStateFor(hand, viewerId) })
      const prompt = this.prompt()
      if (prompt) socket.emit(prompt.event, prompt.payload)
    } else if (this.mode === 'private') {
      socket.emit('ready-state', { roomId: this.id, readyUserIds: [...this.readyIds] })
    }
  }

  /** A connection closed; the seat waits for a reconnection as long as a reservation would. */
  dropSocket(socket: Socket, userId: number): void {
    const member = this.members.get(userId)
    if (!member) return
    this.channel.detach(member, socket)
    if (member.sockets.size > 0) return
    this.timers.set(`lapse:${userId}`, this.deps.settings.reservationMs, () => this.leave(userId))
  }

  /** Leaves the table; during a hand the player folds and their chips stay in the pot. */
  leave(userId: number): boolean {
    const member = this.members.get(userId)
    if (!member) return false
    const hand = this.hand
    if (hand) {
      const events = forceFold(hand, userId)
      if (events.length > 0) this.publish(events)
    }
    this.members.delete(userId)
    this.timers.clear(`lapse:${userId}`)
    for (const s of [...member.sockets]) this.channel.detach(member, s)
    if (!member.bot) this.deps.seated(userId, undefined)
    this.readyIds.delete(userId)
    this.channel.toAll('player-left', { roomId: this.id, userId })
    this.channel.toAll('room-players', { roomId: this.id, players: this.channel.players() })
    if (this.ownerId === userId) {
      const heir = this.channel.bySeat().find((m) => !m.bot)
      if (heir) {
        this.ownerId = heir.user.id
        this.channel.toAll('room-meta', { roomId: this.id, roomMode: this.mode, ownerId: this.ownerId })
      }
    }
    this.closeIfDeserted()
    return true
  }

  /** Tells one member they were removed (chips too low, seat lapsed) and frees the seat. */
  private kick(userId: number, reason: string): void {
    this.channel.toAll('player-kicked', { roomId: this.id, userId, reason })
    this.leave(userId)
  }

  private fillBots(): void {
    if (this.isClosed || this.channel.humans().length === 0) return
    while (this.seatsTaken() < BOT_FILL) {
      const user = this.deps.newBot()
      this.members.set(user.id, { user, bot: true, seat: this.freeSeat(), sockets: new Set(), bankroll: BOT_BANKROLL })
      this.channel.toAll('player-joined', { roomId: this.id, userId: user.id, nickname: user.nickname })
    }
    this.channel.toAll('room-players', { roomId: this.id, players: this.channel.players() })
    this.maybeAutoStart()
  }

  private closeIfDeserted(): void {
    if (this.isClosed || this.channel.humans().length > 0 || this.reservations.size > 0) return
    // Nobody is left to watch: play the hand out at once so the pot is not lost.
    const hand = this.hand
    for (let i = 0; hand && hand.phase !== 'settled' && i < 200; i++) {
      const events = hand.actor === null ? advance(hand) : timeout(hand)
      try {
        this.storeChips(events)
      } catch {
        break
      }
    }
    this.shutdown(false)
    this.deps.closed(this)
  }

  // ---- private room start ----

  ready(userId: number): { ok: boolean; message?: string } {
    if (this.mode !== 'private') return { ok: false, message: '公共牌桌人数足够后自动开局' }
    if (this.hand) return { ok: false, message: '本局已经开始' }
    if (userId !== this.ownerId) return { ok: false, message: '只有房主可以开始首局' }
    if (this.members.size < 2) return { ok: false, message: '至少需要两名玩家才能开局' }
    this.readyIds.add(userId)
    const readyUserIds = [...this.readyIds]
    this.channel.toAll('player-ready', { roomId: this.id, userId, readyUserIds })
    this.channel.toAll('ready-state', { roomId: this.id, readyUserIds })
    this.started = true
    this.startNext()
    if (!this.hand) this.channel.toAll('ready-error', { roomId: this.id, message: '人数不足，无法开局' })
    return { ok: true }
  }

  private maybeAutoStart(): void {
    if (this.mode !== 'public' || this.hand || this.timers.has('start') || this.members.size < 2) return
    const startsAt = this.deps.now() + this.deps.settings.startDelayMs
    this.channel.toAll('ready-countdown', { roomId: this.id, startsAt })
    this.timers.set('start', this.deps.settings.startDelayMs, () => this.startNext())
  }

  // ---- hands ----

  gameState() {
    return gameStatePayload(
      { roomId: this.id, coinType: this.coinType, zone: this.zone, tableNumber: this.tableNumber },
      this.hand,
      this.round,
      { serverNow: this.deps.now(), turnDeadline: this.turnDeadline, reviewDeadline: this.reviewDeadline },
    )
  }

  private startNext(): void {
    this.timers.clear('phase')
    this.timers.clear('start')
    this.hand = undefined
    this.turnDeadline = 0
    this.reviewDeadline = 0
    if (this.isClosed) return
    const { baseBet, betOptions } = zoneRules[this.zone]
    for (const m of this.channel.humans()) {
      if (this.deps.store.balance(m.user.id, this.coinType) < baseBet) this.kick(m.user.id, '筹码不足，已离开牌桌')
    }
    if (this.isClosed) return
    for (const m of this.members.values()) if (m.bot && m.bankroll < baseBet) m.bankroll = BOT_BANKROLL
    const seated = this.channel.bySeat()
    if (seated.length < 2 || (this.mode === 'private' && !this.started)) return this.toWaiting()
    this.dealerIndex = (this.dealerIndex + 1) % seated.length
    const round = this.round + 1
    const { hand, events } = startHand({
      round,
      gameRecordId: `${this.id}:${round}:${Math.floor(this.deps.rng.next() * 2 ** 32).toString(36)}`,
      seats: seated.map((m) => ({
        userId: m.user.id,
        nickname: m.user.nickname,
        avatar: m.user.avatar,
        seat: m.seat,
        stack: m.bot ? m.bankroll : this.deps.store.balance(m.user.id, this.coinType),
      })),
      dealerIndex: this.dealerIndex,
      stakes: { baseBet, betOptions },
      rng: this.deps.rng,
    })
    try {
      this.storeChips(events)
    } catch {
      return this.toWaiting()
    }
    this.round = round
    this.hand = hand
    const audio = this.channel.audio()
    this.channel.toEach('deal-started', (viewer) => ({ roomId: this.id, round, gameRound: round, state: dealStateFor(hand, viewer, true), ...audio }))
    this.publish(events)
  }

  private toWaiting(): void {
    this.hand = undefined
    this.started = false
    this.readyIds.clear()
    this.timers.clear('phase')
    this.channel.toAll('table-waiting', { roomId: this.id })
    this.channel.toAll('game-state', this.gameState())
    if (this.mode === 'private') this.channel.toAll('ready-state', { roomId: this.id, readyUserIds: [] })
  }

  /** A game action that passed the cheap checks of the socket layer. */
  act(userId: number, action: Action, expected: Expected): boolean {
    const hand = this.hand
    if (!hand || hand.actor !== userId || expected.round !== hand.round || expected.turnId !== hand.turnId) return false
    if (expected.deadline !== 0 && expected.deadline !== this.turnDeadline) return false
    return this.apply(hand, userId, action)
  }

  private apply(hand: Hand, userId: number, action: Action): boolean {
    const before = structuredClone(hand)
    const outcome = act(hand, userId, action)
    if (!outcome.ok) return false
    try {
      this.storeChips(outcome.events)
    } catch {
      // The balance could not be taken: the action never happened.
      this.hand = before
      return false
    }
    this.publish(outcome.events)
    return true
  }

  private onTimeout(turnId: number): void {
    const hand = this.hand
    if (!hand || hand.turnId !== turnId) return
    this.publish(timeout(hand))
  }

  private botMove(turnId: number): void {
    const hand = this.hand
    if (!hand || hand.turnId !== turnId || hand.actor === null || !this.members.get(hand.actor)?.bot) return
    const botId = hand.actor
    if (!this.apply(hand, botId, botAction(hand, botId, this.deps.rng))) this.publish(timeout(hand))
  }

  private advanceHand(): void {
    const hand = this.hand
    if (!hand) return
    const before = structuredClone(hand)
    const events = advance(hand)
    try {
      this.storeChips(events)
    } catch {
      // Paying out failed: keep the pot and try again shortly rather than lose it.
      this.hand = before
      this.timers.set('phase', this.deps.pacing.showdownMs, () => this.advanceHand())
      return
    }
    this.publish(events)
  }

  /** Balances first, announcements after: a move that fails throws before anything is sent. */
  private storeChips(events: HandEvent[]): void {
    const hand = this.hand
    const moves: ChipMove[] = []
    const botDeltas: [Member, number][] = []
    const note = (userId: number, delta: number) => {
      const m = this.members.get(userId)
      if (m?.bot) botDeltas.push([m, delta])
      else if (userId > 0) moves.push({ userId, coinType: this.coinType, delta })
    }
    for (const ev of events) {
      if (ev.kind === 'chips') note(ev.userId, -ev.amount)
      if (ev.kind === 'settled' && hand?.result) for (const c of hand.result.credits) note(c.userId, c.amount)
    }
    if (moves.length > 0) this.deps.store.applyChipMoves(moves, events.some((e) => e.kind === 'settled') ? 'table-settlement' : 'table-bet')
    for (const [m, delta] of botDeltas) m.bankroll += delta
  }

  private publish(events: HandEvent[]): void {
    const hand = this.hand
    if (!hand) return
    const now = this.deps.now()
    const base = { roomId: this.id, gameRound: hand.round }
    for (const ev of events) {
      if (ev.kind === 'chips') {
        this.channel.toAll('chips-in', { ...base, eventId: this.channel.eventId(), sentAt: now, round: hand.round, amount: ev.amount, userId: ev.userId, type: ev.type })
      } else if (ev.kind === 'action') {
        const dealStep = hand.dealPass + 2
        this.channel.toAll('action-result', {
          ...base, round: hand.round, type: ev.type, userId: ev.userId, amount: ev.amount, gameRecordId: hand.gameRecordId,
          state: { dealStep, gameRound: hand.round }, ...this.channel.audio(),
        })
        if (ev.type === 'bet' || ev.type === 'call') this.channel.toAll('player-bet', { ...base, userId: ev.userId, betType: ev.type, amount: ev.amount })
        else if (ev.type === 'fold') this.channel.toAll('player-fold', { ...base, userId: ev.userId })
        else if (ev.type === 'kick') this.channel.toAll('player-kick', { ...base, userId: ev.userId, amount: ev.amount })
        else this.channel.toAll('player-no-kick', { ...base, userId: ev.userId })
      }
    }
    this.setDeadlines(hand, now)
    this.channel.toAll('game-state', this.gameState())
    for (const ev of events) {
      if (ev.kind === 'dealt') {
        this.lastDealCards = ev.cards.length
        const audio = this.channel.audio()
        this.channel.toEach('deal-round', (viewer) => ({
          ...base, round: ev.pass, newlyDealt: newlyDealtFor(ev.cards, viewer), state: dealStateFor(hand, viewer), ...audio,
        }))
      } else if (ev.kind === 'showdown') {
        this.channel.toAll('showdown', { ...base, round: hand.round, ...showdownRecord(hand), ...this.channel.audio() })
      } else if (ev.kind === 'settled') {
        this.channel.toAll('settlement', { ...base, round: hand.round, ...settlementRecord(hand), ...this.channel.audio() })
      }
    }
    const prompt = this.prompt()
    if (prompt && this.scheduledTurn !== hand.turnId) this.channel.toAll(prompt.event, prompt.payload)
    this.schedule(hand)
  }

  private prompt(): { event: string; payload: unknown } | undefined {
    const hand = this.hand
    if (!hand || hand.actor === null) return undefined
    const base = { roomId: this.id, gameRound: hand.round, round: hand.round, turnId: hand.turnId, userId: hand.actor, deadline: this.turnDeadline }
    if (isBettingPhase(hand.phase)) return { event: 'betting-turn', payload: { ...base, betOptions: offeredBets(hand), firstBetAmount: hand.firstBet } }
    if (hand.phase === 'kick') return { event: 'kick-turn', payload: { ...base, nextMultiplier: nextMultiplier(hand) } }
    return undefined
  }

  private setDeadlines(hand: Hand, now: number): void {
    if (hand.turnId !== this.deadlineTurn) {
      this.deadlineTurn = hand.turnId
      this.turnDeadline = hand.actor !== null ? now + this.deps.settings.turnMs : 0
    }
    if (hand.phase === 'settled' && this.reviewDeadline === 0) {
      this.reviewDeadline = now + (this.mode === 'private' ? this.deps.settings.privateReviewMs : this.deps.settings.reviewMs)
    }
  }

  private schedule(hand: Hand): void {
    if (this.scheduledTurn === hand.turnId) return
    this.scheduledTurn = hand.turnId
    this.timers.clear('bot')
    const { pacing, settings, now } = this.deps
    const turnId = hand.turnId
    if (hand.phase === 'deal_step_3' || hand.phase === 'deal_step_4') {
      this.timers.set('phase', this.lastDealCards * pacing.dealCardMs + pacing.dealSettleMs, () => this.advanceHand())
    } else if (hand.phase === 'showdown') {
      this.timers.set('phase', pacing.showdownMs, () => this.advanceHand())
    } else if (hand.phase === 'settled') {
      this.timers.set('phase', this.reviewDeadline - now(), () => this.startNext())
    } else if (hand.actor !== null) {
      this.timers.set('phase', this.turnDeadline - now(), () => this.onTimeout(turnId))
      if (this.members.get(hand.actor)?.bot) this.timers.set('bot', settings.botThinkMs, () => this.botMove(turnId))
    }
  }

  /** Stops every timer; an unfinished hand hands every bet back, since nobody won it. */
  shutdown(refund: boolean): void {
    if (this.isClosed) return
    this.isClosed = true
    this.timers.clearAll()
    const hand = this.hand
    if (refund && hand && hand.phase !== 'settled') {
      const moves = hand.players.filter((p) => p.bet > 0 && !this.members.get(p.userId)?.bot && p.userId > 0)
        .map((p) => ({ userId: p.userId, coinType: this.coinType, delta: p.bet }))
      try {
        if (moves.length > 0) this.deps.store.applyChipMoves(moves, 'table-closed')
      } catch {
        // Nothing more can be done while shutting down.
      }
    }
    for (const m of this.members.values()) {
      for (const s of [...m.sockets]) this.channel.detach(m, s)
      if (!m.bot) this.deps.seated(m.user.id, undefined)
    }
    for (const userId of this.reservations.keys()) this.deps.reserved(userId, undefined)
    this.reservations.clear()
  }
}
