/*
 * Turns a settlement and a showdown into the texts of the end-of-hand ledger and counts down to
 * the next hand. The winners are settled first, and outcome, row order, amounts and stake notes
 * all follow from that list. Those functions are pure, while the countdown holds a timer and
 * reports seconds through a callback. The settlement is preferred as the source, with the showdown
 * or the game state's bets filling in what it lacks.
 */
import type { TimerHandle, Timers } from '../../platform/time'
import { formatAmount } from '../../core/format'
import type { ShowdownOutcome, ShowdownHand, SettlementOutcome } from './protocol'

export type Outcome = 'victory' | 'shared' | 'defeat' | 'neutral'

export const OUTCOME_TITLES: Record<Outcome, string> = {
  victory: '胜利',
  shared: '平分获胜',
  defeat: '失败',
  neutral: '本局结算',
}

/**
 * An empty winner list in the settlement is still an answer and hides the showdown's list; the
 * fallback applies when the list or the settlement is absent.
 */
export function winnersOf(settlement: SettlementOutcome | null, showdown: ShowdownOutcome | null): string[] {
  return settlement?.winnerIds ?? showdown?.winnerIds ?? []
}

export function outcomeOf(winners: readonly string[], ownId: string, spectator: boolean): Outcome {
  // Must come before the includes test, or a hand without known winners would read as a defeat.
  if (spectator || winners.length === 0) return 'neutral'
  if (!winners.includes(ownId)) return 'defeat'
  return winners.length > 1 ? 'shared' : 'victory'
}

export interface LedgerRow {
  userId: string
  resultText: string
  name: string
  cards: ShowdownHand['cards']
  totalText: string
  amountText: string
  /** Beside a winner's gross: the own stake it includes ("含本金 40"), so the gross and the net never read as two wins. */
  stakeText: string
  winner: boolean
  own: boolean
}

export interface LedgerInput {
  settlement: SettlementOutcome | null
  showdown: ShowdownOutcome | null
  /** The game state's, the fallback for what each player put in. */
  stateBets: Readonly<Record<string, number>>
  ownId: string
  nameOf: (userId: string) => string
}

/**
 * Tells a missing entry (undefined) from a recorded 0, and reads own keys only, so an id such as
 * "constructor" never hits an inherited property.
 */
function own(map: Readonly<Record<string, number>> | undefined, key: string): number | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined
}

export function amountText(userId: string, winners: readonly string[], input: Pick<LedgerInput, 'settlement' | 'stateBets'>): string {
  const s = input.settlement
  if (winners.includes(userId)) {
    // A winner's figure is the gross when there is one: a stake of 20 and a gross of 75 show +75,
    // with the 20 named in the stake text.
    const list = s?.grossPayouts ?? s?.payouts ?? []
    const amount = list.find((p) => p.userId === userId)?.amount ?? 0
    return '+' + formatAmount(Math.abs(amount))
  }
  // A 0 recorded in the settlement wins over the state's bet, because the fallback needs
  // undefined. The sign below is U+2212, not a hyphen, which matters to code that parses the text.
  const bet = own(s?.totalBetByUser, userId) ?? own(input.stateBets, userId) ?? 0
  return '−' + formatAmount(Math.abs(bet))
}

function stakeText(userId: string, input: Pick<LedgerInput, 'settlement' | 'stateBets'>): string {
  const bet = own(input.settlement?.totalBetByUser, userId) ?? own(input.stateBets, userId)
  return bet !== undefined && Number.isFinite(bet) && bet > 0 ? `含本金 ${formatAmount(bet)}` : ''
}

/** The ledger's lines: winners first, otherwise in the server's order. */
export function ledgerRows(input: LedgerInput): LedgerRow[] {
  const winners = winnersOf(input.settlement, input.showdown)
  const results = input.showdown?.results ?? []
  // Both filters keep the incoming order: results 3, 1, 2 with winner 2 become 2, 3, 1.
  const ordered = [...results.filter((r) => winners.includes(r.userId)), ...results.filter((r) => !winners.includes(r.userId))]
  return ordered.map((r) => {
    const winner = winners.includes(r.userId)
    const own = r.userId === input.ownId
    let resultText: string
    if (winners.length === 0) resultText = '结算中'
    else if (winner) resultText = winners.length > 1 ? '平分获胜' : '胜利'
    else resultText = r.folded ? '失败·弃牌' : '失败'
    // An empty nickname falls back to nameOf, while a total of 0 is printed as 0 and only a
    // missing one becomes a dash.
    return {
      userId: r.userId,
      resultText,
      name: (r.nickname || input.nameOf(r.userId)) + (own ? '（我）' : ''),
      cards: r.cards,
      totalText: (r.total !== undefined ? String(r.total) : '—') + '点',
      amountText: amountText(r.userId, winners, input),
      stakeText: winner ? stakeText(r.userId, input) : '',
      winner,
      own,
    }
  })
}

export function countdownText(seconds: number): string {
  return seconds > 0 ? `${seconds} 秒后自动开始` : '正在开始下一局'
}

const TICK_MS = 200
const DEFAULT_SECONDS = 5

export interface LedgerCountdownDeps {
  timers: Timers
  serverNow: () => number
  reviewDeadline: () => number | undefined
  setSeconds: (seconds: number) => void
}

/** Seconds to the next hand; runs until stopped, not until 0, since the server starts the hand. */
export class LedgerCountdown {
  private timer: TimerHandle | null = null

  constructor(private readonly deps: LedgerCountdownDeps) {}

  start(): void {
    // Clears an earlier interval, so a repeated start never leaves two running.
    this.stop()
    this.tick()
    this.timer = this.deps.timers.setInterval(() => this.tick(), TICK_MS)
  }

  stop(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer)
    this.timer = null
  }

  get running(): boolean {
    return this.timer !== null
  }

  private tick(): void {
    const deadline = this.deps.reviewDeadline()
    // Rounded up and held at 0: 4001 ms left shows 5, 4000 shows 4, a passed deadline 0. The
    // deadline is read anew on each tick, so a changed one takes effect within 200 ms.
    const seconds = deadline === undefined ? DEFAULT_SECONDS : Math.max(0, Math.ceil((deadline - this.deps.serverNow()) / 1000))
    this.deps.setSeconds(seconds)
  }
}
