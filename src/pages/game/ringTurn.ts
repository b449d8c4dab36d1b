// The countdown ring drawn by rotation alone, so that the compositor runs its motion: each half of the ring is a
// half-ring turning inside a clip of one side, and the arc's moving end is a dot turning around the centre.
// The arc runs clockwise from twelve o'clock over the share of the turn left.

/** A rotation and the timing of the move that brings it there. */
export interface RingTurn {
  deg: number
  delayMs: number
  durationMs: number
}

export interface RingTurns {
  /** The right half (twelve to six o'clock): 0 to 180 degrees. */
  right: RingTurn
  /** The left half (six to twelve o'clock): 0 to 180 degrees, turning once the right one is full. */
  left: RingTurn
  /** The dot at the arc's end: 0 to 360 degrees. */
  end: RingTurn
}

const clampShare = (f: number) => (Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0)

/**
 * The rotations for a ring going from one share of the turn to another in `ms`. The end moves the whole way at
 * one speed; each half moves only while the end is on its side, so the arc never opens a gap at six o'clock when
 * it passes from one half to the other.
 */
export function ringTurns(fromShare: number, toShare: number, ms: number): RingTurns {
  const from = clampShare(fromShare) * 360
  const to = clampShare(toShare) * 360
  const span = to - from
  // when, in ms, the end passes a given angle on its way (between 0 and ms)
  const at = (deg: number) => (span === 0 ? 0 : Math.min(ms, Math.max(0, ((deg - from) / span) * ms)))
  const half = (lo: number): RingTurn => {
    const a = at(lo)
    const b = at(lo + 180)
    return { deg: Math.min(180, Math.max(0, to - lo)), delayMs: Math.round(Math.min(a, b)), durationMs: Math.round(Math.abs(b - a)) }
  }
  return { right: half(0), left: half(180), end: { deg: to, delayMs: 0, durationMs: span === 0 ? 0 : ms } }
}
