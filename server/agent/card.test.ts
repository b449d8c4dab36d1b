// The desk beside a conversation: the player's card and the compensation sent from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, emitAck, freshName, nextEvent, startHarness, type Harness } from '../testing/harness.js'
import { createTableEngine } from '../table/index.js'
import type { HandListItem } from '../../common/contract/history.js'
import type { AgentConversation, DeskMessage, MailSendView, PlayerCard, ResolvedTerm } from '../../common/contract/agent.js'
import type { MailItem, SupportChatData } from '../../common/contract/rest.js'

/**
 * Shared by every test but the hand history one, which starts a server of its own. Accounts,
 * conversations and mails pile up in it, so tests sign up fresh names and filter by session, title
 * or id instead of expecting empty lists.
 */
let h: Harness
beforeAll(async () => {
  // A separate operator password lets a test choose its role by the password it logs in with:
  // 'agent-secret' may serve players, and sending compensation takes 'operator-secret'.
  h = await startHarness({ env: { OPERATOR_PASSWORD: 'operator-secret' } })
})
afterAll(() => h.close())

let seq = 0
/**
 * The counter keeps two ids made in the same millisecond apart; the time alone would give both the
 * same one.
 */
const requestId = () => `card-req-${Date.now()}-${++seq}`

/** A player in the queue, taken by an agent; returns the conversation. */
async function served(cookie: string) {
  const user = await h.signUp(freshName('card'))
  const socket = h.socket(user.token)
  await connected(socket)
  // The listener is in place before the emit, so a quick answer cannot slip past. Awaiting it
  // means the player is queued before the agent takes.
  const queued = nextEvent(socket, 'support-status')
  socket.emit('support-enter', {})
  await queued
  const desk = h.agentSocket(cookie)
  await connected(desk)
  // The take names no player, so the helper counts on the one just queued being next. A test that
  // left somebody else waiting could make it return the wrong conversation.
  const taken = await emitAck<{ ok: boolean; conversation: AgentConversation }>(desk, 'agent-take', {})
  expect(taken.ok).toBe(true)
  return { user, socket, desk, sessionId: taken.conversation.sessionId }
}

/**
 * Each call draws a new requestId, so two calls are two separate sends even with equal amounts. To
 * repeat one send, keep the returned object and post it again.
 */
const compensation = (sessionId: number, userId: number, amount = 50) => ({
  requestId: requestId(), audience: 'user', userIds: [userId], title: '客服补偿', content: '附上补偿', reward: { coinType: 'points', amount }, sessionId,
})

describe('the player card', () => {
  it('shows the player of a conversation to any agent, with balances, avatar and earlier conversations', async () => {
    const agent = await h.agentLogin('agent-secret', '小林')
    const { user, sessionId } = await served(agent)
    const res = await h.agentApi<PlayerCard>('GET', `/api/agent/support/card?sessionId=${sessionId}`, agent)
    // Extra fields on the card are ignored, but arrays must match in length: a new player has
    // exactly this one conversation and no hands.
    expect(res.body.data).toMatchObject({
      id: user.id, points: user.points, diamonds: user.diamonds, online: true, avatar: expect.stringMatching(/^\/static\/avatars\//),
      sessions: [{ sessionId, status: 'connected', agentName: '小林' }], compensation: null, hands: [],
    })
  })

  it('lists the last hands the player played, as the hand history has them', async () => {
    // A lone player with bots and turns that run out at once: hands settle by themselves.
    const played = await startHarness({
      env: { BOTS: '1', BOT_JOIN_MS: '0', BOT_THINK_MS: '1', TURN_MS: '30', REVIEW_MS: '10', START_DELAY_MS: '0', TABLE_SEED: '4' },
      deps: { createEngine: (deps) => createTableEngine(deps, { dealCardMs: 1, dealSettleMs: 5, showdownMs: 5 }) },
    })
    // The shared afterAll closes only `h`, so this server needs its own finally to be shut down
    // when an assertion fails.
    try {
      const user = await played.signUp(freshName('hands'))
      const socket = played.socket(user.token)
      await connected(socket)
      const { roomId } = (await played.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, user.token)).body.data!
      socket.emit('join-room', { roomId })
      // A reply without data counts as no hands, so the poll below tries again instead of
      // throwing.
      const own = () => played.api<{ hands: HandListItem[] }>('GET', '/api/history/hands', undefined, user.token).then((r) => r.body.data?.hands ?? [])
      await expect.poll(async () => (await own()).length, { timeout: 15000 }).toBeGreaterThan(0)
      socket.emit('leave-room', { roomId })
      const queued = nextEvent(socket, 'support-status')
      socket.emit('support-enter', {})
      await queued
      const agent = await played.agentLogin()
      const desk = played.agentSocket(agent)
      await connected(desk)
      const { conversation } = await emitAck<{ conversation: AgentConversation }>(desk, 'agent-take', {})
      const card = (await played.agentApi<PlayerCard>('GET', `/api/agent/support/card?sessionId=${conversation.sessionId}`, agent)).body.data!
      // Read after the card on purpose: a hand that ends between the two reads is then in this
      // list. In the other order the card's newest hand could be missing from it.
      const hands = await own()
      expect(card.hands!.length).toBeGreaterThan(0)
      expect(card.hands!.length).toBeLessThanOrEqual(5)
      // A hand may still end after the card was read: the card's newest is one of the player's own list.
      const same = hands.find((hand) => new Date(hand.endedAt).toISOString() === card.hands![0]!.endedAt)
      expect(same).toBeDefined()
      // The card names the result `delta` where the history has `net`; both must carry the same
      // value for the same hand.
      expect(card.hands![0]).toMatchObject({ roomId, coinType: 'points', end: same!.end, delta: same!.net })
    } finally {
      await played.close()
    }
  })

  // An id that is no number gets the same 404 as an unknown one, not a separate validation error.
  it.each([['an unknown conversation', '999999'], ['no id', 'abc']])('answers %s with 404', async (_case, id) => {
    const agent = await h.agentLogin('agent-secret')
    expect((await h.agentApi('GET', `/api/agent/support/card?sessionId=${id}`, agent)).body).toEqual({ code: 404, message: '会话不存在' })
  })
})

