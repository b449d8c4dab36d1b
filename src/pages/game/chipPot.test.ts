/*
 * Checks the pile drawn for a pot total and the life of chips thrown into it. The pile cases are
 * plain input and output; the flight cases use a hand-driven clock and fixed rectangles, so
 * positions and the removal time come out exact.
 */
import { describe, expect, it } from 'vitest'
import { ChipPot, chipPile, type ChipPotState, type Rect } from './chipPot'
import { parseChipsIn } from './protocol'
import { ManualTime } from '../../testing/testDoubles'

describe('chipPile', () => {
  // For 12345.67 the pile takes two chips each of 1000, 100 and 20, then one each of 5, 0.5 and
  // 0.1. That makes nine, so a single 0.01 fills the limit of ten although seven cents remain.
  it.each([
    [0, []],
    [0.05, [0.01, 0.01]],
    [135, [100, 20, 10, 5]],
    [2300, [1000, 1000, 100, 100]],
    [12345.67, [1000, 1000, 100, 100, 20, 20, 5, 0.5, 0.1, 0.01]],
    [-5, []],
  ])('a pot of %s shows %j', (total, values) => {
    expect(chipPile(total).map((c) => c.value)).toEqual(values)
  })

  it('places chip t by its index', () => {
    // The fourth chip, t = 3, wraps around: 69 % 65 = 4 gives 24 percent, and 87 % 70 = 17 gives a
    // turn of -18.
    expect(chipPile(2300).map(({ leftPct, topPx, turnDeg }) => [leftPct, topPx, turnDeg])).toEqual([
      [20, 0, -35], [43, 6, -6], [66, 12, 23], [24, 0, -18],
    ])
  })
})

function rig(rects: Record<string, Rect | null> = {}) {
  const time = new ManualTime(0)
  const state: ChipPotState = { flights: [] }
  const all: Record<string, Rect | null> = {
    'chip-target': { left: 100, top: 100, width: 20, height: 20 },
    'self-hand': { left: 0, top: 300, width: 40, height: 40 },
    ...rects,
  }
  // An anchor missing from the table measures as null, like one that is not on screen.
  const pot = new ChipPot({ timers: time, state, measure: (a) => Promise.resolve(all[a] ?? null) })
  const throwChip = (eventId: string | undefined, amount = 10, round = 1) =>
    pot.launch(parseChipsIn({ eventId, amount, round, userId: 'me' }), 'self-hand')
  return { time, state, pot, throwChip }
}

describe('ChipPot', () => {
  it('throws one chip from the hand centre to the pile centre, gone after 760 ms', async () => {
    const { time, state, throwChip } = rig()
    await throwChip('e1', 25)
    // The hand's centre is (20, 320) and the pile's is (110, 110), so the offset is 90 across and
    // 210 up.
    expect(state.flights).toEqual([{ id: 'e1', amount: 25, start: { x: 20, y: 320 }, offset: { x: 90, y: -210 } }])
    // One millisecond before the end the chip is still there.
    await time.advance(759)
    expect(state.flights).toHaveLength(1)
    await time.advance(1)
    expect(state.flights).toHaveLength(0)
  })

  it('throws an id once per round; a reset to a new round forgets the ids', async () => {
    const { state, pot, throwChip } = rig()
    await throwChip('e1')
    await throwChip('e1')
    expect(state.flights).toHaveLength(1)
    pot.reset(2)
    expect(state.flights).toHaveLength(0)
    // Passes round 2 to match the reset; the default of 1 would count as another change of round.
    await throwChip('e1', 10, 2)
    expect(state.flights).toHaveLength(1)
  })

  it.each([
    ['no event id', undefined, 10],
    ['an amount of 0', 'e1', 0],
    ['a negative amount', 'e1', -4],
  ])('throws nothing for %s', async (_name, id, amount) => {
    const { state, throwChip } = rig()
    await throwChip(id, amount)
    expect(state.flights).toHaveLength(0)
  })

  it('keeps the six latest of seven throws in the air', async () => {
    const { state, throwChip } = rig()
    // The clock does not move between throws, so e1 leaves because of the limit and not because
    // its time ran out.
    for (let i = 1; i <= 7; i++) await throwChip(`e${i}`)
    expect(state.flights.map((f) => f.id)).toEqual(['e2', 'e3', 'e4', 'e5', 'e6', 'e7'])
  })

  it('a clear during the measurement drops the flight; an unmeasurable anchor throws nothing', async () => {
    const { state, pot, throwChip } = rig()
    // Not awaited: launch has run up to its measurement when clear comes, which is the gap being
    // tested.
    const pending = throwChip('e1')
    pot.clear()
    await pending
    expect(state.flights).toHaveLength(0)

    const blind = rig({ 'chip-target': null })
    await blind.throwChip('e2')
    expect(blind.state.flights).toHaveLength(0)
  })
})
