// The stored form of a room, and reading it back: a record that does not hold together is refused whole,
// so that a damaged row never reaches a running table.
import type { CoinType, SeatUser, ZoneId } from '../api.js'
import { shoeCodes, shoeFromCodes, type HandCard, type ShoeCard } from '../../../common/rules/cards.js'
import type { Hand, HandPlayer, HandResult } from '../rules/hand.js'
import { record } from './input.js'
import type { StoredLog } from './handLog.js'

/**
 * Written into each record as v; readRoomRecord refuses a record with another number, so raising
 * it makes rows already stored unreadable unless the reader learns both.
 */
export const RECORD_VERSION = 1

export interface PlayRecord {
  round: number
  hand: Hand | null
  lastDealCards: number
  turnDeadline: number
  reviewDeadline: number
  /** The running hand's steps; absent in records written before hands were kept. */
  log?: StoredLog
}

export interface MemberRecord {
  user: SeatUser
  bot: boolean
  seat: number
  bankroll: number
}

export interface RoomRecord {
  v: typeof RECORD_VERSION
  id: string
  mode: 'public' | 'private'
  zone: ZoneId
  coinType: CoinType
  tableNumber: string | number
  ownerId: number | null
  dealerIndex: number
  started: boolean
  readyIds: number[]
  /** Last event sequence number sent; ids after a restore continue past it. */
  seq: number
  members: MemberRecord[]
  reservations: SeatUser[]
  play: PlayRecord
}

/** A hand's cards as written: their codes (see storedCards), or in full where a card does not fit them. */
export type StoredCards = string | HandCard[]
type StoredResult = Omit<HandResult, 'rows'> & { rows: (Omit<HandResult['rows'][number], 'cards'> & { cards: StoredCards })[] }

/**
 * The hand as written: the shoe and the dealt cards as their codes. Records of the first forms, with the shoe's
 * or the dealt cards in full, still read.
 */
export type StoredHand = Omit<Hand, 'shoe' | 'players' | 'result'> & {
  shoe: string
  players: (Omit<HandPlayer, 'cards'> & { cards: StoredCards })[]
  result?: StoredResult
}
export type StoredRoomRecord = Omit<RoomRecord, 'play'> & { play: Omit<PlayRecord, 'hand'> & { hand: StoredHand | null } }

// A hand's shoe only loses cards from its end and is written at every step: its codes are worked out once per
// shoe and cut to length after, unless the card now last is not the one they hold there.
const shoeMemo = new WeakMap<readonly ShoeCard[], string>()

export function storedShoe(shoe: readonly ShoeCard[]): string {
  const known = shoeMemo.get(shoe)
  const n = shoe.length
  if (known !== undefined && known.length >= n && (n === 0 || shoeCodes([shoe[n - 1]!]) === known[n - 1])) return known.slice(0, n)
  const codes = shoeCodes(shoe)
  shoeMemo.set(shoe, codes)
  return codes
}

// A dealt card is written as its code, + or - for face up or down, and the number its id has in the hand
// (`<round>-<n>`): "k-1,a+4". Cards never change once dealt, so each one's text is worked out once.
const cardMemo = new WeakMap<HandCard, { round: number; text: string | undefined }>()

function cardText(card: HandCard, round: number): string | undefined {
  const known = cardMemo.get(card)
  if (known && known.round === round) return known.text
  const code = shoeCodes([card])
  const n = card.id.startsWith(`${round}-`) ? card.id.slice(`${round}-`.length) : ''
  const back = code.length === 1 ? shoeFromCodes(code)?.[0] : undefined
  const fits = back !== undefined && /^\d+$/.test(n) && String(Number(n)) === n && card.state === 'dealt' &&
    back.type === card.type && back.value === card.value && back.suit === card.suit && back.power === card.power
  const text = fits ? `${code}${card.faceUp ? '+' : '-'}${n}` : undefined
  cardMemo.set(card, { round, text })
  return text
}

// A player's cards are only ever added to (a copy of the hand gets new arrays): the text is kept per array and length.
const cardsMemo = new WeakMap<readonly HandCard[], { length: number; round: number; text: string }>()

export function storedCards(cards: readonly HandCard[], round: number): StoredCards {
  const known = cardsMemo.get(cards)
  if (known && known.length === cards.length && known.round === round) return known.text
  const stored = cardsText(cards, round)
  if (typeof stored === 'string') cardsMemo.set(cards, { length: cards.length, round, text: stored })
  return stored
}

