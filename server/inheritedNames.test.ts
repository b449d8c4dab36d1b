// Outside names that a plain object answers by itself: "constructor", "__proto__", "toString" and the rest of
// Object.prototype. Sent as event names on every namespace, as the keys of every payload and as the values of
// every field we read, and as route bodies and query keys; none may take the server down or reach a handler's throw.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { connected, emitAck, nextEvent, startHarness, type Harness } from './testing/harness.js'
import { recordingLog } from './testing/log.js'

const inherited = Object.getOwnPropertyNames(Object.prototype)

// What the server reads, so that inherited names meet each reader as values too.
const fields = [
  'roomId', 'userId', 'phraseId', 'emoteId', 'resume', 'content', 'image', 'amount', 'expectedTurn', 'sessionId', 'code', 'password',
  'name', 'zone', 'coinType', 'username', 'inviteCode', 'nickname', 'avatar', 'mailId', 'id', 'ids', 'q', 'audience', 'userIds',
  'title', 'body', 'reward', 'requestId', 'draft', 'turnId', 'round', 'deadline', 'token', 'variant',
]

/** Payloads keyed and valued by inherited names, `__proto__` as an own key included. */
function payloads(): unknown[] {
  const keyed = JSON.parse(JSON.stringify(Object.fromEntries(inherited.map((k) => [k, { burst: 1, everyMs: 0 }]))))
  const valued = inherited.map((name) => Object.fromEntries(fields.map((f) => [f, name])))
  const nested = Object.fromEntries(fields.map((f) => [f, keyed]))
  // Readers that pass their first check meet the rest: a known emote or phrase with an inherited-name object beside it.
  const past = { ...nested, emoteId: 'cheeky-01', phraseId: 1, amount: 1, expectedTurn: { round: 0, deadline: 0 } }
  return [{}, keyed, past, nested, ...valued, JSON.parse('{"__proto__": {"roomId": "x"}, "constructor": {"prototype": {"amount": 1}}}'), 'constructor', 7, null]
}

const playerEvents = [
  'balance-watch', 'quick-phrase', 'room-emote', 'support-enter', 'support-leave', 'support-message',
  'identify', 'join-room', 'clock-sync', 'ready', 'bet', 'call', 'fold', 'kick', 'no-kick', 'leave-room',
]
const agentEvents = ['agent-take', 'agent-history', 'agent-message', 'agent-end']

const routes: Array<['GET' | 'POST', string]> = [
  ['POST', '/api/user/register'], ['POST', '/api/user/login'], ['GET', '/api/user/me'], ['POST', '/api/user/update-profile'],
  ['POST', '/api/room/match'], ['GET', '/api/room/current'], ['POST', '/api/room/leave-reservation'],
  ['POST', '/api/room/private/create'], ['POST', '/api/room/private/join'],
  ['GET', '/api/mail/list'], ['POST', '/api/mail/read'], ['POST', '/api/mail/read-all'], ['POST', '/api/mail/claim'], ['POST', '/api/mail/claim-all'],
  ['GET', '/api/quick-phrases'], ['GET', '/api/support/queue-status'], ['GET', '/api/support/chat'],
  ['POST', '/api/user/logout'],
]
const agentRoutes: Array<['GET' | 'POST', string]> = [
  ['POST', '/api/agent/login'], ['GET', '/api/agent/me'], ['GET', '/api/agent/session'], ['POST', '/api/agent/mail'],
  ['GET', '/api/agent/mail/sends'], ['GET', '/api/agent/players'], ['POST', '/api/agent/players/end-sessions'], ['GET', '/api/agent/support/sessions'],
]

const log = recordingLog()
let h: Harness
let user: { token: string }
let cookie: string
beforeAll(async () => {
  // Each reading of the clock moves it on, so that the event limits let most of the barrage reach the handlers.
  let t = Date.now()
  h = await startHarness({ deps: { log, agentSleep: async () => {}, now: () => (t += 500) } })
  user = await h.signUp('Inher003')
  cookie = await h.agentLogin()
})
afterAll(() => h.close())
beforeEach(() => {
  log.lines.length = 0
})

/** Nothing reached a handler's catch: the names are refused or read as absent, never thrown over. */
function faults() {
  return log.at('error').map((l) => `${l.msg} ${String(l.fields.event ?? l.fields.route ?? '')}: ${String((l.fields.err as Error | undefined)?.message)}`)
}

describe('inherited property names from outside', () => {
  it('an event named after an Object.prototype property stopped the server: on both namespaces and in every payload it is absorbed, and bystanders are served', async () => {
    const attacker = await h.signUp('Inher001')
    const bystander = await h.signUp('Inher002')
    const bad = h.socket(attacker.token)
    const badAgent = h.agentSocket(cookie)
    const good = h.socket(bystander.token)
    const goodAgent = h.agentSocket(cookie)
    await Promise.all([connected(bad), connected(badAgent), connected(good), connected(goodAgent)])

    const all = payloads()
    for (const event of [...inherited, ...playerEvents, ...agentEvents]) {
      for (const payload of all) {
        bad.emit(event, payload)
        bad.emit(event, payload, () => {})
        badAgent.emit(event, payload)
        badAgent.emit(event, payload, () => {})
      }
    }
    // A packet whose ack position holds an inherited name instead of a function.
    bad.emit('leave-room', { roomId: 'toString' }, 'constructor')

    const balance = nextEvent<{ points: unknown }>(good, 'balance-updated')
    good.emit('balance-watch', {})
    expect(await balance).toHaveProperty('points')
    expect(await emitAck(goodAgent, 'agent-take', {})).toMatchObject({ ok: false, message: '当前没有排队的用户' })
    expect(await emitAck<{ serverNow: unknown }>(good, 'clock-sync', {})).toHaveProperty('serverNow')
    expect(good.connected && goodAgent.connected).toBe(true)
    expect(faults()).toEqual([])
  })

  it.each([...routes, ...agentRoutes])('%s %s with inherited names as keys, values and query keys answers in the envelope and keeps serving', async (method, route) => {
    const agent = route.startsWith('/api/agent')
    const query = inherited.map((k) => `${encodeURIComponent(k)}=constructor`).join('&')
    for (const payload of method === 'POST' ? payloads().filter((p) => typeof p === 'object' && p !== null) : [undefined]) {
      const path = method === 'GET' ? `${route}?${query}&userId=__proto__&q=constructor&sessionId=toString` : route
      const res = agent ? await h.agentApi(method, path, cookie, payload) : await h.api(method, path, payload, user.token)
      expect(typeof res.body.code).toBe('number')
      expect(res.status).toBeLessThan(500)
    }
    expect((await h.api('GET', '/healthz')).body.code).toBe(200)
    expect(faults()).toEqual([])
  })
})
