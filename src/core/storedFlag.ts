import { readonly, ref, type Ref } from 'vue'
import type { KeyValueStore } from '../platform/storage'

/** A client-wide on/off setting kept under one key; only the stored boolean true means on. */
export function createStoredFlag(store: KeyValueStore, key: string) {
  // "true" or 1 left by older builds mean off
  const value = ref(store.get(key) === true)
  return {
    value: readonly(value) as Readonly<Ref<boolean>>,
    set(next: unknown): void {
      value.value = !!next
      store.set(key, value.value)
    },
  }
}
