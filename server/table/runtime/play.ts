// Runs the hands of one table: takes and pays chips through the store, announces every step, and keeps the clock.
import { randomBytes } from 'node:crypto'
import type { ChipMove, CoinType, TableSettings, TableStore, ZoneId } from '../api.js'
import { botAction } from '../rules/bot.js'
import { act, advance, handCopy, isBettingPhase, nextKickCost, nextMultiplier, offeredBets, startHand, timeout, forceFold, type Action, type Hand, type HandEvent, type SeatIn } from '../rules/hand.js'
import type { Random } from '../rules/random.js'
import { zoneRules } from '../../../common/rules/zones.js'
import type { Channel } from './channel.js'
import { dealStateFor, gameStatePayload, newlyDealtFor, settlementRecord, showdownRecord, type TablePrompt } from './payloads.js'
import type { TimerBag } from './timers.js'
import type { PlayRecord } from './record.js'
import { HandLog } from './handLog.js'
import type { HandRecord, StepCause } from '../../../common/contract/history.js'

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

export interface PlayDeps {
  channel: Channel
  timers: TimerBag
  store: TableStore
  settings: TableSettings
  pacing: Pacing
  now: () => number
  rng: Random
  table: { roomId: string; zone: ZoneId; coinType: CoinType; tableNumber: string | number; private: boolean }
  /** The review after a settlement is over. */
  next(): void
  /**
   * Applies the chip moves (possibly none) and stores the table in one transaction, with the records of the hands
   * that ended; throws, changing nothing, when a move fails.
   */
  commit(moves: ChipMove[], reason: string, hands: HandRecord[]): void
  /** Stores the table after a step that moved no chips; a failed save is retried by the table, never thrown. */
  save(): void
  /** How long to wait before trying a failed step again. */
  retryMs(): number
}

export interface Expected {
  round: number
  /** Absent when the client's state had none (the contract lets it leave the field out). */
  turnId?: number
  deadline: number
}

// A hand's id takes 4 random bytes: taken from the system in batches rather than with a call of their own at every hand.
let idBytes = Buffer.alloc(0)
let idAt = 0
function idSuffix(): string {
  if (idAt + 4 > idBytes.length) {
    idBytes = randomBytes(1024)
    idAt = 0
  }
  idAt += 4
  return idBytes.toString('hex', idAt - 4, idAt)
}

function turnKey(hand: Hand): string {
  return `${hand.round}:${hand.turnId}`
}

export class Play {
  hand: Hand | undefined
  /** Hands played at this table; the waiting state keeps the last number. */
  round = 0
  private turnDeadline = 0
  // Keyed by hand and turn: turn ids start again with every hand.
  private deadlineTurn = ''
  private scheduledTurn = ''
  private reviewDeadline = 0
  private lastDealCards = 0
  private readonly log = new HandLog()

  constructor(private readonly deps: PlayDeps) {}

  gameState() {
    return gameStatePayload(this.deps.table, this.hand, this.round, {
      serverNow: this.deps.now(),
      turnDeadline: this.turnDeadline,
      reviewDeadline: this.reviewDeadline,
    })
  }

  clear(): void {
    this.hand = undefined
    this.turnDeadline = 0
    this.reviewDeadline = 0
    this.deps.timers.clear('phase')
    this.deps.timers.clear('bot')
  }

  /** Takes the antes and deals; false when the antes could not be taken (nothing happened then). */
  begin(seats: SeatIn[], dealerIndex: number): boolean {
    this.clear()
    const { baseBet, betOptions } = zoneRules[this.deps.table.zone]
    const round = this.round + 1
    const { hand, events } = startHand({
      round,
      gameRecordId: `${this.deps.table.roomId}:${round}:${idSuffix()}`,
      seats,
      dealerIndex,
      stakes: { baseBet, betOptions },
      rng: this.deps.rng,
    })
    // The stored table must already hold the new hand when its antes are taken.
    const previousRound = this.round
    this.round = round
    this.hand = hand
    this.log.start(this.deps.now())
    try {
      this.storeChips(hand, events)
    } catch {
      this.round = previousRound
      this.hand = undefined
      return false
    }
    const audio = this.deps.channel.audio()
    const roomId = this.deps.table.roomId
    this.deps.channel.toEach('deal-started', (viewer) => ({ roomId, round, gameRound: round, state: dealStateFor(hand, viewer, true), ...audio }))
    this.publish(events, true)
    return true
  }

