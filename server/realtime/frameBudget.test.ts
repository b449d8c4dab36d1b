/*
 * Drives guardFrames over live connections: a client that sends binary, a flood or an oversized
 * message loses its connection while a second user is still answered, and one merely past the
 * per-event limits stays connected. All cases share one harness with a lowered frame budget;
 * pair() signs up two new users each time, so no case starts on limits another has spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, emitAck, freshName, nextEvent, startHarness, type Harness } from '../testing/harness.js'
import { EVENT_LIMITS } from './eventLimits.js'
import { MAX_MESSAGE_BYTES } from './frameBudget.js'

let h: Harness
beforeAll(async () => {
  // With 100 frames at once and 10 back per second, the loop of 500 emits goes below zero soon
  // after its hundredth frame.
  h = await startHarness({ deps: { frameBudget: { frames: { burst: 100, perSecond: 10 }, bytes: { burst: 64 * 1024, perSecond: 16 * 1024 } } } })
})
afterAll(() => h.close())

async function pair() {
  const attacker = await h.signUp(freshName('frames'))
  const bystander = await h.signUp(freshName('frames'))
  const bad = h.socket(attacker.token)
  const good = h.socket(bystander.token)
  await Promise.all([connected(bad), connected(good)])
  return { bad, good }
}

describe('frames refused before they are decoded', () => {
  // 1,800 events with two 60 KB attachments each held other players' acknowledgements for up to 1.2 s.
  it.each([
    ['binary attachments', (s: ReturnType<typeof h.socket>) => s.emit('support-message', { content: 'x', image: Buffer.alloc(1024) })],
    ['a flood of events', (s: ReturnType<typeof h.socket>) => { for (let i = 0; i < 500; i++) s.emit('balance-watch', {}) }],
    ['a message larger than any we read', (s: ReturnType<typeof h.socket>) => s.emit('support-message', { content: 'x'.repeat(MAX_MESSAGE_BYTES) })],
  ])('%s were decoded and handled one by one: the connection is cut, and a bystander is answered', async (_case, send) => {
    const { bad, good } = await pair()
    const closed = nextEvent<string>(bad, 'disconnect')
    // 32,768 characters fit the 65,536-byte burst, so the third case does not rest on the byte
    // budget; its JSON envelope takes it past MAX_MESSAGE_BYTES.
    send(bad)
    expect(await closed).toBe('transport close')
    expect(await emitAck(good, 'clock-sync', {})).toHaveProperty('serverNow')
    expect(good.connected).toBe(true)
  })

  it('a client that only hits the per-event limits keeps its connection and hears the refusals', async () => {
    const { bad } = await pair()
    // This count has to stay under the harness's 100 frames, or the connection would be cut before
    // a 429 is heard.
    const acks = await Promise.all(Array.from({ length: EVENT_LIMITS.any.burst + 10 }, () => emitAck<{ code: number }>(bad, 'room-emote', { emoteId: 'cheeky-01' })))
    expect(acks.some((a) => a.code === 429)).toBe(true)
    expect(bad.connected).toBe(true)
  })
})
