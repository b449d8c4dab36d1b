/*
 * Walks a player and a support agent through sign-up, failed logins, mail, an avatar upload, a
 * room and a support chat while the server logs at trace level, then searches what was logged. The
 * lines array fills from the harness start onwards, so it is read only after the server has
 * stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, emitAck, nextEvent, PNG_BYTES, startHarness, type Harness } from './testing/harness.js'
import type { MailItem } from '../common/contract/rest.js'

// fastify's own logger (pino) at its most talkative, written where the test can read every line.
const lines: string[] = []
let h: Harness
beforeAll(async () => {
  h = await startHarness({ env: { LOG_LEVEL: 'trace' }, deps: { log: undefined, logStream: { write: (line) => void lines.push(line) } } })
})
afterAll(() => h.close())

describe('the log of a full journey', () => {
  it('has one line per request with its id, status and time, and no token, password, cookie or message text anywhere', async () => {
    const password = 'Journey7secret'
    const user = await h.signUp('Journey01', password)
    // Wrong guesses are searched for below as well, since a failed login is another path that
    // could log what was typed.
    await h.api('POST', '/api/user/login', { username: 'Journey01', password: 'WrongGuess42' })
    await h.api('GET', '/api/user/me', undefined, user.token)
    // The new account must already have a message; with an empty list, welcome would be undefined
    // and the claim below would throw.
    const [welcome] = (await h.api<{ messages: MailItem[] }>('GET', `/api/mail/list?userId=${user.id}`, undefined, user.token)).body.data!.messages
    await h.api('POST', '/api/mail/claim', { userId: user.id, mailId: welcome.id }, user.token)
    await h.upload('/api/social/avatar', 'image', PNG_BYTES, 'me.png', user.token)
    const match = await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, user.token)

    const socket = h.socket(user.token)
    await connected(socket)
    socket.emit('balance-watch', { userId: user.id })
    if (match.body.data) socket.emit('join-room', { roomId: match.body.data.roomId })
    await emitAck(socket, 'room-emote', { emoteId: 'cheeky-01' })

    await h.agentApi('POST', '/api/agent/login', '', { password: 'agent-wrong-guess' })
    const cookie = await h.agentLogin()
    const desk = h.agentSocket(cookie)
    await connected(desk)
    // Listening starts before the emit, or a quick answer could be missed. The wait then makes
    // sure the player is queued before the agent takes a conversation.
    const queued = nextEvent(socket, 'support-status')
    socket.emit('support-enter', {})
    await queued
    const taken = await emitAck<{ conversation: { sessionId: number } }>(desk, 'agent-take', {})
    const heard = nextEvent(desk, 'agent-message')
    socket.emit('support-message', { content: '我的银行卡号是多少' })
    await heard
    await emitAck(desk, 'agent-message', { sessionId: taken.conversation.sessionId, content: '请勿在聊天里发送卡号' })
    await h.agentApi('POST', '/api/agent/mail', cookie, {
      requestId: 'log-journey-0001', audience: 'user', userIds: [user.id], title: '私人补偿标题', content: '只给你一个人的补偿正文', reward: { coinType: 'points', amount: 300 },
    })
    // Left until the steps that use the player's token are done.
    await h.agentApi('POST', '/api/agent/players/end-sessions', cookie, { userId: user.id })
    await h.stop()

    // Each captured line must be valid JSON, or the parse throws and fails the test.
    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request')
    // Without a minimum, an empty log would pass the search for secrets below.
    expect(requests.length).toBeGreaterThan(10)
    expect(requests.find((l) => l.path === '/api/user/login')).toMatchObject({ reqId: expect.any(String), method: 'POST', status: 200, ms: expect.any(Number) })
    // A set drops repeats, so equal sizes mean that no request id was logged twice.
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length)

    // This failed once: the upload plugin's trace line "Providing options to busboy" carried the Authorization header.
    const cookieValue = cookie.split('=')[1]
    for (const secret of [user.token, cookieValue, password, 'WrongGuess42', 'agent-secret', 'agent-wrong-guess', '我的银行卡号是多少', '请勿在聊天里发送卡号', '私人补偿标题', '只给你一个人的补偿正文']) {
      // Searches the raw line, so a secret in any field or nested object is found; the second
      // argument names it when the check fails.
      expect(lines.filter((l) => l.includes(secret)), secret).toEqual([])
    }
  })
})
