/*
 * Checks which sounds table traffic produces, and under which ids, by driving the cues with raw
 * payloads and recording each request to play. Payloads pass through the table's own parsers
 * first, so the cases also cover ids and steps that arrive as text or numbers. The first snapshot
 * after a start or a resync only primes the cues. That is why the cases that expect events or
 * turns to be taken send a snapshot beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { PlayOptions } from './director'
import { parseCueEvent, parseCueState } from '../pages/game/protocol'
import { TableAudioCues } from './tableCues'

const ME = 7
const T0 = 1_800_000_000_000

/**
 * Builds the cues around a recording director and a clock that moves only when a case changes it.
 * The play stub resolves to true at once, so a case checks what was asked for and needs no real
 * output.
 */
function setup(opts: { spectator?: boolean } = {}) {
  const clock = { t: T0 }
  const plays: { name: string; options: PlayOptions }[] = []
  let stops = 0
  const audio = new TableAudioCues({
    director: {
      play: async (name, options = {}) => {
        plays.push({ name, options })
        return true
      },
      stopEffects: () => {
        stops += 1
      },
    },
    // the server sends ids as text or numbers; both must match
    userId: () => String(ME),
    spectator: () => opts.spectator ?? false,
    now: () => clock.t,
  })
  // fed as the table feeds them: each payload through the table's parsers
  const cues = {
    snapshot: (state: RawState) => audio.snapshot(parseCueState(state)),
    event: (name: string, payload: RawState) => audio.event(name, parseCueEvent(payload)),
    tick: (seconds: number) => audio.tick(seconds),
    resync: () => audio.resync(),
  }
  return { cues, plays, clock, names: () => plays.map((p) => p.name), stops: () => stops }
}

type RawState = Record<string, unknown>

/**
 * With its defaults this gives the turn key 3:7 followed by T0 + 15000. A negative first argument
 * puts the deadline in the past.
 */
const myTurn = (deadlineIn = 15000, round = 3): RawState => ({ round, currentActor: ME, turnDeadline: T0 + deadlineIn, betRound: 1 })
const theirTurn = (): RawState => ({ round: 3, currentActor: 9, turnDeadline: T0 + 15000, betRound: 1 })

describe('freshness', () => {
  it('sounds nothing and refuses events between a resync and the next state', () => {
    const { cues, plays, stops } = setup()
    // No state has arrived yet, so the cues still wait and refuse the event, just as they do after
    // a resync.
    expect(cues.event('action-result', { audioEventId: 'e1', type: 'bet' })).toBe(false)
    cues.snapshot(theirTurn())
    cues.resync()
    expect(stops()).toBe(1)
    expect(cues.event('action-result', { audioEventId: 'e2', type: 'bet' })).toBe(false)
    cues.tick(3)
    expect(plays).toEqual([])

    cues.snapshot(theirTurn())
    // e2 was refused, not heard: it counts once the table is live again
    expect(cues.event('action-result', { audioEventId: 'e2', type: 'bet' })).toBe(true)
  })

  it('restores the user turn after a reconnection without "turn" and skips the current second', () => {
    const { cues, names, clock } = setup()
    cues.snapshot(theirTurn())
    cues.resync()
    // The deadline is T0 + 15000, so 3.5 s remain, rounded up to 4. The priming snapshot marks
    // second 4 as already counted, so tick(4) is silent and tick(3) is the first to sound. The
    // second snapshot has the same turn key and adds no "turn".
    clock.t = T0 + 11500
    cues.snapshot(myTurn())
    cues.snapshot(myTurn())
    cues.tick(4)
    cues.tick(3)
    expect(names()).toEqual(['tick'])
  })

  it('primes the result already on the table so its settlement stays silent', () => {
    const { cues, names } = setup()
    cues.snapshot({ ...theirTurn(), settlement: { gameRecordId: 'g-41' } })
    // The event key is new here; it is the record id, noted while priming, that makes the
    // settlement a repeat.
    expect(cues.event('settlement', { gameRecordId: 'g-41', winnerIds: [ME] })).toBe(false)
    expect(names()).toEqual([])
  })
})

