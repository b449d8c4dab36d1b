// What a line of the hand list says: when, where, the own net and why the hand ended as it did.
import { cardName } from '../../core/cards/cardArt'
import { formatAmount } from '../../core/format'
import { whyText } from '../../core/whyLine'
import type { HandListItem } from '../../../common/contract/history'

export const CALLED_OFF_WHY = '本局作废，下注已退回'

const two = (n: number) => String(n).padStart(2, '0')

/** Month, day and time of the hand's end, in the phone's own time zone (the offset is passed in, minutes east). */
export function timeText(endedAt: number, offsetMinutes: number): string {
  const d = new Date(endedAt + offsetMinutes * 60000)
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

export function placeText(item: Pick<HandListItem, 'zone' | 'coinType'>): string {
  return `${item.zone === 'high' ? '高倍区' : '低倍区'} · ${item.coinType === 'diamond' ? '竞技场' : '休闲场'}`
}

/** "+55", "−20" (the minus sign), "±0". */
export function signedAmount(n: number): string {
  if (n > 0) return '+' + formatAmount(n)
  if (n < 0) return '−' + formatAmount(-n)
  return '±0'
}

export function whyOf(item: HandListItem): string {
  if (item.end === 'called-off') return CALLED_OFF_WHY
  const rows = item.showdown.map((l) => ({ userId: String(l.userId), total: l.total, folded: l.folded, cards: l.cards }))
  return whyText(item.winnerIds.map(String), rows, item.kicks)
}

export interface ListLine {
  id: number
  time: string
  place: string
  cards: HandListItem['ownCards']
  pot: string
  net: string
  won: boolean
  lost: boolean
  why: string
  /** The whole line in one text, for a screen reader. */
  label: string
}

export function listLine(item: HandListItem, offsetMinutes: number): ListLine {
  const time = timeText(item.endedAt, offsetMinutes)
  const place = placeText(item)
  const pot = formatAmount(item.pot)
  const net = signedAmount(item.net)
  const why = whyOf(item)
  // the cards are pictures: without their names a screen reader heard every line but the hand itself
  const cards = item.ownCards.length > 0 ? `手牌 ${item.ownCards.map((c) => cardName(c, !c.hidden)).join('、')}` : ''
  const label = [`${time} ${place} 第 ${item.round} 局`, cards, `积分池 ${pot}`, `本局 ${net}`, why].filter((x) => x !== '').join('，')
  return { id: item.id, time, place, cards: item.ownCards, pot, net, won: item.net > 0, lost: item.net < 0, why, label }
}
