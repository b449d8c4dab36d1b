// When the first-hand guide shows and which mark is up. It starts as soon as the player sits at the table (before the
// first deal where it can), steps aside on the own turn, and ends with the first hand the player is dealt into.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { KeyValueStore } from '../../../platform/storage'
import { GUIDE_OFF, guideFollow, guideMode, guideSeen, guideSteps, markGuideSeen, type GuideRun, type GuideStep } from '../guide'

export interface GuideSource {
  readonly identity: { readonly userId: string }
  readonly room: { readonly players: readonly { readonly userId: string }[] }
  readonly ownPlayer: unknown
  readonly ownShownCards: readonly unknown[]
  readonly table: { readonly game: { readonly round?: number; readonly phase: string } | null }
  readonly myTurn: boolean
  readonly unitLabel: string
  readonly kickMultiplier: number
}

export interface TableGuide {
  step: ComputedRef<GuideStep | null>
  mode: ComputedRef<'mark' | 'pointer' | null>
  index: ComputedRef<number>
  count: ComputedRef<number>
  next(): void
  skip(): void
  restart(): void
}

export function useTableGuide(s: GuideSource, deps: { store: KeyValueStore; showPoints: Readonly<Ref<boolean>>; baseBet: () => number }): TableGuide {
  const run = ref<GuideRun>(GUIDE_OFF)
  const steps = computed(() => guideSteps({ unitLabel: s.unitLabel, multiplier: s.kickMultiplier, baseBet: deps.baseBet(), showPoints: deps.showPoints.value }))
  const seated = () => s.ownPlayer !== null || s.room.players.some((p) => p.userId === s.identity.userId)
  watch(seated, (now) => {
    const id = s.identity.userId
    if (!now || run.value.index >= 0 || !id || guideSeen(deps.store, id)) return
    // remembered at once: a player who leaves or reloads halfway has still seen it
    markGuideSeen(deps.store, id)
    run.value = { index: 0, handRound: null }
  }, { immediate: true })
  watch(
    () => ({ dealtIn: s.ownShownCards.length > 0, round: s.table.game?.round ?? 0, phase: s.table.game?.phase ?? '' }),
    (t) => { run.value = guideFollow(run.value, t) },
    { immediate: true },
  )
  return {
    step: computed(() => (run.value.index >= 0 ? steps.value[run.value.index] ?? null : null)),
    mode: computed(() => guideMode(run.value, s.myTurn)),
    index: computed(() => run.value.index),
    count: computed(() => steps.value.length),
    next: () => {
      const i = run.value.index
      run.value = i + 1 < steps.value.length ? { ...run.value, index: i + 1 } : GUIDE_OFF
    },
    skip: () => { run.value = GUIDE_OFF },
    restart: () => { run.value = guideFollow({ index: 0, handRound: null }, { dealtIn: s.ownShownCards.length > 0, round: s.table.game?.round ?? 0, phase: s.table.game?.phase ?? '' }) },
  }
}
