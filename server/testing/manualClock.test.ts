// The manual clock plays the event loop's turns: the timers due at one instant, then what waits for the turn's end.
import { describe, expect, it } from 'vitest'
import { manualClock } from './manualClock.js'

describe('the manual clock', () => {
  it('fires the timers due at one instant as one turn, then its end; a timer set during a turn fires in a later one', () => {
    const clock = manualClock()
    const seen: string[] = []
    for (const name of ['a', 'b']) {
      clock.setTimeout(() => {
        seen.push(name)
        clock.afterTurn(() => seen.push(`end after ${name}`))
        // Due at instant 10 as well, but advance had already collected that turn's timers, so this
        // one waits for the next pass, after both turn ends.
        if (name === 'a') clock.setTimeout(() => seen.push('set by a'), 0)
      }, 10)
    }
    clock.setTimeout(() => seen.push('later'), 11)
    clock.advance(20)
    expect(seen).toEqual(['a', 'b', 'end after a', 'end after b', 'set by a', 'later'])
  })

  it('a turn end asked for outside advance used to wait for the real event loop, so a synchronous advance ran every timer before it: it now runs first', () => {
    const clock = manualClock()
    const seen: string[] = []
    // No turn is being played here, so the callback goes to the loose list, which advance empties
    // before it looks at the timers.
    clock.afterTurn(() => seen.push('end of the caller\'s turn'))
    clock.setTimeout(() => seen.push('timer'), 0)
    clock.advance(0)
    expect(seen).toEqual(['end of the caller\'s turn', 'timer'])
  })

  it('runs a turn end asked for outside advance on the real event loop when nothing advances', async () => {
    const clock = manualClock()
    let ran = 0
    clock.afterTurn(() => ran++)
    // This immediate is queued after the one afterTurn asked for, and immediates run in the order
    // they were queued, so the callback has run by the time the await returns.
    await new Promise((resolve) => setImmediate(resolve))
    expect(ran).toBe(1)
    // The loose list was swapped for an empty one when it ran, so advancing now must not run the
    // callback a second time.
    clock.advance(0)
    expect(ran).toBe(1)
  })

  it('lets a timer of a turn clear another one due in the same turn', () => {
    const clock = manualClock()
    const seen: string[] = []
    // An array lets the first timer reach the handle of the second, which does not exist yet when
    // the first is set.
    const handles: unknown[] = []
    clock.setTimeout(() => {
      seen.push('first')
      clock.clearTimeout(handles[0])
    }, 5)
    handles.push(clock.setTimeout(() => seen.push('second'), 5))
    // Both timers are already in the turn's due list; the second is skipped because its entry has
    // gone from the map when its place comes.
    clock.advance(5)
    expect(seen).toEqual(['first'])
  })
})
