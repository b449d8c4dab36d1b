/*
 * Checks how the server time estimate is built from a first state and from sync round trips, under
 * hand-driven time. The rig keeps the ack that `sync` hands out, and `reply` moves time on before
 * calling it, so the delay given to `reply` is the round trip the clock measures. `send` therefore
 * has to come before each `reply`.
 */
import { describe, expect, it } from 'vitest'
import { ServerClock } from './serverClock'
import { ManualTime } from '../../testing/testDoubles'

function rig() {
  const time = new ManualTime(1_000_000)
  const clock = new ServerClock(time)
  let pending: ((reply: unknown) => void) | null = null
  const send = () => clock.sync((ack) => { pending = ack })
  const reply = async (afterMs: number, serverNow: unknown) => {
    await time.advance(afterMs)
    pending?.({ serverNow })
  }
  return { time, clock, send, reply }
}

describe('ServerClock', () => {
  it('runs on device time plus the offset before any anchor', () => {
    const { time, clock } = rig()
    expect(clock.now()).toBe(time.now())
  })

  it('anchors from the first serverNow only, and a sync reply replaces that anchor', async () => {
    const { time, clock, send, reply } = rig()
    clock.anchorFrom(time.now() + 1000)
    clock.anchorFrom(time.now() + 9000)
    await time.advance(500)
    expect(clock.now() - time.now()).toBe(1000)

    send()
    // The argument is computed before time advances, so the added 40 makes the server exactly 5000
    // ahead at arrival.
    await reply(40, time.now() + 40 + 5000)
    // half the round trip is added to the reply's time
    expect(clock.now() - time.now()).toBe(5020)
  })

  it('ignores a reply more than 100 ms slower than the reference, takes one within it', async () => {
    const { time, clock, send, reply } = rig()
    send()
    await reply(100, time.now() + 100 + 1000) // reference 100 ms
    const base = clock.now() - time.now()

    send()
    await reply(350, time.now() + 350 + 8000) // 250 ms slower: ignored
    expect(clock.now() - time.now()).toBe(base)

    send()
    await reply(180, time.now() + 180 + 3000) // 80 ms slower: taken, becomes the reference
    // 3000 plus half of 180 gives 3090.
    expect(clock.now() - time.now()).toBe(3090)

    send()
    await reply(290, time.now() + 290 + 7000) // 110 ms slower than the new reference
    expect(clock.now() - time.now()).toBe(3090)

    clock.resetReference()
    send()
    // With no reference the same 290 ms delay passes, and 7000 plus 145 gives 7145.
    await reply(290, time.now() + 290 + 7000)
    expect(clock.now() - time.now()).toBe(7145)
  })

  it.each([null, 'soon', Number.NaN, undefined])('ignores a reply whose serverNow is %s', async (serverNow) => {
    const { time, clock, send, reply } = rig()
    send()
    await reply(10, serverNow)
    expect(clock.now()).toBe(time.now())
    expect(clock.hasAnchor).toBe(false)
  })
})
