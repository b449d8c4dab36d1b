// Hand history replies read where they come in: a line or a step that does not read is left out, never thrown.
import { asRecord, toId, toNumber, toText } from '../../core/wire'
import type { HandEnd, HandListItem, HandPage, HandRecord, HistoryCard, HistoryChip, HistorySeat, HistoryStep, ShowdownLine, StepCause } from '../../../common/contract/history'

/**
 * NaN and infinities become undefined here, because the callers' `?? 0` replaces only null and
 * undefined and would let NaN through into pots and stakes.
 */
const int = (v: unknown): number | undefined => {
  const n = toNumber(v)
  return n !== undefined && Number.isFinite(n) ? n : undefined
}

/**
 * Anything but an array reads as an empty list. Only null drops an entry, so a reader may return 0
 * or an empty string and have it kept; the surviving entries stay in their order.
 */
function list<T>(v: unknown, read: (x: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const x of v) {
    const r = read(x)
    if (r !== null) out.push(r)
  }
  return out
}

export function readCard(v: unknown): HistoryCard | null {
  const r = asRecord(v)
  const id = toId(r?.id)
  if (!r || id === undefined) return null
  // The hidden mark wins over everything else in the record: a value sent along with it, such as
  // 'K', is not passed on.
  if (r.hidden === true) return { id, faceUp: false, hidden: true }
  const card: HistoryCard = { id, faceUp: r.faceUp === true }
  if (r.type === 'joker' || r.type === 'normal') card.type = r.type
  const value = toText(r.value)
  const suit = toText(r.suit)
  const power = int(r.power)
  // Optional fields are set only when they were read, so a missing one leaves no key on the card
  // at all.
  if (value !== undefined) card.value = value
  if (suit !== undefined) card.suit = suit
  if (power !== undefined) card.power = power
  // A card that says neither what it is nor that it is hidden is drawn as a back.
  if (value === undefined) return { id, faceUp: false, hidden: true }
  return card
}

/**
 * Both parts are needed, as a stake without a player cannot be added anywhere. The test is for
 * undefined, so an amount of 0 still makes a chip.
 */
function readChip(v: unknown): HistoryChip | null {
  const r = asRecord(v)
  const userId = int(r?.userId)
  const amount = int(r?.amount)
  return userId === undefined || amount === undefined ? null : { userId, amount }
}

/**
 * Made to be spread into a step: an unknown cause gives an empty object, and the step is kept
 * without a cause key.
 */
const cause = (v: unknown): { cause?: StepCause } => (v === 'timeout' || v === 'left' ? { cause: v } : {})

/**
 * Null tells list() to leave the step out, so one unknown kind costs a single frame of the replay
 * and not the whole hand. Kinds that act for one player need a user id; the others do without.
 */
export function readStep(v: unknown): HistoryStep | null {
  const r = asRecord(v)
  if (!r) return null
  const userId = int(r.userId)
  // A missing amount counts as 0 and does not drop the step.
  const amount = int(r.amount) ?? 0
  switch (r.kind) {
    // Chips that do not read are dropped one by one; the ante step stays even if its chip list
    // ends up empty.
    case 'ante': return { kind: 'ante', chips: list(r.chips, readChip) }
    case 'deal': return {
      kind: 'deal',
      pass: int(r.pass) ?? 0,
      cards: list(r.cards, (c) => {
        // A dealt card needs both its player and its card id, since the replay reveals cards by
        // that id.
        const x = asRecord(c)
        const u = int(x?.userId)
        const id = toText(x?.cardId)
        return u === undefined || id === undefined ? null : { userId: u, cardId: id }
      }),
    }
    case 'bet':
    case 'call': return userId === undefined ? null : { kind: r.kind, userId, amount }
    case 'fold':
    case 'no-kick': return userId === undefined ? null : { kind: r.kind, userId, ...cause(r.cause) }
    // Without a readable multiplier the kick counts as ×1. The chips hold what each player put in,
    // which can be more players than the one who kicked.
    case 'kick': return userId === undefined ? null : { kind: 'kick', userId, amount, multiplier: int(r.multiplier) ?? 1, chips: list(r.chips, readChip) }
    case 'showdown': return { kind: 'showdown' }
    case 'settle': return { kind: 'settle', credits: list(r.credits, readChip) }
    case 'call-off': return { kind: 'call-off', refunds: list(r.refunds, readChip) }
    default: return null
  }
}

