// When the first-hand guide shows and which mark is up. It starts once the own first cards are on the table.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { KeyValueStore } from '../../../platform/storage'
import { guideSeen, guideSteps, markGuideSeen, type GuideStep } from '../guide'

export interface GuideSource {
  readonly identity: { readonly userId: string }
  readonly ownShownCards: readonly unknown[]
  readonly unitLabel: string
  readonly kickMultiplier: number
}

export interface TableGuide {
  step: ComputedRef<GuideStep | null>
  index: Ref<number>
  count: ComputedRef<number>
  next(): void
  skip(): void
  restart(): void
}

export function useTableGuide(s: GuideSource, deps: { store: KeyValueStore; showPoints: Readonly<Ref<boolean>>; baseBet: () => number }): TableGuide {
  const index = ref(-1)
  const steps = computed(() => guideSteps({ unitLabel: s.unitLabel, multiplier: s.kickMultiplier, baseBet: deps.baseBet(), showPoints: deps.showPoints.value }))
  watch(() => s.ownShownCards.length > 0, (seated) => {
    const id = s.identity.userId
    if (!seated || index.value >= 0 || !id || guideSeen(deps.store, id)) return
    // remembered at once: a player who leaves halfway has still seen it
    markGuideSeen(deps.store, id)
    index.value = 0
  }, { immediate: true })
  return {
    step: computed(() => (index.value >= 0 ? steps.value[index.value] ?? null : null)),
    index,
    count: computed(() => steps.value.length),
    next: () => { index.value = index.value + 1 < steps.value.length ? index.value + 1 : -1 },
    skip: () => { index.value = -1 },
    restart: () => { index.value = 0 },
  }
}