  /** A game action that passed the cheap checks of the socket layer. */
  act(userId: number, action: Action, expected: Expected): boolean {
    const hand = this.hand
    if (!hand || hand.actor !== userId || expected.round !== hand.round) return false
    if (expected.turnId !== undefined && expected.turnId !== hand.turnId) return false
    if (expected.deadline !== 0 && expected.deadline !== this.turnDeadline) return false
    return this.apply(hand, userId, action)
  }

  /** The player left: they fold wherever the hand stands. */
  fold(userId: number): void {
    const hand = this.hand
    if (!hand) return
    const events = forceFold(hand, userId)
    if (events.length > 0) this.publish(events, false, 'left')
  }

  /** Nobody is left to watch: plays the hand out at once so that the pot still reaches its owners. */
  finishQuietly(): void {
    const hand = this.hand
    for (let i = 0; hand && hand.phase !== 'settled' && i < 200; i++) {
      const before = handCopy(hand)
      const cause = hand.actor === null ? undefined : 'timeout'
      const events = hand.actor === null ? advance(hand) : timeout(hand)
      try {
        this.storeChips(hand, events, cause)
      } catch {
        // Back to the last stored step, so that what is refunded is what was taken.
        this.hand = before
        return
      }
    }
  }

  /** What every user put into an unfinished hand: nobody won it, so this is what goes back if it is called off. */
  refundMoves(): ChipMove[] {
    const hand = this.hand
    if (!hand || hand.phase === 'settled') return []
    return hand.players
      .filter((p) => p.bet > 0 && !this.isBot(p.userId))
      .map((p) => ({ userId: p.userId, coinType: this.deps.table.coinType, delta: p.bet }))
  }

  /** The record of the running hand as called off, every bet handed back; undefined when none runs. */
  calledOffRecord(): HandRecord | undefined {
    const hand = this.hand
    if (!hand || hand.phase === 'settled') return undefined
    return this.log.calledOff(hand, this.deps.table, this.deps.now())
  }

  /** Whether a hand is under way whose pot is not yet paid out. */
  get running(): boolean {
    return this.hand !== undefined && this.hand.phase !== 'settled'
  }

  /** The prompt of the turn that runs, for a client that joins in the middle of it. */
  prompt(): TablePrompt | undefined {
    const hand = this.hand
    if (!hand || hand.actor === null) return undefined
    const { roomId } = this.deps.table
    const { round, turnId, actor: userId } = hand
    const deadline = this.turnDeadline
    // Field by field: a record built from a spread costs many times as much, and this one goes out at every turn.
    if (isBettingPhase(hand.phase)) return { event: 'betting-turn', payload: { roomId, gameRound: round, round, turnId, userId, deadline, betOptions: offeredBets(hand), firstBetAmount: hand.firstBet } }
    if (hand.phase === 'kick') return { event: 'kick-turn', payload: { roomId, gameRound: round, round, turnId, userId, deadline, nextMultiplier: nextMultiplier(hand), nextCost: nextKickCost(hand) } }
    return undefined
  }

  snapshot(): PlayRecord {
    return { round: this.round, hand: this.hand ?? null, lastDealCards: this.lastDealCards, turnDeadline: this.turnDeadline, reviewDeadline: this.reviewDeadline, log: this.log.stored() }
  }

  /**
   * Takes a stored hand up again after a restart. Nobody could act while the server was down, so a running turn
   * and the review before the next hand start afresh; the deal and showdown pauses simply run again.
   */
  restore(rec: PlayRecord): void {
    this.clear()
    this.round = rec.round
    this.lastDealCards = rec.lastDealCards
    const hand = rec.hand ?? undefined
    this.hand = hand
    this.log.restore(hand ? rec.log : undefined, hand)
    this.scheduledTurn = ''
    if (!hand) return
    const now = this.deps.now()
    this.deadlineTurn = turnKey(hand)
    const { turnMs, privateReviewMs, reviewMs } = this.deps.settings
    // A whole phase from now, whatever was stored: a record written by a clock that has since gone back (NTP, a
    // restored machine) would otherwise hold the table for as long as the clock was off.
    this.turnDeadline = hand.actor !== null ? now + turnMs : 0
    if (hand.phase === 'settled') this.reviewDeadline = now + (this.deps.table.private ? privateReviewMs : reviewMs)
    // Counted as announced: the clients hear of this turn from the snapshot they get when they join again.
    this.schedule(hand)
  }

