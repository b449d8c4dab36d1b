/*
 * Works out a small pile of chips for a pot total and animates chips flying into the pot. chipPile
 * is a pure calculation. ChipPot measures the source and the pile, publishes a flight in the
 * shared state and removes it by timer. A generation counter, advanced by clear, discards launches
 * whose measurement finishes too late.
 */
import type { TimerHandle, Timers } from '../../platform/time'
import { BoundedSet } from '../../core/boundedSet'
import type { ChipsIn } from './protocol'
import type { Point } from './dealAnimation'

/**
 * In hundredths of a chip, so 1 stands for 0.01. The order must run from large to small for the
 * greedy split in chipPile.
 */
const DENOMINATIONS = [100000, 50000, 10000, 5000, 2000, 1000, 500, 100, 50, 10, 1]
const MAX_PILE = 10
const MAX_FLIGHTS = 6
const FLIGHT_MS = 760
const REMEMBERED_IDS = 256

export interface PileChip {
  /** Denomination in chips. */
  value: number
  leftPct: number
  topPx: number
  turnDeg: number
}

/** A pile that suggests the total: at most two chips of a denomination and ten in all. */
export function chipPile(total: unknown): PileChip[] {
  const n = typeof total === 'number' && Number.isFinite(total) ? total : 0
  // Rounds to whole hundredths, so 0.05 becomes 5, and turns negative totals into an empty pile.
  let c = Math.max(0, Math.floor(100 * n + 0.5))
  const values: number[] = []
  for (const d of DENOMINATIONS) {
    if (values.length >= MAX_PILE) break
    const count = Math.floor(c / d)
    if (count <= 0) continue
    // Takes off the full count even though at most two are drawn. For 2300 the three 100s are all
    // used up, so the third is not broken into smaller chips.
    c -= count * d
    for (let k = 0; k < Math.min(count, 2) && values.length < MAX_PILE; k++) values.push(d / 100)
  }
  // The layout depends on the index alone, so redrawing the same total does not move the chips.
  return values.map((value, t) => ({
    value,
    leftPct: 20 + ((23 * t) % 65),
    topPx: (t % 3) * 6,
    turnDeg: ((29 * t) % 70) - 35,
  }))
}

export interface Rect { left: number; top: number; width: number; height: number }

export interface ChipFlight {
  id: string
  amount: number
  start: Point
  offset: Point
}

export interface ChipPotState {
  /** Replaced whole on every change. */
  flights: readonly ChipFlight[]
}

export interface ChipPotDeps {
  timers: Timers
  /** Rectangle of a named anchor ("chip-target", "self-hand", ...); null when it cannot be measured. */
  measure: (anchor: string) => Promise<Rect | null>
  state: ChipPotState
}

function centre(r: Rect): Point {
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
}

/** The chips thrown into the pot: one flight per "chips-in", each id once per round. */
export class ChipPot {
  private readonly thrown = new BoundedSet<string>(REMEMBERED_IDS)
  private round: number | undefined
  private generation = 0
  private readonly timers = new Map<string, TimerHandle>()
  private destroyed = false

  constructor(private readonly deps: ChipPotDeps) {}

  clear(): void {
    this.generation += 1
    this.thrown.clear()
    for (const t of this.timers.values()) this.deps.timers.clearTimeout(t)
    this.timers.clear()
    if (this.deps.state.flights.length) this.deps.state.flights = []
  }

  reset(round: number | undefined): void {
    // A repeated or absent round keeps the remembered ids and the chips in the air.
    if (round === undefined || round === this.round) return
    this.clear()
    this.round = round
  }

  async launch(chips: ChipsIn, sourceAnchor: string): Promise<void> {
    // Must come before the id check, so that a new round starts with no ids remembered.
    this.reset(chips.round)
    const id = chips.eventId
    // Written as a negated comparison so that NaN is refused too.
    if (this.destroyed || !id || this.thrown.has(id) || !(chips.amount > 0)) return
    // Stored before the wait, so a duplicate arriving during the measurement is dropped. A failed
    // measurement leaves the id used up.
    this.thrown.add(id)
    const gen = this.generation
    let source: Rect | null = null
    let pile: Rect | null = null
    try {
      // asked together, both are read in the same frame
      ;[source, pile] = await Promise.all([this.deps.measure(sourceAnchor), this.deps.measure('chip-target')])
    } catch {
      return
    }
    if (gen !== this.generation || this.destroyed || !source || !pile) return
    const start = centre(source)
    const end = centre(pile)
    const flight: ChipFlight = { id, amount: chips.amount, start, offset: { x: end.x - start.x, y: end.y - start.y } }
    // Keeps the five latest, leaving room for the new one within the limit of six.
    const kept = this.deps.state.flights.filter((f) => f.id !== id).slice(-(MAX_FLIGHTS - 1))
    this.deps.state.flights = [...kept, flight]
    this.timers.set(id, this.deps.timers.setTimeout(() => {
      this.timers.delete(id)
      this.deps.state.flights = this.deps.state.flights.filter((f) => f !== flight)
    }, FLIGHT_MS))
  }

  destroy(): void {
    this.clear()
    // Set after clear, which has already made pending launches stale; this refuses later ones.
    this.destroyed = true
  }
}
