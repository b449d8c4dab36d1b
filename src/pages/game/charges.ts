// A kick takes chips from players who did not kick. The seat that paid says what and why for a moment, and the own
// player is told once what happened, so that a balance that drops without an own action is never a mystery.
import type { TimerHandle, Timers } from '../../platform/time'
import type { ChipsIn } from './protocol'

export const CHARGE_SHOW_MS = 3500

export const OWN_FIRST_CHARGE_TEXT = '别人踢了，你也跟付了同样数额：不踢也要跟上别人的踢'

export interface ChargeState {
  /** Per user id, the caption of a chip they were charged for just now. */
  charges: Readonly<Record<string, string>>
}

/** True for the chips a kick took from someone other than the kicker. */
export function isFollowCharge(chips: ChipsIn, currentActor: string | undefined): boolean {
  if (chips.type !== 'kick' || !(chips.amount > 0) || !chips.userId) return false
  if (chips.byUserId !== undefined) return chips.byUserId !== chips.userId
  // a server that does not name the kicker: the kicker is whose turn it still is when the chips come
  return currentActor !== undefined && currentActor !== chips.userId
}

export function chargeText(amount: number): string {
  return `跟踢 −${amount}`
}

export class ForcedCharges {
  private readonly timers = new Map<string, TimerHandle>()
  private toldOwn = false

  constructor(private readonly o: { timers: Timers; state: ChargeState; ownId: () => string; tellOwn: (text: string) => void }) {}

  note(chips: ChipsIn, currentActor: string | undefined): void {
    if (!isFollowCharge(chips, currentActor)) return
    const id = chips.userId
    this.o.state.charges = { ...this.o.state.charges, [id]: chargeText(chips.amount) }
    const old = this.timers.get(id)
    if (old !== undefined) this.o.timers.clearTimeout(old)
    this.timers.set(id, this.o.timers.setTimeout(() => this.drop(id), CHARGE_SHOW_MS))
    if (id === this.o.ownId() && !this.toldOwn) {
      this.toldOwn = true
      this.o.tellOwn(OWN_FIRST_CHARGE_TEXT)
    }
  }

  clear(): void {
    for (const t of this.timers.values()) this.o.timers.clearTimeout(t)
    this.timers.clear()
    if (Object.keys(this.o.state.charges).length) this.o.state.charges = {}
  }

  private drop(id: string): void {
    this.timers.delete(id)
    const { [id]: _gone, ...rest } = this.o.state.charges
    this.o.state.charges = rest
  }
}