describe('events', () => {
  it('sounds the same audioEventId once', () => {
    const { cues, plays } = setup()
    cues.snapshot(theirTurn())
    expect(cues.event('action-result', { audioEventId: 'a-1', audioSentAt: T0 - 200, type: 'kick' })).toBe(true)
    expect(cues.event('action-result', { audioEventId: 'a-1', audioSentAt: T0 - 200, type: 'kick' })).toBe(false)
    expect(plays).toEqual([{ name: 'kick', options: { id: 'a-1', sentAt: T0 - 200, maxAge: 10000 } }])
  })

  it('drops an event 11 s old by the table clock', () => {
    const { cues, plays } = setup()
    cues.snapshot(theirTurn())
    // The limit is 10000 ms and an event is dropped only when it is older than that, so 11000 is
    // refused.
    expect(cues.event('action-result', { audioEventId: 'old', audioSentAt: T0 - 11000, type: 'bet' })).toBe(false)
    expect(plays).toEqual([])
  })

  // An action without an effect of its own, such as surrender, is still taken as new: the call
  // returns true and nothing plays.
  it.each([
    ['bet', ['bet']],
    ['call', ['call']],
    ['fold', ['fold']],
    ['no-kick', ['no-kick']],
    ['surrender', []],
  ])('action %s sounds %j', (type, expected) => {
    const { cues, names } = setup()
    cues.snapshot(theirTurn())
    expect(cues.event('action-result', { type, userId: 9 })).toBe(true)
    expect(names()).toEqual(expected)
  })

  it('starts a deal with "start" and its own shuffle id, and flips at the showdown', () => {
    const { cues, plays } = setup()
    cues.snapshot(theirTurn())
    cues.event('deal-started', { audioEventId: 'd-5', audioSentAt: T0 })
    cues.event('showdown', { audioEventId: 's-5' })
    // A name without a sound is accepted too, so true means taken and not necessarily heard.
    expect(cues.event('deal-round', { audioEventId: 'r-5' })).toBe(true)
    expect(plays.map((p) => [p.name, p.options.id])).toEqual([
      ['start', 'd-5'],
      ['shuffle', 'd-5:shuffle'],
      ['flip', 's-5'],
    ])
  })

  it('builds a key without audioEventId so that repeats collapse and different actors do not', () => {
    const { cues, plays } = setup()
    cues.snapshot(theirTurn())
    // The key joins name, hand, step, type, actor and deadline. The hand is round 3 from the last
    // state, as the payload has none, while the payload's step 2 wins over betRound 1. Changing
    // only the actor to 4 gives a new key.
    expect(cues.event('action-result', { type: 'bet', userId: 9, state: { dealStep: 2 } })).toBe(true)
    expect(cues.event('action-result', { type: 'bet', userId: 9, state: { dealStep: 2 } })).toBe(false)
    expect(cues.event('action-result', { type: 'bet', userId: 4, state: { dealStep: 2 } })).toBe(true)
    expect(plays[0].options.id).toBe(`action-result:3:2:bet:9:${T0 + 15000}`)
  })

  const D = T0 + 15000
  // Each row ends with the expected key after its name. The hand is the first non-zero, non-empty
  // value of record id, payload round and last round; the step is chosen the same way from the
  // deal step and betRound. The deadline has no fallback, so a missing one is written as "-" but a
  // zero stays 0.
  it.each([
    ['takes the record id first', theirTurn(), { gameRecordId: 'g-9', round: 5, state: { dealStep: 2 } }, `g-9:2:bet:9:${D}`],
    ['passes over a zero record id to the round', theirTurn(), { gameRecordId: 0, round: 5 }, `5:1:bet:9:${D}`],
    ['passes over an empty record id and a zero round to the last round', theirTurn(), { gameRecordId: '', round: 0 }, `3:1:bet:9:${D}`],
    ['passes over a zero deal step, as number or text', theirTurn(), { state: { dealStep: '0' } }, `3:1:bet:9:${D}`],
    ['keeps a deal step given as text', theirTurn(), { state: { dealStep: 'flop' } }, `3:flop:bet:9:${D}`],
    ['writes a missing deadline and step as placeholders, not as 0', { round: 3, currentActor: 9, betRound: 0 }, {}, '3:-:bet:9:-'],
    ['writes a zero deadline as 0', { round: 3, currentActor: 9, turnDeadline: 0 }, {}, '3:-:bet:9:0'],
  ])('event key %s', (_label, state, payload, key) => {
    const { cues, plays } = setup()
    cues.snapshot(state)
    cues.event('action-result', { type: 'bet', userId: 9, ...payload })
    expect(plays[0].options.id).toBe(`action-result:${key}`)
  })
})