function cardsText(cards: readonly HandCard[], round: number): StoredCards {
  const texts: string[] = []
  for (const c of cards) {
    const t = cardText(c, round)
    if (t === undefined) return [...cards]
    texts.push(t)
  }
  return texts.join(',')
}

// Written field by field, not spread (a spread costs several times as much, at every step). A field added to the
// hand or its players must be written here too: these fail to compile until it is.
type Covers<T, Written extends keyof T> = [Exclude<keyof T, Written>] extends [never] ? true : false
type Holds<T extends true> = T
type _CoversHand = Holds<Covers<Hand, 'round' | 'gameRecordId' | 'phase' | 'turnId' | 'stakes' | 'players' | 'shoe' | 'dealtCount' | 'dealPass' | 'betRound' | 'actor' | 'opener' | 'firstBet' | 'queue' | 'kickCount' | 'pot' | 'result'>>
type _CoversPlayer = Holds<Covers<HandPlayer, 'userId' | 'nickname' | 'avatar' | 'seat' | 'stack' | 'cards' | 'folded' | 'bet'>>
type _CoversPlay = Holds<Covers<PlayRecord, 'round' | 'hand' | 'lastDealCards' | 'turnDeadline' | 'reviewDeadline' | 'log'>>

export function storedPlay(play: PlayRecord): StoredRoomRecord['play'] {
  const hand = play.hand
  const out: StoredRoomRecord['play'] = { round: play.round, hand: null, lastDealCards: play.lastDealCards, turnDeadline: play.turnDeadline, reviewDeadline: play.reviewDeadline }
  if (play.log !== undefined) out.log = play.log
  if (!hand) return out
  const { round, result } = hand
  const stored: StoredHand = {
    round, gameRecordId: hand.gameRecordId, phase: hand.phase, turnId: hand.turnId, stakes: hand.stakes,
    players: hand.players.map((p) => ({ userId: p.userId, nickname: p.nickname, avatar: p.avatar, seat: p.seat, stack: p.stack, cards: storedCards(p.cards, round), folded: p.folded, bet: p.bet })),
    shoe: storedShoe(hand.shoe), dealtCount: hand.dealtCount, dealPass: hand.dealPass, betRound: hand.betRound, actor: hand.actor, opener: hand.opener,
    firstBet: hand.firstBet, queue: hand.queue, kickCount: hand.kickCount, pot: hand.pot,
  }
  if (result) stored.result = { ...result, rows: result.rows.map((r) => ({ ...r, cards: storedCards(r.cards, round) })) }
  out.hand = stored
  return out
}

// The record is written at every step, and most of it (who sits where, their names) is the same each time: the
// text is put together from parts kept per seat, and must read exactly as JSON.stringify of the stored form.
const json = (v: unknown): string => JSON.stringify(v) ?? 'null'
const num = (n: number): string => (Number.isFinite(n) ? `${n}` : 'null')
const orNull = (n: number | null): string => (n === null ? 'null' : num(n))
// Ids, phases and card codes need no escaping: quoted as they are, anything else through JSON.stringify.
const PLAIN = /^[\w:.,+-]*$/
const str = (s: string): string => (PLAIN.test(s) ? `"${s}"` : json(s))
function intsText(list: readonly number[]): string {
  let out = ''
  for (const n of list) out += out === '' ? num(n) : `,${num(n)}`
  return `[${out}]`
}
const storedCardsText = (cards: StoredCards): string => (typeof cards === 'string' ? str(cards) : json(cards))

const userMemo = new WeakMap<SeatUser, { id: number; nickname: string; avatar: string; text: string }>()

function userText(u: SeatUser): string {
  const known = userMemo.get(u)
  if (known && known.id === u.id && known.nickname === u.nickname && known.avatar === u.avatar) return known.text
  const text = json(u)
  userMemo.set(u, { id: u.id, nickname: u.nickname, avatar: u.avatar, text })
  return text
}

// A player's name, picture and seat stay put for the whole hand.
const playerMemo = new WeakMap<HandPlayer, { userId: number; nickname: string; avatar: string; seat: number; text: string }>()

