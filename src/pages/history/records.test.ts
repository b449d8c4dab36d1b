/*
 * Feeds damaged, partial and complete reply objects to the hand history readers and compares what
 * survives. The readers take plain values and return plain values, so no network or store is set
 * up. A list reader drops what it cannot read, while the reader for a whole hand answers null.
 */
import { describe, expect, it } from 'vitest'
import { readCard, readHandPage, readHandRecord, readStep } from './records'

describe('hand history replies', () => {
  it('leave out list lines that do not read, so an old or damaged record never breaks the list', () => {
    // Null and the id 'x' give no numeric id, so both lines go. Hand 3 stays, but its net uses a
    // typographic minus that does not parse and falls back to 0.
    const page = readHandPage({ hands: [null, { id: 'x' }, { id: 3, net: '−5' }, { id: 2, net: -5, ownCards: [{ id: 'c', value: 'A', suit: '♠', faceUp: false }] }], next: 'soon' })
    expect(page.hands.map((h) => [h.id, h.net, h.ownCards.length])).toEqual([[3, 0, 0], [2, -5, 1]])
    expect(page.next).toBeNull()
  })

  it.each([
    ['a hidden card', { id: 'a', hidden: true, value: 'K' }, { id: 'a', faceUp: false, hidden: true }],
    ['a card without its value', { id: 'a', faceUp: true, suit: '♠' }, { id: 'a', faceUp: false, hidden: true }],
    ['a card in full', { id: 7, faceUp: true, type: 'normal', value: '5', suit: '♥', power: 5 }, { id: '7', faceUp: true, type: 'normal', value: '5', suit: '♥', power: 5 }],
    ['something that is no card', { faceUp: true, value: '5' }, null],
  ])('draw %s as the record allows', (_name, raw, card) => {
    expect(readCard(raw)).toEqual(card)
  })

  it('drop a step of a kind they do not know and one without its player', () => {
    // An unknown cause costs only the cause: the fold itself stays.
    expect([readStep({ kind: 'shuffle' }), readStep({ kind: 'bet', amount: 5 }), readStep({ kind: 'fold', userId: 2, cause: 'magic' })]).toEqual([null, null, { kind: 'fold', userId: 2 }])
  })

  it('refuse a hand without seats', () => {
    expect(readHandRecord({ id: 1, seats: [], steps: [] })).toBeNull()
  })
})
