/*
 * Checks the desk's daily figures by moving a fake clock between players queueing and agents
 * taking them, then asking for the day. The server reads `clock` at each call, so an assignment in
 * a test takes effect at once, and the order of those assignments decides the expected numbers.
 * The main test ends by stopping the shared server and reading the same day from a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, emitAck, freshName, nextEvent, startHarness, type Harness } from '../testing/harness.js'
import type { DeskDay } from '../../common/contract/agent.js'

// The console's day began at midnight; the clock stands at 09:00 and moves as each case says.
const MIDNIGHT = Date.parse('2027-01-03T00:00:00.000Z')
let clock = MIDNIGHT + 9 * 3600_000
let h: Harness
beforeAll(async () => {
  h = await startHarness({ deps: { now: () => clock } })
})
afterAll(() => h.close())

const since = new Date(MIDNIGHT).toISOString()
const day = (cookie: string, from = since) => h.agentApi<DeskDay>('GET', `/api/agent/support/day?since=${encodeURIComponent(from)}`, cookie)

/**
 * Puts one new player in the queue at the current clock time. The status is awaited so that the
 * clock is not moved before the server has recorded the start.
 */
async function queue(): Promise<void> {
  const user = await h.signUp(freshName('day'))
  const socket = h.socket(user.token)
  await connected(socket)
  const queued = nextEvent(socket, 'support-status')
  socket.emit('support-enter', {})
  await queued
}

/**
 * Takes one waiting player in the name of the agent who owns the cookie. An empty queue would fail
 * the check on `ok`.
 */
async function take(cookie: string): Promise<void> {
  const desk = h.agentSocket(cookie)
  await connected(desk)
  expect((await emitAck<{ ok: boolean }>(desk, 'agent-take', {})).ok).toBe(true)
  desk.disconnect()
}

describe('the desk\'s day', () => {
  it('counts the waits and the conversations taken today, by whom, from the store, and what waits now', async () => {
    const lin = await h.agentLogin('agent-secret', '小林')
    const jie = await h.agentLogin('agent-secret', '阿杰')
    // Yesterday's conversation counts for nothing today.
    clock = MIDNIGHT - 3600_000
    await queue()
    clock += 5000
    await take(lin)

    // Four players queue at 09:00 and are taken after 10, 30 and 50 seconds, which gives a median
    // of 30 and a longest wait of 50. The fourth is still waiting at 65. Yesterday's wait of 5
    // seconds would have made the count 4 and the median 20.
    clock = MIDNIGHT + 9 * 3600_000
    for (let i = 0; i < 4; i++) await queue()
    clock += 10_000
    await take(lin)
    clock += 20_000
    await take(jie)
    clock += 20_000
    await take(lin)
    clock += 15_000
    expect((await day(lin)).body.data).toEqual({
      waiting: 1, longestWaitMs: 65_000,
      waits: { count: 3, medianMs: 30_000, longestMs: 50_000 },
      handled: [{ agentName: '小林', count: 2 }, { agentName: '阿杰', count: 1 }],
    })

    // A restart keeps the day: nothing of it lived in memory only.
    await h.stop()
    const again = await startHarness({ dataDir: h.dataDir, deps: { now: () => clock } })
    try {
      const cookie = await again.agentLogin('agent-secret', '小林')
      const kept = (await again.agentApi<DeskDay>('GET', `/api/agent/support/day?since=${encodeURIComponent(since)}`, cookie)).body.data!
      expect(kept.waits).toEqual({ count: 3, medianMs: 30_000, longestMs: 50_000 })
      expect(kept.handled).toHaveLength(2)
    } finally {
      await again.close()
    }
  })

  it.each([
    ['no start', ''],
    ['a start that is no time', 'yesterday'],
    ['a start in the future', new Date(MIDNIGHT + 10 * 86400_000).toISOString()],
    ['a start days back', new Date(MIDNIGHT - 30 * 86400_000).toISOString()],
  ])('refuses %s', async (_case, from) => {
    // The shared server is stopped by the test above, so each case starts its own, fixed at 01:00.
    // The first two starts do not parse as dates; the others lie outside the accepted range.
    const fresh = await startHarness({ deps: { now: () => MIDNIGHT + 3600_000 } })
    try {
      const cookie = await fresh.agentLogin()
      expect((await fresh.agentApi('GET', `/api/agent/support/day?since=${encodeURIComponent(from)}`, cookie)).body).toEqual({ code: 400, message: '日期不正确' })
    } finally {
      await fresh.close()
    }
  })
})
