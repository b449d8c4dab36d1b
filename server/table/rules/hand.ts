// One hand as a pure state machine: the runtime feeds it actions and timeouts and turns its events into messages.
// A hand: everyone antes the base bet; three cards each (one hidden); a betting round; a fourth, hidden card; two more
// betting rounds; a kick phase; the showdown. A betting round's opener picks a stake and everyone after calls or folds,
// without raises. A kick raises everyone still in by base bet × (kicks so far + 1), at most three kicks. The most points
// win, ties split; a short stack puts in what it has and wins only what it matched.
import type { ActionType, TablePhase } from '../../../common/contract/table.js'
import { buildShoe, type HandCard, type ShoeCard } from '../../../common/rules/cards.js'
import { shuffle, type Random } from './random.js'
import { judge, type HandResult } from '../../../common/rules/result.js'
import { DEAL_PASSES } from '../../../common/rules/deal.js'
import { MAX_KICKS, kickCost, kickPayers } from '../../../common/rules/zones.js'
import type { HandPlayer, SeatIn } from '../../../common/rules/player.js'

export type { HandPlayer, SeatIn }

export interface Stakes {
  baseBet: number
  betOptions: readonly number[]
  maxKicks?: number
}

export interface Hand {
  round: number
  gameRecordId: string
  phase: TablePhase
  /** Raised on every change of phase or actor. */
  turnId: number
  stakes: Stakes
  /** In playing order: the dealer's left first. */
  players: HandPlayer[]
  shoe: ShoeCard[]
  dealtCount: number
  dealPass: number
  betRound: number
  actor: number | null
  opener: number | null
  firstBet: number
  /** Players still to act in this betting round or kick phase, after the actor. */
  queue: number[]
  kickCount: number
  pot: number
  result?: HandResult
}

export type { HandResult, ShowdownRow } from '../../../common/rules/result.js'

export type ChipType = 'ante' | 'bet' | 'call' | 'kick'

export type HandEvent =
  /** `by`: the kicker, on the chips a kick takes from the others. */
  | { kind: 'chips'; userId: number; amount: number; type: ChipType; by?: number }
  | { kind: 'dealt'; pass: number; cards: { userId: number; card: HandCard }[] }
  | { kind: 'action'; userId: number; type: ActionType; amount?: number }
  | { kind: 'showdown' }
  | { kind: 'settled' }

export type Action = { type: 'bet'; amount: number } | { type: 'call' | 'fold' | 'kick' | 'no-kick' }

export type Outcome = { ok: true; events: HandEvent[] } | { ok: false; reason: string }

export interface StartInput {
  round: number
  gameRecordId: string
  /** In seat order. */
  seats: readonly SeatIn[]
  /** Index into seats of this hand's dealer. */
  dealerIndex: number
  stakes: Stakes
  rng: Random
}


/**
 * A copy deep enough to undo one step: everything a step changes is copied (the players' numbers and card lists,
 * the queue, the shoe's order), while the cards and stakes, which no step changes, are shared.
 */
export function handCopy(hand: Hand): Hand {
  return { ...hand, players: hand.players.map((p) => ({ ...p, cards: [...p.cards] })), shoe: [...hand.shoe], queue: [...hand.queue] }
}

export function isBettingPhase(phase: string): boolean {
  return phase.startsWith('betting_round_')
}

export function startHand(input: StartInput): { hand: Hand; events: HandEvent[] } {
  const n = input.seats.length
  const players: HandPlayer[] = []
  for (let i = 1; i <= n; i++) {
    const seat = input.seats[(input.dealerIndex + i) % n] as SeatIn
    players.push({ ...seat, cards: [], folded: false, bet: 0 })
  }
  const hand: Hand = {
    round: input.round,
    gameRecordId: input.gameRecordId,
    phase: 'deal_step_3',
    turnId: 1,
    stakes: input.stakes,
    players,
    shoe: shuffle(buildShoe(), input.rng),
    dealtCount: 0,
    dealPass: 0,
    betRound: 0,
    actor: null,
    opener: null,
    firstBet: 0,
    queue: [],
    kickCount: 0,
    pot: 0,
  }
  const events: HandEvent[] = []
  for (const p of players) pay(hand, p, input.stakes.baseBet, 'ante', events)
  deal(hand, events)
  return { hand, events }
}

/** Moves on from a phase that waits for time, not for a player: the deal passes and the showdown. */
export function advance(hand: Hand): HandEvent[] {
  const events: HandEvent[] = []
  if (hand.phase === 'deal_step_3') openBetting(hand, 1, events)
  else if (hand.phase === 'deal_step_4') openBetting(hand, 2, events)
  else if (hand.phase === 'showdown') settle(hand, events)
  return events
}

