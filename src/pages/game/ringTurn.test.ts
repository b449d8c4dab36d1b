import { describe, expect, it } from 'vitest'
import { ringTurns } from './ringTurn'

describe('the countdown ring by rotation', () => {
  it.each([
    // share left → right half, left half, end (degrees)
    [1, 180, 180, 360],
    [0.75, 180, 90, 270],
    [0.5, 180, 0, 180],
    [0.25, 90, 0, 90],
    [0, 0, 0, 0],
    // out of range and unreadable shares draw a full or an empty ring, never a half turned backwards
    [1.4, 180, 180, 360],
    [-0.2, 0, 0, 0],
    [Number.NaN, 0, 0, 0],
  ])('at a share of %s turns the halves to %s and %s and the end to %s', (share, right, left, end) => {
    const t = ringTurns(share, share, 300)
    expect([t.right.deg, t.left.deg, t.end.deg]).toEqual([right, left, end])
    expect([t.right.durationMs, t.left.durationMs, t.end.durationMs]).toEqual([0, 0, 0])
  })

  // Both halves moved over the whole 0.3 s: passing six o'clock, the left half had not yet turned away when the
  // right one had already started back, and the arc showed a gap at six o'clock with its end dot inside it.
  it('a move past six o\'clock opened a gap there: each half moves only while the end is on its side', () => {
    // 200 to 170 degrees: the end takes 200 ms to reach six o'clock and 100 ms more to its place
    expect(ringTurns(200 / 360, 170 / 360, 300)).toEqual({
      left: { deg: 0, delayMs: 0, durationMs: 200 },
      right: { deg: 170, delayMs: 200, durationMs: 100 },
      end: { deg: 170, delayMs: 0, durationMs: 300 },
    })
    // a new turn fills the ring again: the right half first, then the left
    expect(ringTurns(0.2, 1, 300)).toEqual({
      right: { deg: 180, delayMs: 0, durationMs: 113 },
      left: { deg: 180, delayMs: 113, durationMs: 188 },
      end: { deg: 360, delayMs: 0, durationMs: 300 },
    })
  })

  it('a second within one half leaves the other half where it is', () => {
    const t = ringTurns(300 / 360, 290 / 360, 300)
    expect(t.right).toEqual({ deg: 180, delayMs: 300, durationMs: 0 })
    expect(t.left).toEqual({ deg: 110, delayMs: 0, durationMs: 300 })
  })
})
