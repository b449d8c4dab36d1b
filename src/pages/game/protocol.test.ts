/*
 * Checks how per-user stakes are read from a payload: which values survive, and that the result is
 * detached from it.
 */
import { describe, expect, it } from 'vitest'
import { parseGameState, parseSettlement } from './protocol'

describe('stakes by user', () => {
  // One non-number sends the whole record through the key-by-key path, which converts or drops
  // each value. A non-object becomes {} in a game state.
  it.each<[string, unknown, Record<string, number>]>([
    ['numbers as they came', { 7: 10, 9: 0, 11: -5 }, { 7: 10, 9: 0, 11: -5 }],
    ['numeric text as numbers', { 7: '10', 9: 20 }, { 7: 10, 9: 20 }],
    ['values that are no number left out', { 7: 10, 9: 'ten', 11: null, 12: Infinity, 13: '' }, { 7: 10 }],
    ['a list as none', [10, 20], {}],
    ['no object as none', 'x', {}],
  ])('reads %s', (_name, wire, read) => {
    expect(parseGameState({ phase: 'kick', totalBetByUser: wire }).totalBetByUser).toEqual(read)
  })

  it('the record is its own object, never the payload it came in: a later change of the payload does not reach it', () => {
    const wire = { 7: 10 }
    const game = parseGameState({ phase: 'kick', totalBetByUser: wire })
    const settled = parseSettlement({ totalBetByUser: wire })
    // An all-number record takes the spread-copy path, so this change would show through if the
    // object were shared.
    wire[7] = 99
    expect(game.totalBetByUser).toEqual({ 7: 10 })
    expect(settled?.totalBetByUser).toEqual({ 7: 10 })
  })
})
