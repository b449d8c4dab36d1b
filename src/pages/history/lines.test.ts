/*
 * Checks the texts of a history line as exact strings, first the amount and time helpers, then
 * listLine, which joins them into one label. The tests share one settled hand and override only
 * the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import type { HandListItem } from '../../../common/contract/history'
import { CALLED_OFF_WHY, listLine, signedAmount, timeText } from './lines'

/**
 * 23:05 UTC on 3 January plus 480 minutes is 07:05 on the 4th, so the date has to roll over along
 * with the hour.
 */
const item: HandListItem = {
  id: 3, endedAt: Date.UTC(2027, 0, 3, 23, 5), zone: 'high', coinType: 'diamond', round: 12, end: 'settled', pot: 1234, net: 55,
  ownCards: [], winnerIds: [1], kicks: 1,
  showdown: [{ userId: 1, total: 30, folded: false, cards: [] }, { userId: 2, total: 21, folded: false, cards: [] }],
}

describe('a line of the hand list', () => {
  // The negative case expects the minus sign, not a hyphen, so the two must not be swapped when
  // editing.
  it.each([[55, '+55'], [-20, '−20'], [0, '±0'], [12345, '+12,345']])('writes the net %d as %s', (n, text) => {
    expect(signedAmount(n)).toBe(text)
  })

  it('gives the time in the phone\'s zone, the place, the pot and why, and all of it as one label', () => {
    const line = listLine(item, 8 * 60)
    expect(timeText(item.endedAt, 8 * 60)).toBe('01-04 07:05')
    expect([line.place, line.pot, line.net, line.why]).toEqual(['高倍区 · 竞技场', '1,234', '+55', '30 点胜 21 点 · 踢了 1 次'])
    // With no own cards the card part is left out of the label entirely, leaving no doubled comma.
    expect(line.label).toBe('01-04 07:05 高倍区 · 竞技场 第 12 局，积分池 1,234，本局 +55，30 点胜 21 点 · 踢了 1 次')
  })

  it('read every line of a hand but its cards to a screen reader: the label names the own cards, a covered one as covered', () => {
    // The first card has faceUp false and is still named; only hidden makes the label say 暗牌.
    const cards: HandListItem['ownCards'] = [
      { id: 'a', faceUp: false, value: 'A', suit: '♠' },
      { id: 'b', faceUp: true, value: '7', suit: '♥' },
      { id: 'c', faceUp: true, hidden: true },
    ]
    expect(listLine({ ...item, ownCards: cards }, 8 * 60).label).toBe('01-04 07:05 高倍区 · 竞技场 第 12 局，手牌 A♠、7♥、暗牌，积分池 1,234，本局 +55，30 点胜 21 点 · 踢了 1 次')
  })

  it('says a called-off hand was refunded instead of naming a winner', () => {
    // The showdown totals are still in the item, so this proves that called-off is decided before
    // they are looked at.
    expect(listLine({ ...item, end: 'called-off', net: 0, winnerIds: [] }, 0).why).toBe(CALLED_OFF_WHY)
  })
})
