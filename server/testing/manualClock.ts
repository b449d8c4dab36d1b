import type { Clock, TimerHandle } from '../clock.js'

interface Pending {
  at: number
  seq: number
  fn: () => void
}

export interface ManualClock extends Clock {
  /**
   * Moves the time on, firing every timer that falls due on the way in order (timers they set included). As in the
   * event loop, the timers due at one instant fire together as one turn, then what waits for the turn's end
   * (`afterTurn`); a timer set during a turn fires in a later one, even at the same instant.
   */
  advance(ms: number): void
  /** When the earliest pending timer is due, if any. */
  nextDue(): number | undefined
  pending(): number
  afterTurn(fn: () => void): void
  /**
   * Lets the time run by itself while real I/O (sockets, HTTP) goes on: whenever the next timer falls due within
   * `horizonMs`, the clock jumps to it. Longer timers (a full turn, a review) wait for an explicit advance.
   */
  drive(horizonMs: number): { stop(): void; horizon(ms: number): void }
}

export function manualClock(start = Date.UTC(2026, 0, 1)): ManualClock {
  let time = start
  let seq = 0
  const timers = new Map<number, Pending>()
  // What waits for the end of the turn being played; undefined outside advance.
  let turnEnds: (() => void)[] | undefined
  // What code outside advance (a real socket's event) left for the end of its turn.
  let loose: (() => void)[] = []
  const runLoose = () => {
    const ends = loose
    loose = []
    for (const fn of ends) fn()
  }

  const earliest = (): Pending | undefined => {
    let first: Pending | undefined
    for (const t of timers.values()) if (!first || t.at < first.at || (t.at === first.at && t.seq < first.seq)) first = t
    return first
  }

  const clock: ManualClock = {
    now: () => time,
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { at: time + Math.max(0, ms), seq: id, fn })
      return id as TimerHandle
    },
    clearTimeout(handle) {
      timers.delete(handle as number)
    },
    advance(ms) {
      // The code that called advance had its turn: what it left for the turn's end runs before any timer.
      if (!turnEnds) runLoose()
      const until = time + ms
      for (let t = earliest(); t && t.at <= until; t = earliest()) {
        time = Math.max(time, t.at)
        const due = [...timers.values()].filter((x) => x.at <= time).sort((a, b) => a.at - b.at || a.seq - b.seq)
        const outer = turnEnds
        const ends: (() => void)[] = []
        turnEnds = ends
        try {
          for (const d of due) {
            // A timer of this turn may clear another one of it.
            if (!timers.delete(d.seq)) continue
            d.fn()
          }
          for (let i = 0; i < ends.length; i++) ends[i]!()
        } finally {
          turnEnds = outer
        }
      }
      time = until
    },
    afterTurn(fn) {
      // Outside a manual turn (a real socket's event in a test) the real event loop's turn ends it.
      if (turnEnds) return void turnEnds.push(fn)
      if (loose.length === 0) setImmediate(runLoose)
      loose.push(fn)
    },
    nextDue: () => earliest()?.at,
    pending: () => timers.size,
    drive(horizonMs) {
      let horizon = horizonMs
      let stopped = false
      const tick = () => {
        if (stopped) return
        const due = earliest()?.at
        if (due !== undefined && due - time <= horizon) clock.advance(due - time)
        setTimeout(tick, 1)
      }
      setTimeout(tick, 1)
      return {
        stop: () => { stopped = true },
        horizon: (ms) => { horizon = ms },
      }
    },
  }
  return clock
}
