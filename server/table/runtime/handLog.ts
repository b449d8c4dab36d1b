// What happened in the running hand, step by step, kept with the table so that a restart loses none of it;
// and the record of the hand once it has ended.
import { HAND_RECORD_VERSION, type HandRecord, type HistoryChip, type HistoryStep, type StepCause } from '../../../common/contract/history.js'
import type { CoinType, ZoneId } from '../api.js'
import type { Hand, HandEvent } from '../rules/hand.js'
import { DEAL_PASSES } from '../../../common/rules/deal.js'

/** The log as the table's record carries it: the steps as one short text, since every save of the table writes it. */
export interface StoredLog {
  startedAt: number
  steps: string
}

const chipsCode = (chips: readonly HistoryChip[]) => chips.map((c) => `${c.userId}:${c.amount}`).join('.')
const CAUSES = new Set<string>(['timeout', 'left'])

function stepCode(s: HistoryStep): string {
  switch (s.kind) {
    case 'ante': return `A|${chipsCode(s.chips)}`
    // Which cards a pass brought follows from the hands (see dealtIn): the text keeps only the pass.
    case 'deal': return `D|${s.pass}`
    case 'bet': return `B|${s.userId}|${s.amount}`
    case 'call': return `C|${s.userId}|${s.amount}`
    case 'fold': return `F|${s.userId}|${s.cause ?? ''}`
    case 'no-kick': return `N|${s.userId}|${s.cause ?? ''}`
    case 'kick': return `K|${s.userId}|${s.multiplier}|${s.amount}|${chipsCode(s.chips)}`
    case 'showdown': return 'S'
    case 'settle': return `E|${chipsCode(s.credits)}`
    case 'call-off': return `O|${chipsCode(s.refunds)}`
  }
}

class Unreadable extends Error {}

function int(text: string | undefined): number {
  const n = Number(text)
  if (text === undefined || text === '' || !Number.isSafeInteger(n)) throw new Unreadable()
  return n
}

function pairs(text: string | undefined): [string, string][] {
  if (text === undefined) throw new Unreadable()
  if (text === '') return []
  return text.split('.').map((pair) => {
    const at = pair.indexOf(':')
    if (at < 1) throw new Unreadable()
    return [pair.slice(0, at), pair.slice(at + 1)]
  })
}

const chipsOf = (text: string | undefined): HistoryChip[] => pairs(text).map(([u, a]) => ({ userId: int(u), amount: int(a) }))
const causeOf = (text: string | undefined): { cause?: StepCause } => (text && CAUSES.has(text) ? { cause: text as StepCause } : {})

function stepOf(code: string): HistoryStep {
  const f = code.split('|')
  switch (f[0]) {
    case 'A': return { kind: 'ante', chips: chipsOf(f[1]) }
    case 'D': return { kind: 'deal', pass: int(f[1]), cards: [] }
    case 'B': return { kind: 'bet', userId: int(f[1]), amount: int(f[2]) }
    case 'C': return { kind: 'call', userId: int(f[1]), amount: int(f[2]) }
    case 'F': return { kind: 'fold', userId: int(f[1]), ...causeOf(f[2]) }
    case 'N': return { kind: 'no-kick', userId: int(f[1]), ...causeOf(f[2]) }
    case 'K': return { kind: 'kick', userId: int(f[1]), multiplier: int(f[2]), amount: int(f[3]), chips: chipsOf(f[4]) }
    case 'S': return { kind: 'showdown' }
    case 'E': return { kind: 'settle', credits: chipsOf(f[1]) }
    case 'O': return { kind: 'call-off', refunds: chipsOf(f[1]) }
    default: throw new Unreadable()
  }
}

/**
 * The cards pass `pass` (from 1) brought, player by player in playing order: each hand holds its cards in deal
 * order, so a pass is a slice of every hand.
 */
export function dealtIn(pass: number, players: readonly { userId: number; cards: readonly { id: string }[] }[]): { userId: number; cardId: string }[] {
  const from = DEAL_PASSES.slice(0, pass - 1).reduce((n, p) => n + p.length, 0)
  const count = DEAL_PASSES[pass - 1]?.length ?? 0
  return players.flatMap((p) => p.cards.slice(from, from + count).map((c) => ({ userId: p.userId, cardId: c.id })))
}

/** Steps read back from their text, with each pass's cards taken from the hands again. */
export function withDeals(steps: HistoryStep[], players: readonly { userId: number; cards: readonly { id: string }[] }[]): HistoryStep[] {
  return steps.map((s) => (s.kind === 'deal' ? { ...s, cards: dealtIn(s.pass, players) } : s))
}

export function stepsCode(steps: readonly HistoryStep[]): string {
  return steps.map(stepCode).join(';')
}

/** The steps of a stored log, or undefined when the text is not one. */
export function readSteps(text: string): HistoryStep[] | undefined {
  try {
    return text === '' ? [] : text.split(';').map(stepOf)
  } catch {
    return undefined
  }
}

export interface TableInfo {
  roomId: string
  zone: ZoneId
  coinType: CoinType
  tableNumber: string | number
}

const isBot = (userId: number) => userId < 0

export class HandLog {
  startedAt = 0
  steps: HistoryStep[] = []
  // The stored text of each step, kept beside the steps so that a save only joins them.
  private codes: string[] = []

  start(now: number): void {
    this.startedAt = now
    this.steps = []
    this.codes = []
  }