describe('compensation from the card', () => {
  it('two operators pressing 补偿 for the same conversation at once write one mail, and the second hears who sent it', async () => {
    const operator = await h.agentLogin('operator-secret', '小林')
    const other = await h.agentLogin('operator-secret', '阿杰')
    const { user, socket, desk, sessionId } = await served(operator)
    // Both listeners are attached before the sends, so a note or a stray player message that
    // arrives early is still recorded.
    const notes: DeskMessage[] = []
    desk.on('agent-message', (p: { sessionId: number; message: DeskMessage }) => { if (p.sessionId === sessionId) notes.push(p.message) })
    const playerHeard: unknown[] = []
    socket.on('support-message', (p: unknown) => playerHeard.push(p))

    // Both requests leave before either is answered. The differing amounts, 50 and 80, let the
    // later checks tell whose mail was written.
    const replies = await Promise.all([
      h.agentApi<MailSendView>('POST', '/api/agent/mail', operator, compensation(sessionId, user.id)),
      h.agentApi<MailSendView>('POST', '/api/agent/mail', other, compensation(sessionId, user.id, 80)),
    ])
    // Either operator may win, so the statuses are sorted first: [409, 200] and [200, 409] both
    // pass, while two 200s would mean a double payment.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    const refused = replies.find((r) => r.status === 409)!
    expect(refused.body.message).toMatch(/^本次会话已由 (小林|阿杰) 补偿（(50|80) 休闲筹码），不会重复发送$/)

    // Replies alone would not reveal a second mail, so the player's own mailbox is counted, by
    // title because other mail may be there too.
    const mails = (await h.api<{ messages: MailItem[] }>('GET', `/api/mail/list?userId=${user.id}`, undefined, user.token)).body.data!.messages
    expect(mails.filter((m) => m.title === '客服补偿')).toHaveLength(1)
    const sent = replies.find((r) => r.status === 200)!.body.data!
    const listed = (await h.agentApi<{ sends: MailSendView[] }>('GET', '/api/agent/mail/sends', operator)).body.data!.sends
    expect(listed.filter((s) => s.id === sent.id)).toHaveLength(1)

    // The agents see one line of it in the conversation; the player sees the mail only.
    await expect.poll(() => notes.map((n) => [n.from, n.content])).toEqual([['system', `${sent.sender} 已发送补偿：${sent.amount} 休闲筹码`]])
    const history = await emitAck<{ ok: true; messages: DeskMessage[] }>(desk, 'agent-history', { sessionId })
    expect(history.messages.filter((m) => m.from === 'system')).toHaveLength(1)
    const chat = (await h.api<SupportChatData>('GET', '/api/support/chat', undefined, user.token)).body.data!
    expect(chat.messages).toEqual([])
    // Checked last: the poll and the requests above have given a wrongly sent message time to
    // arrive.
    expect(playerHeard).toEqual([])

    // Read with the second operator's cookie, so the card shows the winning mail to a colleague
    // too, whichever of the two sent it.
    const card = (await h.agentApi<PlayerCard>('GET', `/api/agent/support/card?sessionId=${sessionId}`, other)).body.data!
    expect(card.compensation).toMatchObject({ id: sent.id })
  })

  it('sends a repeated compensation (the same compose) once, without a second note', async () => {
    const operator = await h.agentLogin('operator-secret')
    const { user, sessionId } = await served(operator)
    // Built once and posted twice, so both requests carry the same requestId. Calling
    // compensation() again would test the one-per-conversation rule instead, which answers with a
    // different message.
    const order = compensation(sessionId, user.id)
    expect((await h.agentApi('POST', '/api/agent/mail', operator, order)).status).toBe(200)
    expect((await h.agentApi('POST', '/api/agent/mail', operator, order)).body).toEqual({ code: 409, message: '这封邮件已经发出，请勿重复发送' })
  })

  // Both rows address a stranger. 'other' pairs them with a real conversation of someone else,
  // 'missing' with id 999999, and the answer is the same for both.
  it.each([
    ['to another player than the conversation\'s', 'other', 400, '补偿只能发给这个会话的玩家'],
    ['for a conversation that does not exist', 'missing', 400, '补偿只能发给这个会话的玩家'],
  ])('refuses a compensation %s and writes nothing', async (_case, kind, status, message) => {
    const operator = await h.agentLogin('operator-secret')
    const { sessionId } = await served(operator)
    const stranger = await h.signUp(freshName('stranger'))
    const res = await h.agentApi('POST', '/api/agent/mail', operator, compensation(kind === 'missing' ? 999999 : sessionId, stranger.id))
    expect(res.body).toEqual({ code: status, message })
    // The refusal must also leave no trace, so the stranger's mailbox is searched for the
    // compensation title.
    expect((await h.api<{ messages: MailItem[] }>('GET', `/api/mail/list?userId=${stranger.id}`, undefined, stranger.token)).body.data!.messages.filter((m) => m.title === '客服补偿')).toEqual([])
  })

  it('leaves compensation to operators when the passwords are apart', async () => {
    const agent = await h.agentLogin('agent-secret')
    // Taking the conversation works with the agent role, so the 403 below comes from the mail
    // route alone.
    const { user, sessionId } = await served(agent)
    expect((await h.agentApi('POST', '/api/agent/mail', agent, compensation(sessionId, user.id))).status).toBe(403)
  })
})

