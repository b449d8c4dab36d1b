/*
 * Drives the support desk end to end against one harness server that all the tests share, with
 * users on sockets and HTTP and an agent on a socket of their own. The queue is shared as well, so
 * the order of the tests matters: the first expects places 1 and 2, and later ones rely on earlier
 * users having left or been taken. Throughout, the promise for an event is created before the
 * action that causes it, because a listener added afterwards could miss the event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { connected, emitAck, nextEvent, PNG_BYTES, startHarness, type Harness } from '../testing/harness.js'
import type { SupportChatData, SupportQueueStatusData } from '../../common/contract/rest.js'
import type { AgentState } from './service.js'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

async function agent(): Promise<Socket> {
  const socket = h.agentSocket(await h.agentLogin())
  // Listening starts before the connection is awaited, since the first state may arrive right
  // behind it. Returning only after that state keeps it from being mistaken for a later one.
  const state = nextEvent(socket, 'agent-state')
  await connected(socket)
  await state
  return socket
}

async function agentUpload(cookie: string): Promise<{ body: { data?: { imageUrl: string } } }> {
  const form = new FormData()
  form.append('image', new Blob([Buffer.from(PNG_BYTES)]), 'shot.png')
  // No content-type is given: fetch derives it from the form, including the boundary the server
  // needs to split the parts. The login cookie identifies the agent.
  const res = await fetch(h.url + '/api/agent/upload', { method: 'POST', headers: { cookie, origin: h.url }, body: form })
  return { body: (await res.json()) as { data?: { imageUrl: string } } }
}

async function status(token: string): Promise<SupportQueueStatusData> {
  return (await h.api<SupportQueueStatusData>('GET', '/api/support/queue-status', undefined, token)).body.data!
}

describe('support desk', () => {
  it('queues users in order, hands the first to an agent and carries messages both ways until it ends', async () => {
    const first = await h.signUp('Queue001')
    const second = await h.signUp('Queue002')
    const [a, b] = [h.socket(first.token), h.socket(second.token)]
    await Promise.all([connected(a), connected(b)])
    // 'none' means the user never had a session; after one has finished the same call answers
    // 'ended'.
    expect(await status(first.token)).toEqual({ status: 'none' })

    const aQueued = nextEvent(a, 'support-status')
    a.emit('support-enter', {})
    // Waiting for this answer before the second user enters is what fixes the order as 1, then 2.
    expect(await aQueued).toEqual({ status: 'waiting', position: 1 })
    const bQueued = nextEvent(b, 'support-status')
    b.emit('support-enter', {})
    expect(await bQueued).toEqual({ status: 'waiting', position: 2 })
    expect(await status(second.token)).toEqual({ status: 'waiting', position: 2 })

    const desk = await agent()
    const aConnected = nextEvent(a, 'support-connected')
    // One take causes both events: the first user is connected and the second moves from place 2
    // to place 1.
    const bMoved = nextEvent(b, 'support-status')
    const taken = await emitAck<{ ok: boolean; conversation: { sessionId: number } }>(desk, 'agent-take', {})
    expect(taken.ok).toBe(true)
    expect(await aConnected).toEqual({ adminName: '小莫' })
    expect(await bMoved).toEqual({ status: 'waiting', position: 1 })
    expect(await status(first.token)).toEqual({ status: 'connected', adminName: '小莫' })
    const sessionId = taken.conversation.sessionId

    const own = nextEvent<{ message: { from: string; content: string } }>(a, 'support-message')
    const seen = nextEvent<{ sessionId: number; message: { content: string } }>(desk, 'agent-message')
    // The spaces around the text are trimmed before it is stored, so both sides must see the bare
    // text.
    a.emit('support-message', { content: '  你好，充值没到账  ' })
    expect((await own).message).toMatchObject({ from: 'user', content: '你好，充值没到账' })
    expect(await seen).toMatchObject({ sessionId, message: { content: '你好，充值没到账' } })

    // The upload has to come first, because a message is refused when its image path has no stored
    // file behind it.
    const picture = await agentUpload(await h.agentLogin())
    const reply = nextEvent<{ message: { from: string; image: string } }>(a, 'support-message')
    expect(await emitAck(desk, 'agent-message', { sessionId, image: picture.body.data!.imageUrl, content: '请看' })).toEqual({ ok: true })
    expect((await reply).message).toMatchObject({ from: 'admin', image: picture.body.data!.imageUrl, content: '请看' })

    const chat = (await h.api<SupportChatData>('GET', '/api/support/chat', undefined, first.token)).body.data!
    expect(chat.status).toBe('connected')
    expect(chat.messages.map((m) => m.from)).toEqual(['user', 'admin'])
    // Ids rise in the order of sending, so the user's message has the lower one.
    expect(chat.messages[0].id).toBeLessThan(chat.messages[1].id)

    const ended = nextEvent(a, 'support-session-ended')
    expect(await emitAck(desk, 'agent-end', { sessionId })).toEqual({ ok: true })
    expect(await ended).toEqual({ message: '本次服务已结束，可重新联系客服' })
    expect(await status(first.token)).toEqual({ status: 'ended', message: '本次服务已结束，可重新联系客服' })

    // The second user is still waiting here. Once they leave, the queue is empty, which is why the
    // take that follows must answer ok: false.
    const left = nextEvent(b, 'support-session-ended')
    b.emit('support-leave', {})
    await left
    expect((await emitAck<{ ok: boolean }>(desk, 'agent-take', {})).ok).toBe(false)
  })

  it('re-attaches on resume without a new queue place and lets the user leave the queue', async () => {
    const user = await h.signUp('Resume01')
    const socket = h.socket(user.token)
    await connected(socket)
    const queued = nextEvent<{ position: number }>(socket, 'support-status')
    socket.emit('support-enter', {})
    // The place is read rather than assumed to be 1, so the comparison holds whatever else is in
    // the queue.
    const { position } = await queued
    const again = nextEvent(socket, 'support-status')
    // Resuming only looks up the latest session and repeats its status, so the place must come
    // back unchanged.
    socket.emit('support-enter', { resume: true })
    expect(await again).toEqual({ status: 'waiting', position })

    const ended = nextEvent(socket, 'support-session-ended')
    socket.emit('support-leave', {})
    await ended
    expect((await status(user.token)).status).toBe('ended')
  })

  it('answers a message before an agent took the user with support-error', async () => {
    const user = await h.signUp('Early001')
    const socket = h.socket(user.token)
    await connected(socket)
    const error = nextEvent(socket, 'support-error')
    // This user never entered the queue. The refusal is the same as for someone still waiting, as
    // only a connected session accepts messages.
    socket.emit('support-message', { content: 'hi' })
    expect(await error).toEqual({ message: '客服尚未接入，暂时无法发送' })
  })

  it('refuses blank text, oversized text and media that was never uploaded once connected', async () => {
    const user = await h.signUp('Checks01')
    const socket = h.socket(user.token)
    await connected(socket)
    const queued = nextEvent(socket, 'support-status')
    socket.emit('support-enter', {})
    await queued
    const desk = await agent()
    let state: AgentState | undefined
    // This listener stays on and keeps the latest state. takeNext sends the new state before it
    // returns, so it should be here by the time the take is acknowledged.
    desk.on('agent-state', (s: AgentState) => { state = s })
    await emitAck(desk, 'agent-take', {})
    // Also confirms that the take picked this user; with somebody else ahead in the queue, the
    // refusals below would be about a missing connection instead.
    expect(state?.conversations.some((c) => c.userId === user.id)).toBe(true)
    // 501 characters is one over the user's limit of 500. The first path has the right shape but
    // no file behind it, the second fails the pattern, and both get the same text.
    for (const [body, message] of [
      [{ content: '   ' }, '消息内容不能为空'],
      [{ content: '字'.repeat(501) }, '消息不能超过500个字'],
      [{ image: '/uploads/chat/nothing.png' }, '图片或视频不存在，请重新上传'],
      [{ image: '/etc/passwd' }, '图片或视频不存在，请重新上传'],
    ] as const) {
      // Each body is sent only after the previous refusal has arrived, so an answer can't be
      // matched to the wrong case.
      const error = nextEvent(socket, 'support-error')
      socket.emit('support-message', body)
      expect(await error).toEqual({ message })
    }
  })

  it('keeps the console behind its password', async () => {
    expect((await h.api('POST', '/api/agent/login', { password: 'guess' })).body).toEqual({ code: 401, message: '密码错误' })
    const socket = h.agentSocket('mrv_agent=forged')
    // A refused handshake shows up on the client as connect_error, and the server's details travel
    // in the error's data field.
    const err = await new Promise<Error & { data?: unknown }>((resolve) => socket.once('connect_error', resolve))
    expect(err.data).toEqual({ code: 401 })
    // The harness runs without a built client: the page says so instead of failing.
    const page = await fetch(`${h.url}/agent`)
    expect(page.status).toBe(200)
    // no-store keeps browsers and proxies from holding a copy of the console page.
    expect(page.headers.get('cache-control')).toBe('no-store')
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'self'")
    // frame-ancestors and the older x-frame-options header both forbid showing the page in a
    // frame; browsers that don't know the first still obey the second.
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(page.headers.get('x-frame-options')).toBe('DENY')
  })
})
