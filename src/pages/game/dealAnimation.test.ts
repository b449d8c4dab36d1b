/*
 * Runs dealing passes through DealAnimation on a manual clock and checks which cards are still in
 * flight, which one is flying and which sounds play. A pass first waits for layout and
 * measurement, both promises, and then steps from card to card by timer. That is why tests advance
 * by 0 before looking at the first card. Several tests interrupt a running pass, since a stop or a
 * newer pass must make the older one give up.
 */
import { describe, expect, it } from 'vitest'
import { DealAnimation, type DealAnimationState, type FlightGeometry } from './dealAnimation'
import { parseDealRound, type DealSnapshot } from './protocol'
import { ManualTime } from '../../testing/testDoubles'

/**
 * By default each player can be measured; a test passes its own function to return null for some
 * of them.
 */
function rig(geometry: (userId: string) => FlightGeometry | null = () => ({ start: { x: 0, y: 0 }, offset: { x: 10, y: 50 } })) {
  const time = new ManualTime(0)
  const state: DealAnimationState = { inFlight: new Set(), flying: null }
  const measured: string[] = []
  const sounds: { id: string; sentAt?: number; maxAge: number }[] = []
  const deals: DealSnapshot[] = []
  const anim = new DealAnimation({
    timers: time,
    state,
    layout: {
      afterLayout: () => Promise.resolve(),
      measureFlight: (userId) => { measured.push(userId); return Promise.resolve(geometry(userId)) },
    },
    setDealState: (s) => deals.push(s),
    // Together with the pass's round 2 this gives the sound base '4:2' when the pass has no audio
    // event id.
    handRound: () => 4,
    playDeal: (o) => sounds.push(o),
  })
  return { time, state, measured, sounds, deals, anim }
}

/**
 * The empty state is needed: a pass without one ends right after stopping the previous pass, and
 * no card would fly. Ids may be numbers here, while the animation keeps them as text.
 */
const pass = (cards: [string, string | number][], extra: Record<string, unknown> = {}) => parseDealRound({
  round: 2,
  newlyDealt: cards.map(([userId, id]) => ({ userId, card: { id } })),
  state: { players: [] },
  ...extra,
})

describe('DealAnimation', () => {
  it('lands the cards 140 ms apart in deal order, then clears the flying card', async () => {
    const { time, state, anim } = rig()
    void anim.run(pass([['a', 1], ['b', 2], ['a', 3]]), false)
    await time.advance(0)
    expect([...state.inFlight]).toEqual(['1', '2', '3'])
    // The key is the generation and the card index. run begins with a stop, which raises the
    // generation from 0 to 1, so the first card is '1:0'.
    expect(state.flying?.key).toBe('1:0')
    await time.advance(140)
    expect([...state.inFlight]).toEqual(['2', '3'])
    // Stops at 279 ms, one short of the second landing at 280, to pin the interval from both
    // sides.
    await time.advance(139)
    expect([...state.inFlight]).toEqual(['2', '3'])
    await time.advance(1)
    expect([...state.inFlight]).toEqual(['3'])
    await time.advance(140)
    expect(state.inFlight.size).toBe(0)
    // After the third landing at 420 ms the next step finds no card and calls stop, which clears
    // the flying card.
    expect(state.flying).toBeNull()
    expect(time.activeTimers).toBe(0)
  })

  it('three cards for two players measure each player once and sound :card:0 to :card:2', async () => {
    const { time, measured, sounds, anim } = rig()
    void anim.run(pass([['a', 1], ['b', 2], ['a', 3]], { audioSentAt: 77 }), true)
    await time.advance(1000)
    // Player a holds cards 0 and 2 but is asked once, because the ids are made unique before
    // measuring.
    expect(measured).toEqual(['a', 'b'])
    expect(sounds).toEqual([0, 1, 2].map((i) => ({ id: `4:2:card:${i}`, sentAt: 77, maxAge: 10000 })))
  })

  it('names the sounds after the audio event id when there is one, and is silent when told so', async () => {
    const loud = rig()
    void loud.anim.run(pass([['a', 1]], { audioEventId: 'ev9' }), true)
    await loud.time.advance(500)
    expect(loud.sounds.map((s) => s.id)).toEqual(['ev9:card:0'])

    const quiet = rig()
    void quiet.anim.run(pass([['a', 1]]), false)
    await quiet.time.advance(500)
    expect(quiet.sounds).toEqual([])
  })

  it('a second pass stops the first, whose cards all show at once', async () => {
    const { time, state, anim } = rig()
    void anim.run(pass([['a', 1], ['a', 2], ['a', 3]]), false)
    await time.advance(150)
    void anim.run(pass([['b', 4], ['b', 5]]), false)
    await time.advance(0)
    // At 150 ms card 1 had landed and 2 and 3 were pending. The new run drops them from the set,
    // which shows them in the hand, and then puts in its own cards.
    expect([...state.inFlight]).toEqual(['4', '5'])
    await time.advance(1000)
    expect(state.inFlight.size).toBe(0)
  })

  it('a pass without a state changes nothing but stopping the running one', async () => {
    const { time, state, deals, anim } = rig()
    void anim.run(pass([['a', 1], ['a', 2]]), false)
    await time.advance(0)
    void anim.run(parseDealRound({ round: 3, newlyDealt: [{ userId: 'a', card: { id: 9 } }] }), true)
    await time.advance(0)
    expect(state.inFlight.size).toBe(0)
    expect(state.flying).toBeNull()
    // The one entry comes from the first pass; the second returns before it hands over a deal
    // state.
    expect(deals).toHaveLength(1)
  })

  it('a player without geometry gets no flight but the card still lands in turn', async () => {
    const { time, state, anim } = rig((id) => (id === 'far' ? null : { start: { x: 1, y: 1 }, offset: { x: 2, y: 2 } }))
    void anim.run(pass([['far', 1], ['near', 2]]), false)
    await time.advance(0)
    // The missing geometry removes only the flight. The 140 ms timer is still set, so card 1 lands
    // on time and the second card flies as '1:1'.
    expect(state.flying).toBeNull()
    await time.advance(140)
    expect(state.flying?.key).toBe('1:1')
    expect([...state.inFlight]).toEqual(['2'])
  })

  it('a stop during the layout wait leaves no step behind', async () => {
    const { time, state, anim, measured } = rig()
    void anim.run(pass([['a', 1]]), true)
    // run is still waiting for the layout here, so there is no timer to clear. The raised
    // generation is what makes it return before it measures anything.
    anim.stop()
    await time.advance(1000)
    expect(measured).toEqual([])
    expect(state.inFlight.size).toBe(0)
  })
})
