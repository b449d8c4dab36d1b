/*
 * Drives TurnCountdown with a hand-moved clock and checks the seconds it reports, when it stops
 * and what restarts it. Each test builds its own rig, calls update with a deadline and a phase,
 * then advances time so that the 250 ms ticks run. The rig records every tick in order and also by
 * instant, so a test can check either the sequence or the value at one moment.
 */
import { describe, expect, it } from 'vitest'
import { TurnCountdown } from './countdown'
import { ManualTime } from '../../testing/testDoubles'

function rig() {
  // One object is both timer source and clock, so ticks and remaining time cannot drift apart.
  // Starting at 0 makes a deadline of 9500 lie exactly 9.5 s ahead.
  const time = new ManualTime(0)
  const ticks: number[] = []
  let seconds = -1
  /** The seconds shown at each instant (ms on the time line) a tick ran. */
  const shownAt = new Map<number, number>()
  const countdown = new TurnCountdown({
    timers: time,
    now: () => time.now(),
    onTick: (s) => { ticks.push(s); shownAt.set(time.monotonic(), s) },
    setSeconds: (s) => { seconds = s },
  })
  return { time, ticks, countdown, seconds: () => seconds, shownAt }
}

/**
 * Four ticks fall into each full second, so the raw list repeats its numbers; this folds
 * neighbouring repeats into one.
 */
const distinct = (xs: number[]) => xs.filter((x, i) => i === 0 || xs[i - 1] !== x)

describe('TurnCountdown', () => {
  it('counts 10, 9 ... 0 for a deadline 9.5 s ahead and then stops', async () => {
    const { time, ticks, countdown, seconds } = rig()
    countdown.update(9500, 'betting_round_1')
    await time.advance(12000)
    expect(distinct(ticks)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
    expect(seconds()).toBe(0)
    // Folding repeats would hide extra zeros after the deadline, so the stop is checked here and
    // by the count of active timers.
    expect(countdown.running).toBe(false)
    expect(time.activeTimers).toBe(0)
  })

  // Rounding to the nearest second instead of up shows 9 at 250 ms and 0 with half a second still to play.
  it.each([
    [0, 10], [250, 10], [500, 9], [750, 9], [1000, 9], [1500, 8], [8500, 1], [9000, 1], [9250, 1], [9500, 0],
  ])('with a deadline 9.5 s ahead shows at %i ms the seconds left rounded up: %i', async (at, shown) => {
    const { time, countdown, shownAt } = rig()
    countdown.update(9500, 'betting_round_1')
    await time.advance(10000)
    // The map has entries only for instants at which a tick ran, so each row uses a multiple of
    // 250. At 250 ms 9.25 s are left, shown as 10; at 500 ms exactly 9 are left, shown as 9.
    expect(shownAt.get(at)).toBe(shown)
  })

  it('shows 0 at once for a deadline in the past', async () => {
    const { time, ticks, countdown } = rig()
    await time.advance(5000)
    countdown.update(1000, 'kick')
    // The remainder is -4 s, clamped to 0. The interval is created before this first tick, so the
    // tick's own stop can clear it.
    expect(ticks).toEqual([0])
    expect(countdown.running).toBe(false)
  })

  it.each([
    ['no deadline', 0, 'betting_round_2'],
    ['a phase without turns', 5000, 'showdown'],
  ])('does not run with %s', (_name, deadline, phase) => {
    const { ticks, countdown } = rig()
    countdown.update(deadline, phase)
    expect(ticks).toEqual([])
    expect(countdown.running).toBe(false)
  })

  it('a state with the same deadline does not restart it; a new deadline does', async () => {
    const { time, ticks, countdown } = rig()
    countdown.update(3000, 'betting_round_1')
    await time.advance(250)
    countdown.update(3000, 'betting_round_1')
    // The second 3 is the interval's tick at 250 ms, with 2.75 s left. Had the repeated update
    // restarted the countdown, its immediate tick would add a third.
    expect(ticks).toEqual([3, 3])
    countdown.update(8000, 'kick')
    expect(ticks).toEqual([3, 3, 8])
  })
})
