// A past hand step by step: after each step, one line on what happened, the pot, each seat's stake and the cards
// on the table, covered where the player could not see them at that moment.
import type { HandRecord, HistoryCard, HistorySeat, HistoryStep } from '../../../common/contract/history'
import { signedAmount } from './lines'

export interface SeatView {
  userId: number
  name: string
  own: boolean
  /** Chips put in so far. */
  stake: number
  folded: boolean
  cards: { card: HistoryCard; face: boolean }[]
  /** The hand's result for the seat, once settled or called off. */
  result: string
}

export interface Frame {
  line: string
  pot: number
  /** Own seat first, then the others by seat: the table's order. */
  seats: SeatView[]
}

const CAUSE_TEXT = { timeout: '（超时）', left: '（离桌）' } as const

export function nameIn(rec: HandRecord, userId: number, ownId: number): string {
  if (userId === ownId) return '你'
  const seat = rec.seats.find((s) => s.userId === userId)
  return seat?.nickname || `玩家${userId}`
}

function stepLine(rec: HandRecord, step: HistoryStep, ownId: number): string {
  const name = (userId: number) => nameIn(rec, userId, ownId)
  switch (step.kind) {
    case 'ante': return `各家下底注 ${rec.ante}`
    case 'deal': return step.pass <= 1 ? '发牌：每人三张，一张暗牌' : '发第四张牌：暗牌'
    case 'bet': return `${name(step.userId)} 下注 ${step.amount}`
    case 'call': return `${name(step.userId)} 跟注 ${step.amount}`
    case 'fold': return `${name(step.userId)} 弃牌${step.cause ? CAUSE_TEXT[step.cause] : ''}`
    case 'no-kick': return `${name(step.userId)} 不踢${step.cause ? CAUSE_TEXT[step.cause] : ''}`
    case 'kick': return `${name(step.userId)} 踢 ×${step.multiplier}，花费 ${step.amount}`
    case 'showdown': return '开牌'
    case 'settle': {
      const winners = rec.winnerIds.map(name)
      const nets = rec.seats.map((s) => `${name(s.userId)} ${signedAmount(s.net)}`).join('，')
      return `${winners.length > 1 ? `${winners.join('、')} 平分` : `${winners[0] ?? '无人'} 获胜`}：${nets}`
    }
    case 'call-off': return '本局作废，下注已退回'
  }
}

function chipsOf(step: HistoryStep): { userId: number; amount: number }[] {
  if (step.kind === 'ante' || step.kind === 'kick') return step.chips
  if (step.kind === 'bet' || step.kind === 'call') return [{ userId: step.userId, amount: step.amount }]
  return []
}

/** The own seat first, then the others by seat number. */
export function seatOrder(rec: HandRecord, ownId: number): HistorySeat[] {
  const own = rec.seats.filter((s) => s.userId === ownId)
  return [...own, ...rec.seats.filter((s) => s.userId !== ownId).sort((a, b) => a.seat - b.seat)]
}

export function framesOf(rec: HandRecord, ownId: number): Frame[] {
  const order = seatOrder(rec, ownId)
  const stakes = new Map<number, number>(order.map((s) => [s.userId, 0]))
  const folded = new Set<number>()
  const dealt = new Set<string>()
  let shown = false
  let ended = false
  const frames: Frame[] = []
  for (const step of rec.steps) {
    for (const c of chipsOf(step)) stakes.set(c.userId, (stakes.get(c.userId) ?? 0) + c.amount)
    if (step.kind === 'fold') folded.add(step.userId)
    if (step.kind === 'deal') for (const c of step.cards) dealt.add(c.cardId)
    if (step.kind === 'showdown') shown = true
    if (step.kind === 'settle' || step.kind === 'call-off') ended = true
    frames.push({
      line: stepLine(rec, step, ownId),
      pot: [...stakes.values()].reduce((a, b) => a + b, 0),
      seats: order.map((s) => {
        const own = s.userId === ownId
        return {
          userId: s.userId,
          name: own ? '你' : s.nickname || `玩家${s.userId}`,
          own,
          stake: stakes.get(s.userId) ?? 0,
          folded: folded.has(s.userId),
          // Another player's hole card shows from the showdown on, and only when the record holds it.
          cards: s.cards.filter((c) => dealt.has(c.id)).map((card) => ({ card, face: !card.hidden && (own || card.faceUp || (shown && !s.folded)) })),
          result: ended ? (rec.end === 'called-off' ? '已退回' : signedAmount(s.net)) : '',
        }
      }),
    })
  }
  return frames
}