  private isBot(userId: number): boolean {
    // Bot ids are negative; a bot's chips live in its bankroll, not in the store.
    return userId < 0
  }

  private apply(hand: Hand, userId: number, action: Action): boolean {
    const before = handCopy(hand)
    const outcome = act(hand, userId, action)
    if (!outcome.ok) return false
    try {
      this.storeChips(hand, outcome.events)
    } catch {
      // The balance could not be taken: the action never happened.
      this.hand = before
      return false
    }
    this.publish(outcome.events, true)
    return true
  }

  private onTimeout(turnId: number): void {
    const hand = this.hand
    if (!hand || hand.turnId !== turnId) return
    this.publish(timeout(hand), false, 'timeout')
  }

  private botMove(turnId: number): void {
    const hand = this.hand
    if (!hand || hand.turnId !== turnId || hand.actor === null || !this.isBot(hand.actor)) return
    const botId = hand.actor
    if (!this.apply(hand, botId, botAction(hand, botId, this.deps.rng))) this.onTimeout(turnId)
  }

  private advanceHand(): void {
    const hand = this.hand
    if (!hand) return
    const before = handCopy(hand)
    const events = advance(hand)
    try {
      this.storeChips(hand, events)
    } catch {
      // Paying out failed: keep the pot and try again shortly rather than lose it.
      this.hand = before
      this.deps.timers.set('phase', Math.max(this.deps.pacing.showdownMs, this.deps.retryMs()), () => this.advanceHand())
      return
    }
    this.publish(events, true)
  }

  /** Balances first, announcements after: a move that fails throws before anything is sent. */
  private storeChips(hand: Hand, events: HandEvent[], cause?: StepCause): void {
    const moves: ChipMove[] = []
    const botDeltas: [number, number][] = []
    const note = (userId: number, delta: number) => {
      if (this.isBot(userId)) botDeltas.push([userId, delta])
      else moves.push({ userId, coinType: this.deps.table.coinType, delta })
    }
    for (const ev of events) {
      if (ev.kind === 'chips') note(ev.userId, -ev.amount)
      if (ev.kind === 'settled' && hand.result) for (const c of hand.result.credits) note(c.userId, c.amount)
    }
    // Everything the stored table holds is brought up to date first, and put back if the transaction fails.
    const clocks = { turnDeadline: this.turnDeadline, deadlineTurn: this.deadlineTurn, reviewDeadline: this.reviewDeadline, lastDealCards: this.lastDealCards }
    const moveBots = (sign: number) => {
      for (const [userId, delta] of botDeltas) {
        const bot = this.deps.channel.members.get(userId)
        if (bot) bot.bankroll += sign * delta
      }
    }
    moveBots(1)
    this.setDeadlines(hand, this.deps.now(), events)
    const mark = this.log.mark()
    this.log.note(hand, events, cause)
    const settled = events.some((e) => e.kind === 'settled')
    try {
      this.deps.commit(moves, settled ? 'table-settlement' : 'table-bet', settled ? [this.log.settled(hand, this.deps.table, this.deps.now())] : [])
    } catch (err) {
      this.log.undo(mark)
      moveBots(-1)
      Object.assign(this, clocks)
      throw err
    }
  }

