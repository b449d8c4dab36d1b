// The places one session's connections hold, taken at the handshake: a burst of simultaneous handshakes
// would otherwise all pass a count of finished connections before any of them is counted.

interface Closable {
  disconnect(close: boolean): unknown
}

export function createSessionSlots<S extends Closable>(limit: number) {
  // Per session, oldest first: handshakes still in flight (open false) and open connections.
  const held = new Map<string, Map<S, { open: boolean }>>()

  function release(key: string, socket: S): void {
    const slots = held.get(key)
    if (!slots?.delete(socket)) return
    if (slots.size === 0) held.delete(key)
  }

  function admit(key: string, socket: S): boolean {
    let slots = held.get(key)
    if (!slots) held.set(key, (slots = new Map()))
    // Newest wins, as a phone coming back holds the live connection while its old ones still wait to time out.
    for (const [old, slot] of [...slots]) {
      if (slots.size < limit) break
      if (!slot.open) continue
      release(key, old)
      old.disconnect(true)
    }
    if (slots.size >= limit) return false
    slots.set(socket, { open: false })
    return true
  }

  return {
    /**
     * Takes a place for a handshake, closing the oldest open connections of the session past the limit;
     * false when every place is a handshake still in flight.
     */
    admit,
    /** The handshake became a connection; one whose place went meanwhile takes a new one. False: it must close. */
    opened(key: string, socket: S): boolean {
      const slot = held.get(key)?.get(socket)
      if (slot) {
        slot.open = true
        return true
      }
      if (!admit(key, socket)) return false
      held.get(key)!.get(socket)!.open = true
      return true
    },
    /** A failed handshake or a closed connection gives its place back; twice is harmless. */
    release,
  }
}
