// Wires the turn's countdown to the ring around the acting avatar and to the own turn's last-seconds alert.
import { computed, provide, watch, type ComputedRef, type InjectionKey } from 'vue'
import { TurnLength, URGENT_SECONDS, URGENT_VIBRATION_MS, entersLastSeconds } from '../turnAlert'

export interface TurnRing {
  /** Share of the turn left, 1 at its start. */
  fraction: number
  urgent: boolean
}

export const TURN_RING: InjectionKey<ComputedRef<TurnRing>> = Symbol('turn-ring')

export interface TurnAlertSource {
  readonly table: { readonly turnSeconds: number; readonly game: { turnDeadline: number } | null }
  readonly myTurn: boolean
  readonly turnTimerRunning: boolean
}

export interface TurnAlertPorts {
  /** Sound is on: a muted phone does not buzz either. */
  soundOn: () => boolean
  vibrate: (ms: number) => void
}

export function useTurnAlerts(s: TurnAlertSource, ports: TurnAlertPorts): { ownUrgent: ComputedRef<boolean> } {
  const length = new TurnLength()
  const ring = computed<TurnRing>(() => {
    const seconds = s.table.turnSeconds
    return { fraction: length.fraction(s.table.game?.turnDeadline ?? 0, seconds), urgent: seconds <= URGENT_SECONDS }
  })
  provide(TURN_RING, ring)
  watch(() => s.table.turnSeconds, (next, prev) => {
    if (entersLastSeconds(prev, next, s.myTurn && s.turnTimerRunning) && ports.soundOn()) ports.vibrate(URGENT_VIBRATION_MS)
  })
  const ownUrgent = computed(() => s.myTurn && s.turnTimerRunning && s.table.turnSeconds > 0 && s.table.turnSeconds <= URGENT_SECONDS)
  return { ownUrgent }
}
