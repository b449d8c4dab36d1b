/*
 * Drives createDesk through a recording link and stub ports, so no socket or server takes part.
 * makeDesk gives a connected desk, and served goes on to take user 1 so that a live conversation
 * is open. Tests fire server events and answer acks by hand, then look at the desk's state, the
 * arrivals and the emitted events. The link answers nothing by itself, so a test decides in which
 * order replies land, and that is how the guards against late replies are reached.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '../core/request'
import type { AgentQueueEntry } from '../../common/contract/agent'
import { createDesk, type DeskLink, type DeskPorts } from './desk'

/** A strict stand-in for the desk's socket: every ack can be answered once, in any order. */
class RecordingLink implements DeskLink {
  handlers = new Map<string, (payload: unknown) => void>()
  sent: Array<{ event: string; payload: unknown; answer: (reply: unknown) => void }> = []
  on(event: string, handler: (payload: unknown) => void) {
    // A Map would silently replace the first handler, so a double registration has to throw to be
    // noticed.
    if (this.handlers.has(event)) throw new Error(`second handler for ${event}`)
    this.handlers.set(event, handler)
  }
  emit(event: string, payload: unknown, ack: (reply: unknown) => void) {
    let answered = false
    // The ack is held until the test calls `answer`. The `answered` flag belongs to one emit, so
    // two emits of the same event can each be answered once.
    this.sent.push({ event, payload, answer: (reply) => { if (answered) throw new Error('ack answered twice'); answered = true; ack(reply) } })
  }
  fire(event: string, payload?: unknown) {
    // An event without a handler is ignored, so a misspelt name in a test does nothing instead of
    // failing.
    this.handlers.get(event)?.(payload)
  }
  last(event: string) {
    // Copied before reversing, because reverse works in place and would reorder `sent` itself.
    return [...this.sent].reverse().find((s) => s.event === event)!
  }
  count(event: string) {
    return this.sent.filter((s) => s.event === event).length
  }
}

/**
 * The user id is ten times the session id, as in cardOf: entry(2) belongs to user 20, whose card
 * has id 20. Keep the two in step, since opening a conversation compares the card's id with the
 * user id to decide whether the old card may stay.
 */
const entry = (sessionId: number, nickname = `用户${sessionId}`): AgentQueueEntry => ({ sessionId, userId: sessionId * 10, nickname, since: '2026-12-24T03:00:00.000Z' })

const cardOf = (sessionId: number, over: object = {}) => ({ id: sessionId * 10, username: `player${sessionId}`, nickname: `用户${sessionId}`, points: 500, diamonds: 7, avatar: '/static/avatars/avatar-01.svg', sessions: [], hands: null, compensation: null, ...over })

function makeDesk(over: Partial<DeskPorts> = {}) {
  const link = new RecordingLink()
  const arrivals: AgentQueueEntry[][] = []
  const desk = createDesk({
    link,
    arrived: (e) => arrivals.push(e),
    sessionsOf: async () => ({ ok: true, status: 200, data: { sessions: [] } }) as ApiResult<unknown>,
    upload: async () => ({ path: '/uploads/chat/a.png' }),
    card: async (sessionId) => ({ ok: true, status: 200, data: cardOf(sessionId) }),
    ...over,
  })
  // take() returns early unless the link is 'connected', so without this event no test could take
  // a user.
  link.fire('connect')
  return { link, desk, arrivals, state: desk.state }
}

/**
 * The order is fixed: agent-history is emitted from inside the ack of agent-take, so it can be
 * answered only after the take. The card request may still be pending on return, hence the polling
 * in the card tests.
 */
async function served(over: Partial<DeskPorts> = {}) {
  const rig = makeDesk(over)
  rig.link.fire('agent-state', { queue: [entry(1)], conversations: [] })
  rig.desk.take()
  rig.link.last('agent-take').answer({ ok: true, conversation: { ...entry(1), agentName: '小林' } })
  rig.link.last('agent-history').answer({ ok: true, messages: [] })
  return rig
}

