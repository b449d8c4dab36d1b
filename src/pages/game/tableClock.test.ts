// The table's clock with a device clock hours off the server's: the turn's seconds come from the server's time.
import { describe, expect, it } from 'vitest'
import { enteredRig } from '../../testing/sessionRig'

const HOUR = 3600 * 1000

describe.each([['three hours ahead of', 3], ['five hours behind', -5]])('the device clock %s the server', (_name, hours) => {
  // A countdown on the device clock shows 0 at once (device ahead) or thousands of seconds (behind).
  it('counts the turn down from the server time of the first state, in whole seconds rounded up', async () => {
    const { link, session, state, time } = await enteredRig()
    const serverNow = time.now() - hours * HOUR
    link.serve('game-state', state({ serverNow, turnDeadline: serverNow + 9500 }))
    expect(session.table.turnSeconds).toBe(10)
    await time.advance(500)
    expect(session.table.turnSeconds).toBe(9)
    await time.advance(9000)
    expect(session.table.turnSeconds).toBe(0)
  })

  it('counts from a clock-sync reply as well, and keeps counting when the device clock is set again mid-turn', async () => {
    const { link, session, state, time } = await enteredRig()
    await time.advance(40)
    const serverNow = time.now() - hours * HOUR
    // half of the 40 ms round trip is added to the reply's time
    link.lastOf('clock-sync')!.ack!({ serverNow: serverNow - 20 })
    link.serve('game-state', state({ turnDeadline: serverNow + 6000 }))
    expect(session.table.turnSeconds).toBe(6)
    time.shiftDeviceClock(hours * HOUR)
    await time.advance(1000)
    expect(session.table.turnSeconds).toBe(5)
  })
})