describe('settlement', () => {
  // The user's id counts as a win when alone and as a draw among several. A payload without
  // winners plays "lose", and a spectator hears nothing.
  it.each([
    ['only the user', [ME], false, ['win']],
    ['the user and another', [String(ME), 9], false, ['draw']],
    ['only others', [9], false, ['lose']],
    ['nobody', undefined, false, ['lose']],
    ['a spectator', [ME], true, []],
  ])('with winners %s plays %j', (_label, winnerIds, spectator, expected) => {
    const { cues, names } = setup({ spectator })
    cues.snapshot(theirTurn())
    expect(cues.event('settlement', { gameRecordId: 'g-1', winnerIds })).toBe(true)
    expect(names()).toEqual(expected)
    // the hand counts as heard either way
    expect(cues.event('settlement', { audioEventId: 'other', gameRecordId: 'g-1', winnerIds })).toBe(false)
  })

  it('ignores a settlement without gameRecordId', () => {
    const { cues, names } = setup()
    cues.snapshot(theirTurn())
    // Without a record id the hand could not be recognised when repeated, so it is neither sounded
    // nor counted as taken.
    expect(cues.event('settlement', { winnerIds: [ME] })).toBe(false)
    expect(names()).toEqual([])
  })
})

describe('turn and countdown', () => {
  it('plays "turn" once for a new turn of the user with a deadline ahead', () => {
    const { cues, plays } = setup()
    cues.snapshot(theirTurn())
    // This key differs from the primed one, so "turn" plays; the next snapshot repeats the key.
    // The last one has a new key for round 4, but its deadline is already 1 s past.
    cues.snapshot(myTurn())
    cues.snapshot(myTurn())
    cues.snapshot(myTurn(-1000, 4))
    expect(plays).toEqual([{ name: 'turn', options: { id: `turn:3:${ME}:${T0 + 15000}` } }])
  })

  it.each([
    ['the user', myTurn, ['tick', 'tick', 'tick', 'urgent', 'urgent']],
    ['another player', theirTurn, []],
  ])('counts 5, 5, 4, 3, 2, 2, 1, 0 on the turn of %s', (_label, state, expected) => {
    const { cues, plays, clock } = setup()
    // Primes with a different turn, so the next snapshot counts as live and second 5 has not been
    // marked as counted.
    cues.snapshot({ round: 2, currentActor: 9 })
    cues.snapshot(state())
    for (const s of [5, 5, 4, 3, 2, 2, 1, 0]) {
      cues.tick(s)
      clock.t += 1000
    }
    // Repeated seconds share a key and sound once, 0 lies outside the range 1 to 5, and 2 and 1
    // are urgent. "turn" is left out because the user's own snapshot plays it before the
    // countdown.
    expect(plays.filter((p) => p.name !== 'turn').map((p) => p.name)).toEqual(expected)
    if (expected.length) expect(plays.at(-1)?.options.id).toBe(`countdown:3:${ME}:${T0 + 15000}:1`)
  })
})