  /** Where the log stands, to go back to when a step could not be stored. */
  mark(): number {
    return this.steps.length
  }

  undo(mark: number): void {
    this.steps.length = Math.min(mark, this.steps.length)
    this.codes.length = this.steps.length
  }

  stored(): StoredLog {
    return { startedAt: this.startedAt, steps: this.codes.join(';') }
  }

  /** Takes a stored log up again; one that does not read leaves the hand's record without its earlier steps. */
  restore(log: StoredLog | undefined, hand: Hand | undefined): void {
    this.startedAt = log?.startedAt ?? 0
    this.steps = withDeals((log && readSteps(log.steps)) ?? [], hand?.players ?? [])
    this.codes = this.steps.map(stepCode)
  }

  private push(step: HistoryStep): void {
    this.steps.push(step)
    this.codes.push(stepCode(step))
  }

  /** Adds the steps of one move of the hand; `cause` when the player did not choose it. */
  note(hand: Hand, events: readonly HandEvent[], cause?: StepCause): void {
    let chips: HistoryChip[] = []
    const take = () => {
      const out = chips
      chips = []
      return out
    }
    for (const ev of events) {
      if (ev.kind === 'chips') {
        chips.push({ userId: ev.userId, amount: ev.amount })
        continue
      }
      // Antes come before the first pass; they are the only chips without an action of their own.
      if (chips.length > 0 && ev.kind !== 'action') this.push({ kind: 'ante', chips: take() })
      if (ev.kind === 'dealt') {
        this.push({ kind: 'deal', pass: ev.pass, cards: dealtIn(ev.pass, hand.players) })
      } else if (ev.kind === 'showdown') {
        this.push({ kind: 'showdown' })
      } else if (ev.kind === 'settled') {
        this.push({ kind: 'settle', credits: (hand.result?.credits ?? []).map((c) => ({ ...c })) })
      } else if (ev.type === 'bet' || ev.type === 'call') {
        take()
        this.push({ kind: ev.type, userId: ev.userId, amount: ev.amount ?? 0 })
      } else if (ev.type === 'kick') {
        const multiplier = this.steps.filter((s) => s.kind === 'kick').length + 1
        this.push({ kind: 'kick', userId: ev.userId, multiplier, amount: ev.amount ?? 0, chips: take() })
      } else {
        this.push({ kind: ev.type, userId: ev.userId, ...(cause ? { cause } : {}) })
      }
    }
    if (chips.length > 0) this.push({ kind: 'ante', chips: take() })
  }

  /** The record of a hand that was paid out. */
  settled(hand: Hand, table: TableInfo, now: number): HandRecord {
    const result = hand.result
    const credits = new Map((result?.credits ?? []).map((c) => [c.userId, c.amount]))
    const gross = new Map((result?.gross ?? []).map((g) => [g.userId, g.amount]))
    const totals = new Map((result?.rows ?? []).map((r) => [r.userId, r.total]))
    return this.record(hand, table, now, 'settled', (userId, bet) => ({ gross: gross.get(userId) ?? 0, net: (credits.get(userId) ?? 0) - bet }), {
      showdown: hand.players.map((p) => ({ userId: p.userId, total: totals.get(p.userId) ?? 0, folded: p.folded })),
      winnerIds: result?.winnerIds ?? [],
      steps: this.steps,
    })
  }

  /** The record of a hand given up: every bet goes back, so nobody's balance moved. */
  calledOff(hand: Hand, table: TableInfo, now: number): HandRecord {
    const refunds = hand.players.filter((p) => p.bet > 0).map((p) => ({ userId: p.userId, amount: p.bet }))
    const reached = this.steps.some((s) => s.kind === 'showdown')
    const totals = new Map((hand.result?.rows ?? []).map((r) => [r.userId, r.total]))
    return this.record(hand, table, now, 'called-off', () => ({ gross: 0, net: 0 }), {
      showdown: reached ? hand.players.map((p) => ({ userId: p.userId, total: totals.get(p.userId) ?? 0, folded: p.folded })) : null,
      winnerIds: [],
      steps: [...this.steps.filter((s) => s.kind !== 'settle'), { kind: 'call-off', refunds }],
    })
  }

  private record(
    hand: Hand,
    table: TableInfo,
    now: number,
    end: HandRecord['end'],
    money: (userId: number, bet: number) => { gross: number; net: number },
    rest: Pick<HandRecord, 'showdown' | 'winnerIds' | 'steps'>,
  ): HandRecord {
    return {
      v: HAND_RECORD_VERSION,
      id: 0,
      gameRecordId: hand.gameRecordId,
      roomId: table.roomId,
      tableNumber: table.tableNumber,
      zone: table.zone,
      coinType: table.coinType,
      ante: hand.stakes.baseBet,
      round: hand.round,
      startedAt: this.startedAt,
      endedAt: now,
      end,
      seats: hand.players.map((p) => ({
        userId: p.userId,
        nickname: p.nickname,
        bot: isBot(p.userId),
        seat: p.seat,
        cards: p.cards.map((c) => ({ id: c.id, faceUp: c.faceUp, type: c.type, value: c.value, suit: c.suit, power: c.power })),
        bet: p.bet,
        folded: p.folded,
        ...money(p.userId, p.bet),
      })),
      pot: hand.players.reduce((sum, p) => sum + p.bet, 0),
      ...rest,
    }
  }
}
