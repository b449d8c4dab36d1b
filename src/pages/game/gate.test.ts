/*
 * Feeds sequences of events to the gate and compares each answer with the expected one. The order
 * within a sequence matters, because an admitted event can raise the highest round or turn that
 * later ones are measured against.
 */
import { describe, expect, it } from 'vitest'
import { EventGate } from './gate'

type Step = [event: string, payload: unknown, admitted: boolean]

describe('EventGate', () => {
  // In the gameRound case, 7 is admitted first. A null gameRound then falls back to round 6, which
  // is lower and dropped; showdown has no such fallback, so it carries no round and passes; a null
  // round reads as 0 and is dropped.
  it.each<[string, Step[]]>([
    ['an earlier round is dropped, a later one resets the turn check', [
      ['game-state', { round: 5, turnId: 9 }, true],
      ['game-state', { round: 4, turnId: 10 }, false],
      ['game-state', { round: 6, turnId: 1 }, true],
    ]],
    ['within a round an older turn is dropped, one without a turn id passes', [
      ['game-state', { round: 2, turnId: 5 }, true],
      ['game-state', { round: 2, turnId: 3 }, false],
      ['game-state', { round: 2 }, true],
      ['game-state', { round: 2, turnId: 5 }, true],
    ]],
    ['a deal pass whose state is of an earlier round is dropped', [
      ['deal-started', { round: 3 }, true],
      ['deal-round', { round: 1, state: { gameRound: 2 } }, false],
      ['deal-round', { round: 1, state: { gameRound: 3 } }, true],
    ]],
    ['a deal pass number is not a hand number', [
      ['game-state', { round: 4 }, true],
      ['deal-round', { round: 1, state: {} }, true],
    ]],
    ['gameRound wins over round; a null gameRound is absent, a null round is 0', [
      ['game-state', { gameRound: 7, round: 1 }, true],
      ['game-state', { gameRound: null, round: 6 }, false],
      ['showdown', { gameRound: null }, true],
      ['game-state', { round: null }, false],
    ]],
    ['a restarted count stays dropped', [
      ['game-state', { round: 50 }, true],
      ['game-state', { round: 1 }, false],
      ['game-state', { round: 2 }, false],
    ]],
    ['another room, or a room id sent as a number, is dropped', [
      ['room-meta', { roomId: 'r2' }, false],
      ['room-meta', { roomId: 1 }, false],
      ['room-meta', { roomId: 'r1' }, true],
      ['room-meta', { roomId: '' }, true],
    ]],
    ['events without room or round always pass', [
      ['game-state', { round: 9 }, true],
      ['connect', undefined, true],
      ['disconnect', null, true],
      ['player-fold', 'junk', true],
      ['betting-turn', [1, 2], true],
    ]],
  ])('%s', (_name, steps) => {
    // Every case gets a fresh gate, since the highest round never falls again within one.
    const gate = new EventGate('r1')
    // map calls admit in list order, which the remembered round and turn depend on.
    expect(steps.map(([event, payload]) => gate.admit(event, payload))).toEqual(steps.map((s) => s[2]))
  })
})