  /** Sends a step's events; `stored` when storeChips already wrote this very state with its chips. */
  private publish(events: HandEvent[], stored = false, cause?: StepCause): void {
    const hand = this.hand
    if (!hand) return
    const { channel } = this.deps
    const now = this.deps.now()
    // Each record written out field by field (see prompt).
    const { roomId } = this.deps.table
    const gameRound = hand.round
    // Stored before anything is sent, so that a restart never replays less than the clients saw.
    this.setDeadlines(hand, now, events)
    if (!stored) {
      this.log.note(hand, events, cause)
      this.deps.save()
    }
    for (const ev of events) {
      if (ev.kind === 'chips') {
        // The hand's number has always gone out beside the contract's fields as well.
        const chips = {
          roomId, gameRound, eventId: channel.eventId(), sentAt: now, round: hand.round, amount: ev.amount, userId: ev.userId, type: ev.type,
          ...(ev.by === undefined ? {} : { byUserId: ev.by }),
        }
        channel.toAll('chips-in', chips)
      } else if (ev.kind === 'action') {
        channel.toAll('action-result', {
          roomId, gameRound, round: hand.round, type: ev.type, userId: ev.userId, amount: ev.amount, gameRecordId: hand.gameRecordId,
          state: { dealStep: hand.dealPass + 2, gameRound: hand.round }, ...channel.audio(),
        })
        if (ev.type === 'bet' || ev.type === 'call') channel.toAll('player-bet', { roomId, gameRound, userId: ev.userId, betType: ev.type, amount: ev.amount })
        else if (ev.type === 'fold') channel.toAll('player-fold', { roomId, gameRound, userId: ev.userId })
        else if (ev.type === 'kick') channel.toAll('player-kick', { roomId, gameRound, userId: ev.userId, amount: ev.amount })
        else channel.toAll('player-no-kick', { roomId, gameRound, userId: ev.userId })
      }
    }
    channel.toAll('game-state', this.gameState())
    for (const ev of events) {
      if (ev.kind === 'dealt') {
        const audio = channel.audio()
        channel.toEach('deal-round', (viewer) => ({ roomId, gameRound, round: ev.pass, newlyDealt: newlyDealtFor(ev.cards, viewer), state: dealStateFor(hand, viewer), ...audio }))
      } else if (ev.kind === 'showdown') {
        // a showdown and a settlement are only ever raised once the hand has its result
        channel.toAll('showdown', { roomId, gameRound, round: hand.round, ...showdownRecord(hand)!, ...channel.audio() })
      } else if (ev.kind === 'settled') {
        channel.toAll('settlement', { roomId, gameRound, round: hand.round, ...settlementRecord(hand)!, ...channel.audio() })
      }
    }
    const prompt = this.prompt()
    if (prompt && this.scheduledTurn !== turnKey(hand)) channel.toAll(prompt.event, prompt.payload)
    this.schedule(hand)
  }

  private setDeadlines(hand: Hand, now: number, events: HandEvent[]): void {
    for (const ev of events) if (ev.kind === 'dealt') this.lastDealCards = ev.cards.length
    if (turnKey(hand) !== this.deadlineTurn) {
      this.deadlineTurn = turnKey(hand)
      this.turnDeadline = hand.actor !== null ? now + this.deps.settings.turnMs : 0
    }
    if (hand.phase === 'settled' && this.reviewDeadline === 0) {
      const { privateReviewMs, reviewMs } = this.deps.settings
      this.reviewDeadline = now + (this.deps.table.private ? privateReviewMs : reviewMs)
    }
  }

  private schedule(hand: Hand): void {
    if (this.scheduledTurn === turnKey(hand)) return
    this.scheduledTurn = turnKey(hand)
    const { pacing, settings, now, timers } = this.deps
    timers.clear('bot')
    const turnId = hand.turnId
    if (hand.phase === 'deal_step_3' || hand.phase === 'deal_step_4') {
      timers.set('phase', this.lastDealCards * pacing.dealCardMs + pacing.dealSettleMs, () => this.advanceHand())
    } else if (hand.phase === 'showdown') {
      timers.set('phase', pacing.showdownMs, () => this.advanceHand())
    } else if (hand.phase === 'settled') {
      timers.set('phase', this.reviewDeadline - now(), () => this.deps.next())
    } else if (hand.actor !== null) {
      timers.set('phase', this.turnDeadline - now(), () => this.onTimeout(turnId))
      if (this.isBot(hand.actor)) timers.set('bot', settings.botThinkMs, () => this.botMove(turnId))
    }
  }
}
