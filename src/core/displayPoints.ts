import { readonly, ref, type Ref } from 'vue'
import { kvStore, type KeyValueStore } from '../platform/storage'

export const DISPLAY_POINTS_KEY = 'game-display-point-totals-v1'

export function createDisplayPointsSetting(store: KeyValueStore) {
  // Only the stored boolean true means on; "true" or 1 left by older builds mean off.
  const value = ref(store.get(DISPLAY_POINTS_KEY) === true)
  return {
    value: readonly(value) as Readonly<Ref<boolean>>,
    set(next: unknown): void {
      value.value = !!next
      store.set(DISPLAY_POINTS_KEY, value.value)
    },
  }
}

const setting = createDisplayPointsSetting(kvStore)

/** Whether the table shows hand points; one value for the whole client. */
export const displayPointTotals: Readonly<Ref<boolean>> = setting.value

export function setDisplayPointTotals(next: unknown): void {
  setting.set(next)
}
