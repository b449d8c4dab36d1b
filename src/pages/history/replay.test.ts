/*
 * Plays one recorded hand of three players through framesOf, seen by player 1, and checks the
 * text, pot, stakes and visible cards of single frames. There is one frame per step, so the frame
 * numbers in the tests are indexes into the hand's steps: adding a step in the middle shifts all
 * later ones.
 */
import { describe, expect, it } from 'vitest'
import type { HandRecord, HistoryCard } from '../../../common/contract/history'
import { framesOf } from './replay'

/**
 * Power is the number in the value, so this helper suits digit values only.
 */
const card = (id: string, value: string, faceUp: boolean): HistoryCard => ({ id, faceUp, type: 'normal', value, suit: '♠', power: Number(value) })
const covered = (id: string): HistoryCard => ({ id, faceUp: false, hidden: true })

// Me (1) and 小王 (2) reach the showdown; 小李 (3) folds and keeps the hole cards hidden.
const hand: HandRecord = {
  v: 1, id: 9, gameRecordId: 'g', roomId: 't1', tableNumber: 2, zone: 'low', coinType: 'points', ante: 5, round: 4, startedAt: 0, endedAt: 1,
  end: 'settled', pot: 55, winnerIds: [2],
  seats: [
    { userId: 2, nickname: '小王', bot: true, seat: 2, cards: [card('a1', '9', false), card('a2', '3', true), card('a3', '4', true), card('a4', '8', false)], bet: 25, gross: 55, net: 30, folded: false },
    { userId: 3, nickname: '小李', bot: true, seat: 1, cards: [covered('b1'), card('b2', '2', true), card('b3', '5', true)], bet: 5, gross: 0, net: -5, folded: true },
    { userId: 1, nickname: '我自己', bot: false, seat: 0, cards: [card('c1', '7', false), card('c2', '6', true), card('c3', '2', true), card('c4', '3', false)], bet: 25, gross: 0, net: -25, folded: false },
  ],
  steps: [
    { kind: 'ante', chips: [{ userId: 1, amount: 5 }, { userId: 2, amount: 5 }, { userId: 3, amount: 5 }] },
    { kind: 'deal', pass: 1, cards: ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2', 'c3'].map((cardId) => ({ userId: Number({ a: 2, b: 3, c: 1 }[cardId[0]!]), cardId })) },
    { kind: 'bet', userId: 1, amount: 10 },
    { kind: 'call', userId: 2, amount: 10 },
    { kind: 'fold', userId: 3, cause: 'timeout' },
    { kind: 'deal', pass: 2, cards: [{ userId: 2, cardId: 'a4' }, { userId: 1, cardId: 'c4' }] },
    { kind: 'kick', userId: 1, multiplier: 2, amount: 10, chips: [{ userId: 1, amount: 10 }, { userId: 2, amount: 10 }] },
    { kind: 'no-kick', userId: 2 },
    { kind: 'showdown' },
    { kind: 'settle', credits: [{ userId: 2, amount: 55 }] },
  ],
  showdown: [{ userId: 2, total: 24, folded: false }, { userId: 3, total: 7, folded: true }, { userId: 1, total: 18, folded: false }],
}

/**
 * Built once for all tests below, which only read it.
 */
const frames = framesOf(hand, 1)
/**
 * Looked up by player, because a frame's seats follow the table order and not the order of the
 * record.
 */
const seat = (i: number, userId: number) => frames[i]!.seats.find((s) => s.userId === userId)!
/**
 * Writes a seat's dealt cards as ids, with a star after each covered one: 'a1* a2 a3' is one
 * covered card and two open ones.
 */
const faces = (i: number, userId: number) => seat(i, userId).cards.map((c) => `${c.card.id}${c.face ? '' : '*'}`).join(' ')

describe('the replay of a hand', () => {
  it.each([
    [0, '各家下底注 5', 15],
    [2, '你 下注 10', 25],
    [3, '小王 跟注 10', 35],
    [4, '小李 弃牌（超时）', 35],
    [6, '你 踢 ×2，花费 10', 55],
    [7, '小王 不踢', 55],
    [8, '开牌', 55],
    [9, '小王 获胜：小王 +30，小李 −5，你 −25', 55],
  ])('says in one line what step %i did, with the pot after it', (i, line, pot) => {
    // The pot is the sum of the stakes: three antes of 5 make 15, the bet 25, the call 35, and the
    // kick adds 10 from each of two players to reach 55. The settle credits do not lower it.
    expect([frames[i]!.line, frames[i]!.pot]).toEqual([line, pot])
  })

  it('ends on the recorded pot and stakes, own seat first and the others by seat', () => {
    const end = frames.at(-1)!
    expect(end.pot).toBe(hand.pot)
    // The record lists the players as 2, 3, 1; the frame puts player 1 first, then seat 1 and seat
    // 2. The minus in the results is the typographic one, not a hyphen.
    expect(end.seats.map((s) => [s.name, s.stake, s.result])).toEqual([['你', 25, '−25'], ['小李', 5, '−5'], ['小王', 25, '+30']])
  })

  it('shows a card once it is dealt, and another player\'s hole card only from the showdown on, never a folded one\'s', () => {
    expect(faces(0, 2)).toBe('')
    // c1 is not face up in the record, yet a player sees all of their own cards.
    expect(faces(1, 1)).toBe('c1 c2 c3')
    expect(faces(1, 2)).toBe('a1* a2 a3')
    expect(faces(7, 2)).toBe('a1* a2 a3 a4*')
    // a1 and a4 turn over at the showdown since the record holds their values and their player did
    // not fold.
    expect(faces(8, 2)).toBe('a1 a2 a3 a4')
    // b1 stays covered for two reasons, each enough alone: it is marked hidden and its player
    // folded.
    expect(faces(9, 3)).toBe('b1* b2 b3')
    expect(seat(9, 3).folded).toBe(true)
  })
})