function playerHead(p: HandPlayer): string {
  const known = playerMemo.get(p)
  if (known && known.userId === p.userId && known.nickname === p.nickname && known.avatar === p.avatar && known.seat === p.seat) return known.text
  const text = `{"userId":${num(p.userId)},"nickname":${json(p.nickname)},"avatar":${json(p.avatar)},"seat":${num(p.seat)},"stack":`
  playerMemo.set(p, { userId: p.userId, nickname: p.nickname, avatar: p.avatar, seat: p.seat, text })
  return text
}

function handText(hand: Hand): string {
  const { round } = hand
  let players = ''
  for (const p of hand.players) {
    players += `${players === '' ? '' : ','}${playerHead(p)}${num(p.stack)},"cards":${storedCardsText(storedCards(p.cards, round))},"folded":${p.folded},"bet":${num(p.bet)}}`
  }
  let text = `{"round":${num(round)},"gameRecordId":${str(hand.gameRecordId)},"phase":${str(hand.phase)},"turnId":${num(hand.turnId)},"stakes":${json(hand.stakes)},` +
    `"players":[${players}],"shoe":${str(storedShoe(hand.shoe))},"dealtCount":${num(hand.dealtCount)},"dealPass":${num(hand.dealPass)},"betRound":${num(hand.betRound)},` +
    `"actor":${orNull(hand.actor)},"opener":${orNull(hand.opener)},"firstBet":${num(hand.firstBet)},"queue":${intsText(hand.queue)},"kickCount":${num(hand.kickCount)},"pot":${num(hand.pot)}`
  const { result } = hand
  if (result) text += `,"result":${json({ ...result, rows: result.rows.map((r) => ({ ...r, cards: storedCards(r.cards, round) })) })}`
  return `${text}}`
}

/** The stored text of a room: the same as JSON.stringify of the record with its play as storedPlay writes it. */
export function roomRecordText(rec: RoomRecord): string {
  let members = ''
  for (const m of rec.members) members += `${members === '' ? '' : ','}{"user":${userText(m.user)},"bot":${m.bot},"seat":${num(m.seat)},"bankroll":${num(m.bankroll)}}`
  let reservations = ''
  for (const u of rec.reservations) reservations += `${reservations === '' ? '' : ','}${userText(u)}`
  const { play } = rec
  const log = play.log === undefined ? '' : `,"log":${json(play.log)}`
  return `{"v":${num(rec.v)},"id":${str(rec.id)},"mode":${str(rec.mode)},"zone":${str(rec.zone)},"coinType":${str(rec.coinType)},"tableNumber":${typeof rec.tableNumber === 'number' ? num(rec.tableNumber) : str(rec.tableNumber)},` +
    `"ownerId":${orNull(rec.ownerId)},"dealerIndex":${num(rec.dealerIndex)},"started":${rec.started},"readyIds":${intsText(rec.readyIds)},"seq":${num(rec.seq)},` +
    `"members":[${members}],"reservations":[${reservations}],` +
    `"play":{"round":${num(play.round)},"hand":${play.hand ? handText(play.hand) : 'null'},"lastDealCards":${num(play.lastDealCards)},"turnDeadline":${num(play.turnDeadline)},"reviewDeadline":${num(play.reviewDeadline)}${log}}}`
}

/**
 * Accepts both written forms: a string is decoded as codes, an array is checked card by card, and
 * anything else fails in list.
 */
function shoe(v: unknown): ShoeCard[] {
  if (typeof v === 'string') {
    const cards = shoeFromCodes(v)
    need(cards !== undefined, 'shoe')
    return cards as ShoeCard[]
  }
  return list(v, 'shoe').map(shoeCard)
}

/**
 * A stored hand in a phase missing here is refused with its whole room, so a new phase of a hand
 * must be added here too.
 */
const PHASES = new Set(['deal_step_3', 'deal_step_4', 'betting_round_1', 'betting_round_2', 'betting_round_3', 'kick', 'showdown', 'settled'])

/**
 * Carries a failed check out of the nested readers to readRoomRecord, which turns it into
 * undefined.
 */
class Broken extends Error {}

/**
 * Returns void and does not narrow types, which is why the readers cast values after calling it.
 */
function need(ok: boolean, what: string): void {
  if (!ok) throw new Broken(what)
}

/**
 * Fractions and numbers too large to be exact are refused, so chip sums compare exactly.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isCount = (v: unknown): v is number => isInt(v) && v >= 0
const isText = (v: unknown): v is string => typeof v === 'string'

function obj(v: unknown, what: string): Record<string, unknown> {
  const r = record(v)
  need(r !== undefined, what)
  return r as Record<string, unknown>
}

function list(v: unknown, what: string): unknown[] {
  need(Array.isArray(v), what)
  return v as unknown[]
}

/**
 * An empty list passes, since every holds for no elements.
 */
