import type { Ref } from 'vue'
import { kvStore, type KeyValueStore } from '../platform/storage'
import { createStoredFlag } from './storedFlag'

export const DISPLAY_POINTS_KEY = 'game-display-point-totals-v1'

export function createDisplayPointsSetting(store: KeyValueStore) {
  return createStoredFlag(store, DISPLAY_POINTS_KEY)
}

const setting = createDisplayPointsSetting(kvStore)

/** Whether the table shows hand points; one value for the whole client. */
export const displayPointTotals: Readonly<Ref<boolean>> = setting.value

export function setDisplayPointTotals(next: unknown): void {
  setting.set(next)
}
