// A `makeState` that lists every write to a state slice, as Vue's renderer tests list every DOM operation:
// a test then asserts what was written, not only what ends up shown (an equal value written anew still wakes observers).

export interface StateWrite {
  /** The slice as the session holds it. */
  slice: object
  key: string
  value: unknown
}

export function recordingState() {
  const writes: StateWrite[] = []
  const makeState = <T extends object>(initial: T): T => {
    const slice: T = new Proxy(initial, {
      set(target, key, value, receiver) {
        writes.push({ slice, key: String(key), value })
        return Reflect.set(target, key, value, receiver)
      },
    })
    return slice
  }
  return {
    makeState,
    writes,
    /** The writes to one field of one slice. */
    of: (slice: object, key: string): unknown[] => writes.filter((w) => w.slice === slice && w.key === key).map((w) => w.value),
    clear: (): void => { writes.length = 0 },
  }
}