describe('support desk', () => {
  // The first state only primes the desk, so user 1 rings no bell. The third state brings nobody
  // new, and users 3 and 4 arrive in one call because one state brought both.
  it('rings for users who join after the desk has its first state, once each', () => {
    const { link, arrivals } = makeDesk()
    link.fire('agent-state', { queue: [entry(1)], conversations: [] })
    expect(arrivals).toEqual([])
    link.fire('agent-state', { queue: [entry(1), entry(2)], conversations: [] })
    link.fire('agent-state', { queue: [entry(2)], conversations: [] })
    link.fire('agent-state', { queue: [entry(2), entry(3), entry(4)], conversations: [] })
    expect(arrivals.map((a) => a.map((e) => e.sessionId))).toEqual([[2], [3, 4]])
  })

  // Neither disconnect nor connect clears the announced users, so user 5 is still known when the
  // queue is sent again.
  it('a reconnection rings for nobody already announced', () => {
    const { link, arrivals } = makeDesk()
    link.fire('agent-state', { queue: [], conversations: [] })
    link.fire('agent-state', { queue: [entry(5)], conversations: [] })
    link.fire('disconnect')
    link.fire('connect')
    link.fire('agent-state', { queue: [entry(5)], conversations: [] })
    expect(arrivals).toHaveLength(1)
  })

  it('takes once however often it is pressed while the take is out, and shows a refusal', () => {
    const { link, desk, state } = makeDesk()
    desk.take()
    desk.take()
    expect(link.count('agent-take')).toBe(1)
    // The ack clears `taking` before it is read, so a refusal leaves the desk able to take again.
    link.last('agent-take').answer({ ok: false, message: '当前没有排队的用户' })
    expect(state).toMatchObject({ taking: false, notice: '当前没有排队的用户', current: null })
  })

  it('drops a late history of a conversation the agent has already left for another', async () => {
    const { link, desk, state } = makeDesk()
    link.fire('agent-state', { queue: [], conversations: [{ ...entry(1), agentName: 'a' }, { ...entry(2), agentName: 'a' }] })
    desk.openConversation(state.conversations[0])
    // Kept now, because once the second conversation is open last() finds that one's request. Its
    // answer comes after the second open raised the counter from 1 to 2, so it is dropped.
    const first = link.last('agent-history')
    desk.openConversation(state.conversations[1])
    link.last('agent-history').answer({ ok: true, messages: [{ id: 9, from: 'user', content: '二号', createdAt: '' }] })
    first.answer({ ok: true, messages: [{ id: 1, from: 'user', content: '一号', createdAt: '' }] })
    expect(state.messages.map((m) => m.content)).toEqual(['二号'])
  })

  it('shows live messages of the open conversation only, each once', async () => {
    const { link, state } = await served()
    // The same id twice gives one line; session 2 is not the open one, and 'junk' is no readable
    // message.
    link.fire('agent-message', { sessionId: 1, message: { id: 3, from: 'user', content: '你好', createdAt: '' } })
    link.fire('agent-message', { sessionId: 1, message: { id: 3, from: 'user', content: '你好', createdAt: '' } })
    link.fire('agent-message', { sessionId: 2, message: { id: 4, from: 'user', content: '别人', createdAt: '' } })
    link.fire('agent-message', { sessionId: 1, message: 'junk' })
    expect(state.messages.map((m) => m.id)).toEqual([3])
  })

  it.each([
    ['blank text', '   '],
    ['nothing', ''],
  ])('keeps %s instead of sending it', async (_case, text) => {
    const { link, desk } = await served()
    // False tells the caller to keep the text in the input.
    expect(desk.send(text)).toBe(false)
    expect(link.count('agent-message')).toBe(0)
  })

  it('sends trimmed text, and nothing once the conversation has ended', async () => {
    const { link, desk, state } = await served()
    expect(desk.send('  您好  ')).toBe(true)
    expect(link.last('agent-message').payload).toEqual({ sessionId: 1, content: '您好' })
    link.fire('agent-ended', { sessionId: 1, message: '用户已结束服务' })
    expect(state.current?.live).toBe(false)
    expect(state.notice).toBe('用户已结束服务')
    expect(desk.send('还在吗')).toBe(false)
    // An ended conversation stays on screen but is no longer live, so end() finds no session and
    // emits nothing.
    desk.end()
    expect(link.count('agent-end')).toBe(0)
  })

  it('sends an uploaded picture as a message, shows an upload refusal, and sends nothing into a conversation that ended meanwhile', async () => {
    // Each upload call replaces `finish`. sendFile runs synchronously as far as the upload, so
    // `finish` is set and `uploading` is true before anything is awaited.
    let finish: (v: { path: string } | { message: string }) => void = () => undefined
    const { link, desk, state } = await served({ upload: () => new Promise((resolve) => { finish = resolve }) })
    const refused = desk.sendFile(new Blob(['x']), 'a.txt')
    expect(state.uploading).toBe(true)
    finish({ message: '只支持图片或 MP4、MOV 视频' })
    await refused
    expect(state).toMatchObject({ uploading: false, notice: '只支持图片或 MP4、MOV 视频' })

    const late = desk.sendFile(new Blob(['x']), 'a.png')
    // The conversation ends while the upload is out. sendFile compares the live session again
    // after the upload, finds none instead of 1, and returns before emitting.
    link.fire('agent-ended', { sessionId: 1, message: '用户已结束服务' })
    finish({ path: '/uploads/chat/a.png' })
    await late
    expect(link.count('agent-message')).toBe(0)
  })

  it.each([
    ['a refused reconnection', 'connect_error', { data: { code: 401 } }],
    ['the server ending an open desk\'s session', 'agent-expired', { message: '登录已过期，请重新登录' }],
  ])('goes to the login after %s', (_case, event, payload) => {
    const { link, state } = makeDesk()
    link.fire(event, payload)
    expect(state.link).toBe('expired')
    // The disconnect that follows must not turn 'expired' into 'lost', or the view would lose the
    // reason to go to the login.
    link.fire('disconnect', 'io server disconnect')
    expect(state.link).toBe('expired')
  })

  it('shows the card of the open conversation, never a late one of a conversation left for another', async () => {
    const answers = new Map<number, (r: ApiResult<unknown>) => void>()
    const { link, desk, state } = makeDesk({ card: (sessionId) => new Promise((resolve) => answers.set(sessionId, resolve)) })
    link.fire('agent-state', { queue: [], conversations: [{ ...entry(1), agentName: 'a' }, { ...entry(2), agentName: 'a' }] })
    desk.openConversation(state.conversations[0])
    desk.openConversation(state.conversations[1])
    answers.get(2)!({ ok: true, status: 200, data: cardOf(2, { points: 222 }) })
    // The older request answers last. It carries number 1 while the counter stands at 2, so its
    // 111 points are discarded.
    answers.get(1)!({ ok: true, status: 200, data: cardOf(1, { points: 111 }) })
    await expect.poll(() => state.card?.points).toBe(222)
    expect(state.card?.id).toBe(20)
  })

  it('says when the card cannot be had, and reads it again when a compensation is noted in the conversation', async () => {
    let calls = 0
    const { link, state } = await served({
      card: async (sessionId) => (++calls === 1 ? { ok: false, transport: true, message: '' } : { ok: true, status: 200, data: cardOf(sessionId, { compensation: { id: 3, amount: 50, coinType: 'points' } }) }),
    })
    // The failure has to land before the next event: a newer card request would make the first one
    // stale, and its error would never be shown.
    await expect.poll(() => state.cardError).toBe('无法连接服务器')
    link.fire('agent-message', { sessionId: 1, message: { id: 8, from: 'system', content: '小林 已发送补偿：50 休闲筹码', createdAt: '' } })
    await expect.poll(() => state.card?.compensation?.amount).toBe(50)
    expect(state.messages.map((m) => m.from)).toEqual(['system'])
  })
})
