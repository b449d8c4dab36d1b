/*
 * Checks the make-up of the shoe, the scoring of a hand and the copy of a card sent to a viewer.
 * Each case calls the rule functions directly and shares no mutable state with the others.
 */
import { describe, expect, it } from 'vitest'
import { buildShoe, handPoints, wireCard, type HandCard } from './cards.js'

/**
 * Only value and power, so scoring has to work without suit or id.
 */
const c = (value: string, power: number) => ({ value, power })

describe('shoe', () => {
  it('holds four decks, each card four times, with four jokers of each kind', () => {
    const shoe = buildShoe()
    expect(shoe).toHaveLength(4 * 54)
    const counts = new Map<string, number>()
    // Suit and value together form the key: 216 cards must fall into 54 keys of four.
    for (const card of shoe) counts.set(`${card.suit}${card.value}`, (counts.get(`${card.suit}${card.value}`) ?? 0) + 1)
    expect([...counts.values()].every((n) => n === 4)).toBe(true)
    expect(counts.size).toBe(54)
    expect(shoe.filter((x) => x.type === 'joker').map((x) => x.value).sort()).toEqual(['大王', '大王', '大王', '大王', '小王', '小王', '小王', '小王'])
  })

  it('gives every card a numeric power and every ordinary card a suit and a rank the client has artwork for', () => {
    const ranks = new Set(['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'])
    for (const card of buildShoe(1)) {
      expect(Number.isFinite(card.power) && card.power > 0).toBe(true)
      // Jokers get only the power check, since their values are not ranks.
      if (card.type === 'normal') {
        expect(ranks.has(card.value)).toBe(true)
        expect(['♠', '♥', '♣', '♦']).toContain(card.suit)
      }
    }
  })
})

describe('hand points', () => {
  // Doubling needs exactly three alike: 5+5+5 doubles to 30, plus 2 makes 32, while a fourth 5
  // gives a plain 20.
  it.each([
    ['empty', [], 0],
    ['three of a value count double', [c('5', 5), c('5', 5), c('5', 5), c('2', 2)], 32],
    ['four of a value count singly', [c('5', 5), c('5', 5), c('5', 5), c('5', 5)], 20],
    ['a pair counts singly', [c('K', 13), c('K', 13), c('A', 1)], 27],
    ['three jokers of one kind double', [c('大王', 15), c('大王', 15), c('大王', 15)], 90],
  ])('%s', (_name, cards, expected) => {
    expect(handPoints(cards)).toBe(expected)
  })
})

describe('wire card', () => {
  const card: HandCard = { id: '1-3', type: 'normal', value: 'Q', suit: '♥', power: 12, faceUp: false, state: 'dealt' }

  it('keeps only id, faceUp and state of a card the viewer may not see', () => {
    // A type, value, suit or power still set here would reveal the face-down card.
    expect(wireCard(card, false)).toEqual({ id: '1-3', faceUp: false, state: 'dealt' })
  })

  it('carries the whole card for its owner', () => {
    expect(wireCard(card, true)).toEqual(card)
  })
})