/** Amounts the opener may choose now: the stake options they can cover, else the smallest (they put in what they have). */
export function offeredBets(hand: Hand): number[] {
  const options = [...hand.stakes.betOptions]
  const actor = hand.players.find((p) => p.userId === hand.actor)
  if (!actor || actor.userId !== hand.opener || hand.firstBet > 0) return options
  const affordable = options.filter((o) => o <= actor.stack)
  return affordable.length > 0 ? affordable : options.slice(0, 1)
}

export function isOpening(hand: Hand): boolean {
  return isBettingPhase(hand.phase) && hand.actor !== null && hand.actor === hand.opener && hand.firstBet <= 0
}

export function nextMultiplier(hand: Hand): number {
  return hand.kickCount + 1
}

/** What the next kick takes from each payer. */
export function nextKickCost(hand: Hand): number {
  return kickCost(hand.stakes.baseBet, nextMultiplier(hand))
}

export function act(hand: Hand, userId: number, action: Action): Outcome {
  if (hand.actor === null || hand.actor !== userId) return { ok: false, reason: 'not your turn' }
  const player = hand.players.find((p) => p.userId === userId)
  if (!player) return { ok: false, reason: 'not in this hand' }
  const events: HandEvent[] = []
  if (isBettingPhase(hand.phase)) {
    if (action.type === 'fold') {
      fold(hand, player, events)
      return { ok: true, events }
    }
    if (isOpening(hand)) {
      if (action.type !== 'bet' || !offeredBets(hand).includes(action.amount)) return { ok: false, reason: 'bet outside the options' }
      hand.firstBet = action.amount
      const paid = pay(hand, player, action.amount, 'bet', events)
      events.push({ kind: 'action', userId, type: 'bet', amount: paid })
    } else {
      if (action.type !== 'call') return { ok: false, reason: 'only call or fold' }
      const paid = pay(hand, player, hand.firstBet, 'call', events)
      events.push({ kind: 'action', userId, type: 'call', amount: paid })
    }
    nextActor(hand, events)
    return { ok: true, events }
  }
  if (hand.phase === 'kick') {
    if (action.type === 'no-kick') {
      events.push({ kind: 'action', userId, type: 'no-kick' })
      nextActor(hand, events)
      return { ok: true, events }
    }
    if (action.type !== 'kick') return { ok: false, reason: 'only kick or pass' }
    const amount = nextKickCost(hand)
    // A kick raises the stake of everyone still in, not just the kicker's: the others pay as followers of this kick.
    for (const payer of kickPayers(hand.players, userId)) pay(hand, payer, amount, 'kick', events, payer === player ? undefined : userId)
    hand.kickCount++
    events.push({ kind: 'action', userId, type: 'kick', amount })
    if (hand.kickCount >= (hand.stakes.maxKicks ?? MAX_KICKS)) toShowdown(hand, events)
    else nextActor(hand, events)
    return { ok: true, events }
  }
  return { ok: false, reason: 'no turn runs' }
}

/** The turn ran out: a bettor folds, a kicker passes. */
export function timeout(hand: Hand): HandEvent[] {
  if (hand.actor === null) return []
  const outcome = act(hand, hand.actor, { type: hand.phase === 'kick' ? 'no-kick' : 'fold' })
  return outcome.ok ? outcome.events : []
}

/** A player left the table: they fold wherever the hand stands; their chips stay in the pot. */
export function forceFold(hand: Hand, userId: number): HandEvent[] {
  const player = hand.players.find((p) => p.userId === userId)
  if (!player || player.folded || hand.phase === 'showdown' || hand.phase === 'settled') return []
  if (hand.actor === userId && isBettingPhase(hand.phase)) return timeout(hand)
  const events: HandEvent[] = []
  if (hand.actor === userId) {
    player.folded = true
    events.push({ kind: 'action', userId, type: 'fold' })
    if (liveCount(hand) <= 1) toShowdown(hand, events)
    else nextActor(hand, events)
    return events
  }
  player.folded = true
  events.push({ kind: 'action', userId, type: 'fold' })
  if (liveCount(hand) <= 1) toShowdown(hand, events)
  return events
}

function liveCount(hand: Hand): number {
  return hand.players.filter((p) => !p.folded).length
}

function canAct(p: HandPlayer): boolean {
  return !p.folded && p.stack > 0
}