function ints(v: unknown, what: string): number[] {
  const out = list(v, what)
  need(out.every(isInt), what)
  return out as number[]
}

/**
 * Builds a new object from the checked fields, so extra keys in the stored text are dropped.
 */
function seatUser(v: unknown): SeatUser {
  const u = obj(v, 'user')
  need(isInt(u.id) && isText(u.nickname) && isText(u.avatar), 'user')
  return { id: u.id as number, nickname: u.nickname as string, avatar: u.avatar as string }
}

function shoeCard(v: unknown): ShoeCard {
  const c = obj(v, 'card')
  need((c.type === 'normal' || c.type === 'joker') && isText(c.value) && isText(c.suit) && isInt(c.power), 'card')
  return { type: c.type as ShoeCard['type'], value: c.value as string, suit: c.suit as string, power: c.power as number }
}

function handCard(v: unknown): HandCard {
  const c = obj(v, 'card')
  need(isText(c.id) && typeof c.faceUp === 'boolean' && c.state === 'dealt', 'card')
  return { ...shoeCard(v), id: c.id as string, faceUp: c.faceUp as boolean, state: 'dealt' }
}

function cardsOf(v: unknown, round: number): HandCard[] {
  if (typeof v !== 'string') return list(v, 'cards').map(handCard)
  if (v === '') return []
  return v.split(',').map((t) => {
    const card = shoeFromCodes(t.charAt(0))?.[0]
    const n = t.slice(2)
    need(card !== undefined && (t.charAt(1) === '+' || t.charAt(1) === '-') && /^\d+$/.test(n), 'card')
    return { ...(card as ShoeCard), id: `${round}-${n}`, faceUp: t.charAt(1) === '+', state: 'dealt' }
  })
}

function player(v: unknown, round: number): HandPlayer {
  const p = obj(v, 'player')
  need(isText(p.nickname) && isText(p.avatar) && isInt(p.userId) && isInt(p.seat) && isCount(p.stack) && isCount(p.bet) && typeof p.folded === 'boolean', 'player')
  return {
    userId: p.userId as number, nickname: p.nickname as string, avatar: p.avatar as string, seat: p.seat as number,
    stack: p.stack as number, bet: p.bet as number, folded: p.folded as boolean, cards: cardsOf(p.cards, round),
  }
}

/**
 * Negative amounts pass here, unlike a player's stack and bet, which must be counts.
 */
function amounts(v: unknown): { userId: number; amount: number }[] {
  return list(v, 'amounts').map((a) => {
    const r = obj(a, 'amount')
    need(isInt(r.userId) && isInt(r.amount), 'amount')
    return { userId: r.userId as number, amount: r.amount as number }
  })
}

function result(v: unknown, round: number): HandResult {
  const r = obj(v, 'result')
  const rows = list(r.rows, 'rows').map((row) => {
    const x = obj(row, 'row')
    need(isInt(x.userId) && isText(x.nickname) && isInt(x.total) && typeof x.folded === 'boolean', 'row')
    return { userId: x.userId as number, nickname: x.nickname as string, total: x.total as number, folded: x.folded as boolean, cards: cardsOf(x.cards, round) }
  })
  const bets = obj(r.totalBetByUser, 'totalBetByUser')
  need(Object.values(bets).every(isInt), 'totalBetByUser')
  return {
    rows, winnerIds: ints(r.winnerIds, 'winnerIds'), gross: amounts(r.gross), net: amounts(r.net), credits: amounts(r.credits),
    totalBetByUser: bets as Record<string, number>,
  }
}

