// The countdown ring's share of the turn left, and the moment the own turn enters its last seconds.

export const URGENT_SECONDS = 5
export const URGENT_VIBRATION_MS = 120

/** True once per turn, on the tick that takes the own turn into its last seconds. */
export function entersLastSeconds(prev: number | undefined, next: number, myTurn: boolean): boolean {
  return myTurn && next > 0 && next <= URGENT_SECONDS && (prev === undefined || prev > URGENT_SECONDS)
}

/**
 * The length of a turn is not sent; it is the seconds seen when its deadline first showed. A table opened in
 * the middle of a turn therefore starts the ring full, which reads better than guessing.
 */
export class TurnLength {
  private deadline = 0
  private total = 1

  fraction(deadline: number, seconds: number): number {
    if (deadline !== this.deadline) {
      this.deadline = deadline
      this.total = Math.max(1, seconds)
    }
    this.total = Math.max(this.total, seconds)
    return Math.min(1, Math.max(0, seconds / this.total))
  }
}
