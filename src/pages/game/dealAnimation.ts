import type { TimerHandle, Timers } from '../../platform/time'
import type { DealRound, DealSnapshot } from './protocol'

const STEP_MS = 140
const DEAL_SOUND_MAX_AGE_MS = 10000

export interface Point { x: number; y: number }

/** Where a flying card starts and how far it travels. */
export interface FlightGeometry {
  start: Point
  offset: Point
}

export interface FlyingCard extends FlightGeometry {
  /** Changes with every card, so the view restarts its transition. */
  key: string
}

export interface DealAnimationState {
  /** Ids (as text) of dealt cards not landed yet; replaced whole on every change. */
  inFlight: ReadonlySet<string>
  flying: FlyingCard | null
}

/** What the deal animation needs of the view. */
export interface DealLayoutPort {
  /** Resolves once the view has laid out the latest state. */
  afterLayout(): Promise<void>
  /** Geometry from the deal origin to the hand of this user; null when something cannot be measured. */
  measureFlight(userId: string): Promise<FlightGeometry | null>
}

export interface DealAnimationDeps {
  timers: Timers
  layout: DealLayoutPort
  state: DealAnimationState
  /** Takes the pass's deal state into the table. */
  setDealState: (state: DealSnapshot) => void
  /** The game state's `round`, for the sound id when the pass has no `audioEventId`. */
  handRound: () => number | undefined
  playDeal: (options: { id: string; sentAt?: number; maxAge: number }) => void
}

const EMPTY: ReadonlySet<string> = new Set()

/** Lets the cards of one dealing pass fly one by one, 140 ms apart, in the order they were dealt. */
export class DealAnimation {
  private generation = 0
  private timer: TimerHandle | null = null

  constructor(private readonly deps: DealAnimationDeps) {}

  /** Every card that has not landed shows in its hand at once. */
  stop(): void {
    this.generation += 1
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer)
    this.timer = null
    const s = this.deps.state
    if (s.flying !== null) s.flying = null
    if (s.inFlight.size) s.inFlight = EMPTY
  }

  async run(pass: DealRound, sound: boolean): Promise<void> {
    this.stop()
    const gen = this.generation
    if (!pass.state) return
    const cards = pass.newlyDealt
    this.deps.setDealState(pass.state)
    this.deps.state.inFlight = new Set(cards.map((c) => c.cardId))

    try {
      await this.deps.layout.afterLayout()
    } catch {
      // a failed layout wait still lets the cards land, only without flights
    }
    if (gen !== this.generation) return

    // every player's hand asked at once, so all are read in one frame instead of one frame each
    const players = [...new Set(cards.map((c) => c.userId))]
    const measured = await Promise.all(players.map((id) => this.deps.layout.measureFlight(id).catch(() => null)))
    if (gen !== this.generation) return
    const geometry = new Map<string, FlightGeometry | null>(players.map((id, i) => [id, measured[i]]))

    const soundBase = pass.audioEventId ?? `${this.deps.handRound() ?? ''}:${pass.round ?? ''}`
    const step = (i: number): void => {
      this.timer = null
      if (gen !== this.generation) return
      const card = cards[i]
      if (!card) {
        this.stop()
        return
      }
      if (sound) this.deps.playDeal({ id: `${soundBase}:card:${i}`, sentAt: pass.audioSentAt, maxAge: DEAL_SOUND_MAX_AGE_MS })
      const g = geometry.get(card.userId) ?? null
      this.deps.state.flying = g ? { ...g, key: `${gen}:${i}` } : null
      this.timer = this.deps.timers.setTimeout(() => {
        this.timer = null
        if (gen !== this.generation) return
        const next = new Set(this.deps.state.inFlight)
        next.delete(card.cardId)
        this.deps.state.inFlight = next
        step(i + 1)
      }, STEP_MS)
    }
    step(0)
  }
}
