/*
 * Steps through the places of a session without a server. The fake socket merely records that it
 * was closed, so a test can order `admit`, `opened` and `release` freely and see who had to go.
 */
import { describe, expect, it } from 'vitest'
import { createSessionSlots } from './sessionSlots.js'

class FakeSocket {
  closed = false
  constructor(readonly name: string) {}
  disconnect(): void {
    this.closed = true
  }
}

describe('session slots', () => {
  it('refuses a handshake while every place is a handshake in flight, and closes no open one for it', () => {
    const slots = createSessionSlots<FakeSocket>(2)
    const [a, b, c] = ['a', 'b', 'c'].map((n) => new FakeSocket(n))
    expect([slots.admit('t', a), slots.admit('t', b)]).toEqual([true, true])
    expect(slots.admit('t', c)).toBe(false)
    // Once open, `a` can give way to `c`, while `b`, still in its handshake, is passed over.
    slots.opened('t', a)
    expect(slots.admit('t', c)).toBe(true)
    expect(a.closed).toBe(true)
    expect(b.closed).toBe(false)
  })

  it('gives a connection whose handshake lost its place a new one as it opens, so that it counts', () => {
    const slots = createSessionSlots<FakeSocket>(2)
    const [a, b, late] = ['a', 'b', 'late'].map((n) => new FakeSocket(n))
    for (const s of [a, b]) {
      slots.admit('t', s)
      slots.opened('t', s)
    }
    // Released early, as when a slower check runs after the count and the handshake still goes on.
    slots.admit('t', late)
    slots.release('t', late)
    expect(slots.opened('t', late)).toBe(true)
    expect([a.closed, b.closed]).toEqual([true, false])
    // With a limit of two, `b` and `late` now fill both places, so a further handshake closes `b`,
    // the older. Were `late` not counted, `b` would stay open.
    expect(slots.admit('t', new FakeSocket('next'))).toBe(true)
    expect(b.closed).toBe(true)
  })
})
