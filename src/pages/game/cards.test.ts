/*
 * Pins down the card rules as tables of inputs and results: points, which cards count or show, who
 * sees a card, and its picture and name. Many rows feed malformed cards, such as null entries,
 * text in place of a number or unknown suits, since the functions must give a plain result for
 * them instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { cardArtwork, cardName, countedPoints, handPoints, isVisibleTo, shownCards } from './cards'

/**
 * The random part keeps the ids of equal cards apart; extra comes last, so it can override any
 * default.
 */
const c = (value: string, power: number, extra: Record<string, unknown> = {}) => ({ id: `${value}-${power}-${Math.random()}`, value, suit: '♠', power, faceUp: true, state: 'dealt', ...extra })

describe('handPoints', () => {
  // Three fives and a two give 15 × 2 + 2 = 32, while four fives stay at 20 because doubling needs
  // a count of exactly three. In the last row null, undefined and the card without a value share
  // one key, so that group has three members and power 4 counts as 8.
  it.each([
    ['empty list', [], 0],
    ['not a list', { length: 3 }, 0],
    ['three of a value count double', [c('5', 5), c('5', 5), c('5', 5), c('2', 2)], 32],
    ['four of a value count singly', [c('5', 5), c('5', 5), c('5', 5), c('5', 5)], 20],
    ['missing or odd power counts 0', [c('K', Number.NaN), { value: 'Q', power: '7' }, c('A', 3)], 3],
    ['absent cards share the empty value with valueless ones', [null, { power: 4 }, undefined], 8],
  ])('%s', (_name, cards, expected) => {
    expect(handPoints(cards)).toBe(expected)
  })

  it('an opponent with one of three alike face down counts the two face-up ones singly', () => {
    const hand = [c('9', 9), c('9', 9), c('9', 9, { faceUp: false })]
    // Filtering comes before counting: two nines remain, so 9 + 9 = 18 with no doubling. The
    // owner's three give 27 × 2 = 54.
    expect(countedPoints(hand, { own: false, covered: true })).toEqual({ label: '明牌点数', points: 18 })
    expect(countedPoints(hand, { own: true, covered: false })).toEqual({ label: '当前点数', points: 54 })
  })
})

describe('shownCards', () => {
  it('leaves out cards not yet dealt and cards still flying; 12 and "12" are one card', () => {
    const player = { hand: [
      { id: 12, value: 'A', state: 'dealt' },
      { id: 13, value: 'K', state: 'dealt', faceUp: true },
      { id: 14, value: 'Q', state: 'dealing', faceUp: true },
      null,
    ] }
    // Card 12 is held back as in flight although its id is a number and the set holds text. Card
    // 14 is still being dealt, and the null entry is skipped.
    expect(shownCards(player, new Set(['12'])).map((x) => x.id)).toEqual([13])
    expect(shownCards(player).map((x) => x.id)).toEqual([12, 13])
    expect(shownCards(null)).toEqual([])
  })
})

describe('isVisibleTo', () => {
  // Ids are compared as text, so viewer 7 owns the card of owner "7" and sees it face down.
  it.each([
    [{ faceUp: true }, '1', '2', true],
    [{ faceUp: false }, '1', '2', false],
    [{ faceUp: false }, 7, '7', true],
    [null, '1', '1', false],
  ])('%j viewer %s owner %s → %s', (card, viewer, owner, expected) => {
    expect(isVisibleTo(card, viewer, owner)).toBe(expected)
  })
})

describe('card artwork and name', () => {
  // A null picture means the card has to be drawn as text, so its name must still be usable. Face
  // down, both picture and name hide the card.
  it.each([
    [{ value: 'A', suit: '♠' }, true, '/static/cards/classic/spade_1.png', 'A♠'],
    [{ value: '10', suit: '♥' }, true, '/static/cards/classic/heart_10.png', '10♥'],
    [{ value: 'Q', suit: '♦' }, true, '/static/cards/classic/diamond_queen.png', 'Q♦'],
    [{ type: 'joker', value: '大王' }, true, '/static/cards/classic/joker_red.png', '大王'],
    [{ type: 'joker', value: '王' }, true, '/static/cards/classic/joker_black.png', '王'],
    [{ value: '1', suit: '♣' }, true, null, '1♣'],
    [{ value: 'T', suit: '♣' }, true, null, 'T♣'],
    // Inherited property names are not suits or ranks.
    [{ value: 'A', suit: 'constructor' }, true, null, 'Aconstructor'],
    [{ value: 'toString', suit: '♠' }, true, null, 'toString♠'],
    [{ value: 'K', suit: '♣' }, false, '/static/cards/classic/card-back.svg', '暗牌'],
  ])('%j face %s', (card, face, art, name) => {
    expect(cardArtwork(card, face)).toBe(art)
    expect(cardName(card, face)).toBe(name)
  })
})
