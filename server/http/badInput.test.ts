/*
 * Sends wrongly shaped data to the HTTP routes and the socket events, and expects refusals rather
 * than server errors or a lost connection. The cases share one harness and the token of one
 * signed-up user, so that routes asking for a user get past sign-in and reach their field checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, emitAck, startHarness, type Harness } from '../testing/harness.js'

let h: Harness
let token = ''
// The clock moves on between bursts, so that the event limits refuse none of them.
let clock = Date.now()
beforeAll(async () => {
  h = await startHarness({ deps: { now: () => clock } })
  token = (await h.signUp('Garbage1')).token
})
afterAll(() => h.close())

const postRoutes = [
  '/api/user/register', '/api/user/login', '/api/user/update-profile',
  '/api/room/match', '/api/room/leave-reservation', '/api/room/private/create', '/api/room/private/join',
  '/api/mail/read', '/api/mail/read-all', '/api/mail/claim', '/api/mail/claim-all',
  '/api/social/avatar', '/api/social/chat/image', '/api/social/chat/video', '/api/agent/login', '/api/agent/upload',
]
/**
 * One body carrying all these names serves every route; a route picks out the fields it knows.
 */
const everyField = ['username', 'password', 'inviteCode', 'nickname', 'avatar', 'zone', 'coinType', 'roomId', 'name', 'code', 'userId', 'mailId']

describe('bad input', () => {
  // The first three bodies are valid JSON but not objects. The account routes read them through
  // bodyOf as having no fields, so they test missing values, while the last two test wrong types.
  it.each([
    ['null', 'null'],
    ['an array', '[]'],
    ['a string', '"x"'],
    ['objects in every field', JSON.stringify(Object.fromEntries(everyField.map((f) => [f, { $gt: '' }])))],
    ['huge numbers in every field', JSON.stringify(Object.fromEntries(everyField.map((f) => [f, 1e308])))],
  ])('every POST route answers %s with a refusal envelope', async (_case, body) => {
    for (const route of postRoutes) {
      const res = await fetch(h.url + route, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body })
      const reply = (await res.json()) as { code: number; message?: string }
      // The route is passed as the assertion message, since the loop would otherwise hide which
      // one failed.
      expect(res.status, route).toBeLessThan(500)
      expect(reply.code, route).not.toBe(200)
      expect(reply.message, route).toEqual(expect.any(String))
    }
  })

  it('answers unknown API paths with an envelope', async () => {
    expect(await h.api('GET', '/api/nothing/here', undefined, token)).toMatchObject({ status: 404, body: { code: 404, message: '接口不存在' } })
  })

  it('survives malformed realtime payloads and keeps serving the connection', async () => {
    const socket = h.socket(token)
    await connected(socket)
    for (const payload of [null, 'x', 42, [], { phraseId: { a: 1 } }, { emoteId: ['cheeky-01'], roomId: {} }, { content: { toString: 1 } }, { image: 7 }, { resume: 'yes' }]) {
      clock += 60_000
      // These events are sent without an acknowledgement, so damage they cause shows only in the
      // acknowledged calls that follow or in the final checks.
      for (const event of ['balance-watch', 'support-enter', 'support-message', 'support-leave']) socket.emit(event, payload)
      expect(await emitAck<{ code: number }>(socket, 'quick-phrase', payload)).toMatchObject({ code: 400 })
      expect(await emitAck<{ ok: boolean }>(socket, 'room-emote', payload)).toMatchObject({ ok: false })
    }
    expect(socket.connected).toBe(true)
    expect((await h.api('GET', '/api/user/me', undefined, token)).body.code).toBe(200)
  })
})