describe('naming recipients', () => {
  it('resolves ids and user names (in any case), and says which term names nobody', async () => {
    const operator = await h.agentLogin('operator-secret')
    // The capital N matters: it makes the lower-cased term differ from the stored name, so the
    // match has to ignore case.
    const name = freshName('Named')
    const user = await h.signUp(name)
    // The same player is named twice, by id and by name, and both terms come back in order without
    // being merged. The quoted term must be looked up as plain text and match nobody.
    const res = await h.agentApi<{ terms: ResolvedTerm[] }>('POST', '/api/agent/players/resolve', operator, { terms: [String(user.id), name.toLowerCase(), 'nobody-at-all', "x' OR 1=1 --"] })
    expect(res.body.data!.terms).toEqual([
      { term: String(user.id), player: { id: user.id, username: name, nickname: expect.any(String) } },
      { term: name.toLowerCase(), player: { id: user.id, username: name, nickname: expect.any(String) } },
      { term: 'nobody-at-all', player: null },
      { term: "x' OR 1=1 --", player: null },
    ])
  })

  // Each row wraps one argument, so the bodies sent are an empty list, a bare string, a list of
  // numbers and a list of 1001 names. All four get the same 400.
  it.each([[[]], ['abc'], [[1, 2]], [Array.from({ length: 1001 }, () => 'a')]])('refuses terms of %j', async (terms) => {
    const operator = await h.agentLogin('operator-secret')
    expect((await h.agentApi('POST', '/api/agent/players/resolve', operator, { terms })).body).toEqual({ code: 400, message: '请填写收件人' })
  })
})
