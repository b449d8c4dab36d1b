import { onBeforeUnmount, ref, type Ref } from 'vue'

/** The wall clock, a second at a time, for the waiting times; stops with the component. */
export function useNow(): Ref<number> {
  const now = ref(Date.now())
  const timer = setInterval(() => { now.value = Date.now() }, 1000)
  onBeforeUnmount(() => clearInterval(timer))
  return now
}