function hand(v: unknown): Hand {
  const h = obj(v, 'hand')
  need(isText(h.phase) && PHASES.has(h.phase as string), 'phase')
  need([h.round, h.turnId, h.dealtCount, h.dealPass, h.betRound, h.firstBet, h.kickCount, h.pot].every(isCount) && isText(h.gameRecordId), 'hand numbers')
  need((h.actor === null || isInt(h.actor)) && (h.opener === null || isInt(h.opener)), 'actor')
  const stakes = obj(h.stakes, 'stakes')
  need(isCount(stakes.baseBet) && (stakes.maxKicks === undefined || isCount(stakes.maxKicks)), 'stakes')
  const round = h.round as number
  const players = list(h.players, 'players').map((p) => player(p, round))
  need(players.length >= 2, 'players')
  const ids = new Set(players.map((p) => p.userId))
  need(h.actor === null || ids.has(h.actor as number), 'actor')
  const queue = ints(h.queue, 'queue')
  need(queue.every((id) => ids.has(id)), 'queue')
  const out: Hand = {
    round: h.round as number, gameRecordId: h.gameRecordId as string, phase: h.phase as Hand['phase'], turnId: h.turnId as number,
    stakes: { baseBet: stakes.baseBet as number, betOptions: ints(stakes.betOptions, 'betOptions'), ...(stakes.maxKicks === undefined ? {} : { maxKicks: stakes.maxKicks as number }) },
    players, shoe: shoe(h.shoe), dealtCount: h.dealtCount as number, dealPass: h.dealPass as number,
    betRound: h.betRound as number, actor: h.actor as number | null, opener: h.opener as number | null, firstBet: h.firstBet as number,
    queue, kickCount: h.kickCount as number, pot: h.pot as number,
  }
  if (h.result !== undefined) out.result = result(h.result, round)
  // The pot is what is left of the bets once the credits are paid: a record that breaks this would create or lose chips.
  const bets = players.reduce((sum, p) => sum + p.bet, 0)
  const paid = out.phase === 'settled' ? (out.result?.credits ?? []).reduce((sum, c) => sum + c.amount, 0) : 0
  need(out.pot === bets - paid, 'pot')
  need((out.phase !== 'showdown' && out.phase !== 'settled') || out.result !== undefined, 'result')
  return out
}

/** The steps only ever describe the hand, never move a chip: a log that does not read is dropped, not the table. */
function storedLog(v: unknown): { log?: StoredLog } {
  const r = record(v)
  if (!r || !isCount(r.startedAt) || !isText(r.steps)) return {}
  return { log: { startedAt: r.startedAt as number, steps: r.steps } }
}

/** The record of a stored room, or undefined when the text is not one (a damaged or foreign row). */
export function readRoomRecord(text: string, roomId: string): RoomRecord | undefined {
  try {
    const r = obj(JSON.parse(text), 'record')
    need(r.v === RECORD_VERSION && r.id === roomId && isText(r.id), 'header')
    need(r.mode === 'public' || r.mode === 'private', 'mode')
    need(r.zone === 'low' || r.zone === 'high', 'zone')
    need(r.coinType === 'points' || r.coinType === 'diamond', 'coinType')
    need(isText(r.tableNumber) || isInt(r.tableNumber), 'tableNumber')
    need(r.ownerId === null || isInt(r.ownerId), 'ownerId')
    need(isInt(r.dealerIndex) && typeof r.started === 'boolean' && isCount(r.seq), 'room numbers')
    const members = list(r.members, 'members').map((m) => {
      const x = obj(m, 'member')
      const user = seatUser(x.user)
      // Bots are told apart by their negative ids; a record that mixes them up would pay a bot from an account.
      need(typeof x.bot === 'boolean' && x.bot === user.id < 0 && isCount(x.seat) && isCount(x.bankroll), 'member')
      return { user, bot: x.bot as boolean, seat: x.seat as number, bankroll: x.bankroll as number }
    })
    need(new Set(members.map((m) => m.user.id)).size === members.length && new Set(members.map((m) => m.seat)).size === members.length, 'members')
    const play = obj(r.play, 'play')
    need([play.round, play.lastDealCards, play.turnDeadline, play.reviewDeadline].every(isCount), 'play')
    return {
      v: RECORD_VERSION, id: r.id as string, mode: r.mode as RoomRecord['mode'], zone: r.zone as ZoneId, coinType: r.coinType as CoinType,
      tableNumber: r.tableNumber as string | number, ownerId: r.ownerId as number | null, dealerIndex: r.dealerIndex as number,
      started: r.started as boolean, readyIds: ints(r.readyIds, 'readyIds'), seq: r.seq as number, members,
      reservations: list(r.reservations, 'reservations').map(seatUser),
      play: {
        round: play.round as number, lastDealCards: play.lastDealCards as number, turnDeadline: play.turnDeadline as number, reviewDeadline: play.reviewDeadline as number,
        hand: play.hand === null ? null : hand(play.hand),
        ...storedLog(play.log),
      },
    }
  } catch {
    return undefined
  }
}
