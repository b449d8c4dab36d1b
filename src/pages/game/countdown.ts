import type { TimerHandle, Timers } from '../../platform/time'

const TICK_MS = 250

export function isTurnPhase(phase: string): boolean {
  return phase.startsWith('betting_round_') || phase === 'kick'
}

export interface TurnCountdownDeps {
  timers: Timers
  /** Server time now, ms. */
  now: () => number
  /** Every tick, with the whole seconds left (the audio cues' tick). */
  onTick: (seconds: number) => void
  /** Where the seconds are published for the view. */
  setSeconds: (seconds: number) => void
}

/** Whole seconds left in the current turn, ticking every 250 ms while a betting or kick turn runs. */
export class TurnCountdown {
  private timer: TimerHandle | null = null
  private deadline: number | null = null

  constructor(private readonly deps: TurnCountdownDeps) {}

  /** Call with every game state; only a changed deadline restarts or stops the ticker. */
  update(deadline: number, phase: string): void {
    if (deadline === this.deadline) return
    this.deadline = deadline
    this.stop()
    if (deadline !== 0 && isTurnPhase(phase)) {
      this.timer = this.deps.timers.setInterval(() => this.tick(deadline), TICK_MS)
      this.tick(deadline)
    }
  }

  get running(): boolean {
    return this.timer !== null
  }

  stop(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer)
    this.timer = null
  }

  private tick(deadline: number): void {
    const seconds = Math.max(0, Math.ceil((deadline - this.deps.now()) / 1000))
    this.deps.setSeconds(seconds)
    this.deps.onTick(seconds)
    if (seconds === 0) this.stop()
  }
}
