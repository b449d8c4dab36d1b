// A desk left open: its realtime connection lasts only as long as its console session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, emitAck, nextEvent, startHarness, type Harness } from '../testing/harness.js'
import { AGENT_SESSION_MS } from './auth.js'

/**
 * The server reads this variable through `now`, so adding to it moves session time without any
 * waiting. Both tests share it and it only goes forward: the second one logs in at the later time.
 */
let clock = Date.parse('2027-01-03T08:00:00.000Z')
let h: Harness
beforeAll(async () => {
  h = await startHarness({ deps: { now: () => clock } })
})
afterAll(() => h.close())

describe('a desk left open', () => {
  it('kept taking users over its socket after its 12 hours were up; now it is told the login expired and is closed', async () => {
    const cookie = await h.agentLogin()
    const desk = h.agentSocket(cookie)
    await connected(desk)
    expect(await emitAck(desk, 'agent-take', {})).toEqual({ ok: false, message: '当前没有排队的用户' })
    // One second past the session's length. The sweep in index.ts runs on a real 60-second timer,
    // so here it is the next `agent-take` that finds the session gone.
    clock += AGENT_SESSION_MS + 1000
    // Both listeners are attached before the take, because the server emits `agent-expired` and
    // disconnects right after its ack; attached later, they could miss it.
    const told = nextEvent(desk, 'agent-expired')
    const closed = nextEvent(desk, 'disconnect')
    expect(await emitAck(desk, 'agent-take', {})).toEqual({ ok: false, message: '登录已过期，请重新登录' })
    expect(await told).toEqual({ message: '登录已过期，请重新登录' })
    expect(await closed).toBe('io server disconnect')
  })

  it('kept a second window of a session connected after 退出登录 in the first; logging out now ends both', async () => {
    const cookie = await h.agentLogin()
    const other = await h.agentLogin()
    const [first, second, stranger] = [h.agentSocket(cookie), h.agentSocket(cookie), h.agentSocket(other)]
    await Promise.all([connected(first), connected(second), connected(stranger)])
    // Listening starts before the logout request, since the desks are told while that request is
    // still being handled.
    const ended = Promise.all([nextEvent(first, 'agent-expired'), nextEvent(second, 'agent-expired')])
    expect((await h.agentApi('POST', '/api/agent/logout', cookie)).status).toBe(200)
    await ended
    // Another session's desk goes on.
    expect(await emitAck(stranger, 'agent-take', {})).toEqual({ ok: false, message: '当前没有排队的用户' })
  })
})