/**
 * Only the player is required; a missing total reads as 0. The cards of a line are not read here,
 * readItem adds them.
 */
function readLine(v: unknown): ShowdownLine | null {
  const r = asRecord(v)
  const userId = int(r?.userId)
  return userId === undefined ? null : { userId, total: int(r?.total) ?? 0, folded: r?.folded === true }
}

function readSeat(v: unknown): HistorySeat | null {
  const r = asRecord(v)
  const userId = int(r?.userId)
  // A seat without a player id cannot be matched to steps or winners. Every other field has a
  // fallback, so it alone decides whether the seat stays.
  if (!r || userId === undefined) return null
  return {
    userId, nickname: toText(r.nickname) ?? '', bot: r.bot === true, seat: int(r.seat) ?? 0, cards: list(r.cards, readCard),
    bet: int(r.bet) ?? 0, gross: int(r.gross) ?? 0, net: int(r.net) ?? 0, folded: r.folded === true,
  }
}

/**
 * These three compare exact strings, and anything else, a missing value included, takes the
 * fallback: 'settled', 'low' or 'points'.
 */
const endOf = (v: unknown): HandEnd => (v === 'called-off' ? 'called-off' : 'settled')
const zoneOf = (v: unknown) => (v === 'high' ? 'high' : 'low') as HandRecord['zone']
const coinOf = (v: unknown) => (v === 'diamond' ? 'diamond' : 'points') as HandRecord['coinType']
/**
 * int answers undefined where list() expects null for a dropped entry, hence the conversion. An id
 * of 0 is kept.
 */
const ids = (v: unknown): number[] => list(v, (x) => int(x) ?? null)

function readItem(v: unknown): HandListItem | null {
  const r = asRecord(v)
  const id = int(r?.id)
  if (!r || id === undefined) return null
  return {
    id, endedAt: int(r.endedAt) ?? 0, zone: zoneOf(r.zone), coinType: coinOf(r.coinType), round: int(r.round) ?? 0, end: endOf(r.end),
    pot: int(r.pot) ?? 0, net: int(r.net) ?? 0, ownCards: list(r.ownCards, readCard), winnerIds: ids(r.winnerIds), kicks: int(r.kicks) ?? 0,
    showdown: list(r.showdown, (x) => {
      const line = readLine(x)
      // A null line passes straight through and is dropped by list(). The cards come from the raw
      // entry again, because readLine does not carry them.
      return line && { ...line, cards: list(asRecord(x)?.cards, readCard) }
    }),
  }
}

export function readHandPage(data: unknown): HandPage {
  const r = asRecord(data)
  const next = int(r?.next)
  // Only undefined turns into null, so a cursor of 0 survives.
  return { hands: list(r?.hands, readItem), next: next === undefined ? null : next }
}

/** One hand for the replay; null when the reply holds no hand with seats. */
export function readHandRecord(data: unknown): HandRecord | null {
  const r = asRecord(data)
  const id = int(r?.id)
  const seats = list(r?.seats, readSeat)
  // A hand whose seats all fail to read ends up here as well, because the length is taken after
  // the damaged ones are dropped.
  if (!r || id === undefined || seats.length === 0) return null
  // Null means that the reply held no showdown list; an empty array means that there was one but
  // none of its lines could be read.
  const showdown = Array.isArray(r.showdown) ? list(r.showdown, readLine) : null
  return {
    v: 1, id, gameRecordId: toText(r.gameRecordId) ?? '', roomId: toText(r.roomId) ?? '', tableNumber: toId(r.tableNumber) ?? '',
    zone: zoneOf(r.zone), coinType: coinOf(r.coinType), ante: int(r.ante) ?? 0, round: int(r.round) ?? 0,
    startedAt: int(r.startedAt) ?? 0, endedAt: int(r.endedAt) ?? 0, end: endOf(r.end), seats, steps: list(r.steps, readStep),
    showdown, winnerIds: ids(r.winnerIds), pot: int(r.pot) ?? 0,
  }
}