function pay(hand: Hand, player: HandPlayer, amount: number, type: ChipType, events: HandEvent[], by?: number): number {
  const paid = Math.max(0, Math.min(amount, player.stack))
  if (paid <= 0) return 0
  player.stack -= paid
  player.bet += paid
  hand.pot += paid
  events.push(by === undefined ? { kind: 'chips', userId: player.userId, amount: paid, type } : { kind: 'chips', userId: player.userId, amount: paid, type, by })
  return paid
}

function deal(hand: Hand, events: HandEvent[]): void {
  const pass = DEAL_PASSES[hand.dealPass] ?? []
  hand.dealPass++
  const cards: { userId: number; card: HandCard }[] = []
  for (const faceUp of pass) {
    for (const p of hand.players) {
      if (p.folded) continue
      const drawn = hand.shoe.pop()
      if (!drawn) continue
      hand.dealtCount++
      const card: HandCard = { ...drawn, id: `${hand.round}-${hand.dealtCount}`, faceUp, state: 'dealt' }
      p.cards.push(card)
      cards.push({ userId: p.userId, card })
    }
  }
  events.push({ kind: 'dealt', pass: hand.dealPass, cards })
}

function fold(hand: Hand, player: HandPlayer, events: HandEvent[]): void {
  player.folded = true
  events.push({ kind: 'action', userId: player.userId, type: 'fold' })
  if (liveCount(hand) <= 1) return toShowdown(hand, events)
  if (isOpening(hand)) {
    // The opener gave up before setting an amount: the next player in line opens instead.
    const next = popQueue(hand)
    if (next === null) return endBettingRound(hand, events)
    hand.opener = next
    hand.actor = next
    hand.turnId++
    return
  }
  nextActor(hand, events)
}

function popQueue(hand: Hand): number | null {
  while (hand.queue.length > 0) {
    const id = hand.queue.shift() as number
    const p = hand.players.find((q) => q.userId === id)
    if (p && canAct(p)) return id
  }
  return null
}

function nextActor(hand: Hand, events: HandEvent[]): void {
  const next = popQueue(hand)
  if (next !== null) {
    hand.actor = next
    hand.turnId++
    return
  }
  if (hand.phase === 'kick') toShowdown(hand, events)
  else endBettingRound(hand, events)
}

function openBetting(hand: Hand, round: number, events: HandEvent[]): void {
  hand.phase = `betting_round_${round}` as TablePhase
  hand.betRound = round
  hand.firstBet = 0
  hand.turnId++
  const n = hand.players.length
  const prev = hand.opener === null ? -1 : hand.players.findIndex((p) => p.userId === hand.opener)
  const order: HandPlayer[] = []
  for (let i = 1; i <= n; i++) order.push(hand.players[(prev + i + n) % n] as HandPlayer)
  const eligible = order.filter(canAct)
  // With fewer than two who can still pay, nobody could answer a bet.
  if (eligible.length < 2) {
    hand.actor = null
    return endBettingRound(hand, events)
  }
  hand.opener = (eligible[0] as HandPlayer).userId
  hand.actor = hand.opener
  hand.queue = eligible.slice(1).map((p) => p.userId)
}

function endBettingRound(hand: Hand, events: HandEvent[]): void {
  hand.actor = null
  hand.queue = []
  if (hand.betRound <= 1) {
    hand.phase = 'deal_step_4'
    hand.turnId++
    deal(hand, events)
  } else if (hand.betRound === 2) {
    openBetting(hand, 3, events)
  } else {
    openKick(hand, events)
  }
}

function openKick(hand: Hand, events: HandEvent[]): void {
  hand.phase = 'kick'
  hand.turnId++
  const eligible = hand.players.filter(canAct)
  if (eligible.length < 2) return toShowdown(hand, events)
  hand.actor = (eligible[0] as HandPlayer).userId
  hand.queue = eligible.slice(1).map((p) => p.userId)
}

function toShowdown(hand: Hand, events: HandEvent[]): void {
  hand.phase = 'showdown'
  hand.actor = null
  hand.queue = []
  hand.turnId++
  hand.result = judge(hand.players)
  events.push({ kind: 'showdown' })
}

function settle(hand: Hand, events: HandEvent[]): void {
  const result = hand.result ?? judge(hand.players)
  for (const credit of result.credits) {
    const p = hand.players.find((q) => q.userId === credit.userId)
    if (!p) continue
    p.stack += credit.amount
    hand.pot -= credit.amount
  }
  hand.phase = 'settled'
  hand.turnId++
  events.push({ kind: 'settled' })
}
