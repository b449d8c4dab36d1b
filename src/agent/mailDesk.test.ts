/*
 * Covers writing and sending operator mail: reading the recipient and amount fields, building the
 * order, looking recipients up, sending, and merging progress into the list of sends. rig connects
 * createMailDesk to ports that record orders and lookups and answer sends from a prepared queue. A
 * gate holds each send's reply until release is called, so a test can act while a send is out.
 * Assertions compare the recorded orders with the state the desk leaves behind.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '../core/request'
import type { MailOrderBody } from '../../common/contract/agent'
import { buildOrder, createMailDesk, initialMailState, readAmount } from './mailDesk'
import { readRecipients } from './recipients'

describe('reading the compose form', () => {
  // An array is the terms read, a string is the refusal shown. Blanks, line breaks and both
  // Western and Chinese commas separate terms. Repeats are dropped regardless of case and the
  // first spelling stays, so 'player01 12 PLAYER01' gives player01 and 12.
  it.each([
    ['12', ['12']],
    ['12, 15 16\n17，18、12', ['12', '15', '16', '17', '18']],
    ['player01 12 PLAYER01', ['player01', '12']],
    ['', '请填写收件人编号或账号'],
    ['12, abc', '收件人须为玩家编号或账号'],
    ['0', '收件人须为玩家编号或账号'],
    ['-3', '收件人须为玩家编号或账号'],
    ["x' OR 1=1", '收件人须为玩家编号或账号'],
  ])('recipients %j read as %j', (text, expected) => {
    expect(readRecipients(text)).toEqual(expected)
  })

  // Both ends of the range count: 1000000 passes and 1000001 does not. '1e3' is refused although
  // Number would read it as 1000.
  it.each([
    ['300', 300],
    [' 1000000 ', 1000000],
    ['0', '奖励数量须为 1 到 1000000 之间的整数'],
    ['1000001', '奖励数量须为 1 到 1000000 之间的整数'],
    ['2.5', '奖励数量须为 1 到 1000000 之间的整数'],
    ['-5', '奖励数量须为 1 到 1000000 之间的整数'],
    ['1e3', '奖励数量须为 1 到 1000000 之间的整数'],
    ['', '奖励数量须为 1 到 1000000 之间的整数'],
  ])('amount %j reads as %j', (text, expected) => {
    expect(readAmount(text)).toEqual(expected)
  })

  it('builds an order, with the reward only when asked for', () => {
    // The amount is filled in while the reward is off, so the first expectation shows that a
    // leftover 300 does not reach the order.
    const s = { ...initialMailState('req-1'), recipients: '7', title: ' 补偿 ', content: '正文', amount: '300', coinType: 'diamond' as const }
    // The terms come back beside the order, not in it, because a user name must still be resolved
    // to a player id before sending.
    expect(buildOrder(s)).toEqual({ order: { requestId: 'req-1', audience: 'user', title: '补偿', content: '正文', reward: null }, terms: ['7'] })
    expect(buildOrder({ ...s, withReward: true })).toMatchObject({ order: { reward: { coinType: 'diamond', amount: 300 } } })
    expect(buildOrder({ ...s, sessionId: 4 })).toMatchObject({ order: { sessionId: 4 } })
    expect(buildOrder({ ...s, recipients: '7 8' })).toBe('单个收件人只能填写一个编号或账号')
    expect(buildOrder({ ...s, audience: 'all', recipients: '' })).toMatchObject({ order: { audience: 'all' }, terms: [] })
    expect(buildOrder({ ...s, title: ' ' })).toBe('请填写邮件标题')
  })
})

/**
 * Keys are lower case because the stub lowers each term before looking it up. '7' and 'player07'
 * lead to the same player, which the test of repeated recipients needs; a term without a key
 * resolves to null.
 */
const players: Record<string, { id: number; username: string; nickname: string }> = {
  '7': { id: 7, username: 'player07', nickname: '小七' },
  player07: { id: 7, username: 'player07', nickname: '小七' },
  '8': { id: 8, username: 'player08', nickname: '小八' },
}

function rig(replies: Array<ApiResult<unknown>>) {
  const sent: MailOrderBody[] = []
  const lookups: string[][] = []
  let ids = 0
  let release: () => void = () => undefined
  // One gate serves all sends: once released it stays open, so a test that does not care about
  // timing releases it first.
  const gate = new Promise<void>((r) => { release = r })
  const desk = createMailDesk({
    send: async (order) => {
      // Recorded before the gate, so a send still waiting for its reply is already counted.
      sent.push(order)
      await gate
      // Replies are used up in order, one per send; a test needs as many as the sends it lets
      // through.
      return replies.shift()!
    },
    sends: async () => ({ ok: true, status: 200, data: { sends: [] } }),
    resolve: async (terms) => {
      lookups.push(terms)
      return { ok: true, status: 200, data: { terms: terms.map((term) => ({ term, player: players[term.toLowerCase()] ?? null })) } }
    },
    newId: () => `req-${++ids}`,
  })
  // Written into the desk's own state object, giving a valid form so that each test changes just
  // the field it is about.
  Object.assign(desk.state, { recipients: '7', title: '补偿', content: '正文' })
  return { desk, sent, release, state: desk.state, lookups }
}

/**
 * The id is 5 unless overridden, so views made with different figures describe the same send.
 */
const sendView = (over: object = {}) => ({ id: 5, sender: '小林', audience: 'user', title: '补偿', coinType: '', amount: 0, total: 1, done: 1, claimed: 0, status: 'done', createdAt: '', finishedAt: null, ...over })

describe('sending operator mail', () => {
  it('sends once while a send is out, then starts a fresh compose', async () => {
    const { desk, sent, release, state } = rig([{ ok: true, status: 200, data: sendView() }])
    const first = desk.send()
    // Pressed again while the gate still holds the first send; it must add no second order.
    void desk.send()
    release()
    await first
    expect(sent).toHaveLength(1)
    expect(state).toMatchObject({ requestId: 'req-2', title: '', content: '', info: '已发送给 1 位玩家', sending: false })
    expect(state.sends.map((s) => s.id)).toEqual([5])
  })

  it('keeps the request id after a lost reply, so sending again cannot mail twice', async () => {
    // The first reply is lost in transport, so the desk cannot know whether the mail went out and
    // keeps req-1. The 409 to the same id then proves that it did: it is shown as information, not
    // as an error, and the next mail gets req-2.
    const { desk, sent, release, state } = rig([{ ok: false, transport: true, message: '' }, { ok: false, status: 409, transport: false, message: '这封邮件已经发出，请勿重复发送' }])
    release()
    await desk.send()
    expect(state.error).toContain('不会重复')
    await desk.send()
    expect(sent.map((o) => o.requestId)).toEqual(['req-1', 'req-1'])
    expect(state).toMatchObject({ info: '这封邮件已经发出，请勿重复发送', requestId: 'req-2', error: '' })
  })

  it('asks for a second press before mailing everyone', async () => {
    const { desk, sent, release, state } = rig([{ ok: true, status: 200, data: sendView({ audience: 'all', total: 3, done: 0, status: 'running' }) }])
    state.audience = 'all'
    release()
    // With the audience 'all' the first press only sets confirmingAll; the second one sends.
    await desk.send()
    expect(sent).toHaveLength(0)
    expect(state.confirmingAll).toBe(true)
    await desk.send()
    expect(sent).toHaveLength(1)
    desk.progress(sendView({ audience: 'all', total: 3, done: 2, status: 'running' }))
    // Id 6 is not in the list yet and goes to the top, while the push for id 5 updated its row in
    // place.
    desk.progress(sendView({ id: 6, audience: 'all', total: 1, done: 1 }))
    expect(state.sends.map((s) => [s.id, s.done])).toEqual([[6, 1], [5, 2]])
  })

  it('refuses a bad amount before any request', async () => {
    const { desk, sent, state } = rig([])
    Object.assign(state, { withReward: true, amount: '-300' })
    await desk.send()
    expect(sent).toHaveLength(0)
    expect(state.error).toBe('奖励数量须为 1 到 1000000 之间的整数')
  })
})

describe('progress of a send', () => {
  // The status follows from the count: 1000 of 1000 is 'done', anything less is 'running'.
  const all = (done: number, over: object = {}) => sendView({ audience: 'all', total: 1000, done, status: done === 1000 ? 'done' : 'running', ...over })

  // The send's reply is written before the first chunk; on a loaded server the pushes of every chunk overtook it.
  it.each([
    ['the reply after every push', [all(500), all(1000), all(0)], [1000, 'done']],
    ['the reply between pushes', [all(500), all(0), all(1000)], [1000, 'done']],
    ['a stale push after a later one', [all(0), all(700), all(300)], [700, 'running']],
    ['pushes in order', [all(0), all(500), all(1000)], [1000, 'done']],
  ])('a late reply set a finished send to everyone back to nothing done for good; with $0 the bar only moves forward', async (_case, arrivals, expected) => {
    const { desk, state } = rig([])
    // All views carry id 5, so they must end up in one row that keeps the furthest progress. With
    // 500, 1000, 0 the row stays at 1000 and 'done'; with 0, 700, 300 it stays at 700.
    for (const a of arrivals) desk.progress(a)
    expect([state.sends[0].done, state.sends[0].status]).toEqual(expected)
    expect(state.sends).toHaveLength(1)
  })

  it('keeps the later progress and claims when the list is loaded again', async () => {
    const replies = [{ ok: true as const, status: 200, data: { sends: [all(200, { claimed: 1 }), sendView({ id: 9 })] } }]
    // Built without rig, whose list of sends is empty. The loaded list says 200 done and 1
    // claimed, behind the pushed 600 and 4, so the pushed figures stay and row 9 is added.
    const desk = createMailDesk({ send: async () => replies[0], sends: async () => replies[0], resolve: async () => replies[0], newId: () => 'req-x' })
    desk.progress(all(600, { claimed: 4 }))
    await desk.load()
    expect(desk.state.sends.map((s) => [s.id, s.done, s.claimed])).toEqual([[5, 600, 4], [9, 1, 0]])
  })
})

describe('naming the recipients', () => {
  const sent1 = { ok: true as const, status: 200, data: sendView() }

  it('shows whom a user name names before the mail goes: the first press only looks it up', async () => {
    const { desk, sent, release, state } = rig([sent1])
    release()
    state.recipients = 'PLAYER07'
    // A user name could be mistyped into someone else's, so the first press shows the player found
    // and sends nothing. The unchanged field then goes out at the second press as id 7.
    expect(await desk.send()).toBe(false)
    expect(sent).toHaveLength(0)
    expect(state.info).toBe('请核对收件人，无误后再次发送')
    expect(desk.shownResolution()?.terms[0]?.player).toMatchObject({ id: 7, nickname: '小七' })
    expect(await desk.send()).toBe(true)
    expect(sent.map((o) => o.userIds)).toEqual([[7]])
  })

  it('sends to ids at the first press, once per player however they are named', async () => {
    const { desk, sent, release, state } = rig([sent1])
    release()
    Object.assign(state, { audience: 'list', recipients: '7 player07 8' })
    // Looking the names up beforehand takes the place of the first press. '7' and 'player07' are
    // the same player, so three terms become two ids.
    await desk.lookup()
    expect(await desk.send()).toBe(true)
    expect(sent.map((o) => o.userIds)).toEqual([[7, 8]])
  })

  // '404' is a well-formed id and passes the reading of the field; it is the lookup that finds
  // nobody.
  it.each([
    ['a user name that matches nobody', 'nobody01', '找不到玩家：nobody01'],
    ['an id of nobody', '404', '找不到玩家：404'],
  ])('refuses %s without sending', async (_case, recipients, error) => {
    const { desk, sent, release, state } = rig([sent1])
    release()
    state.recipients = recipients
    expect(await desk.send()).toBe(false)
    expect(sent).toHaveLength(0)
    expect(state.error).toBe(error)
  })

  it('looks the field up again once it changed, and never shows the players of the old text', async () => {
    const { desk, state, lookups } = rig([])
    state.recipients = 'player07'
    await desk.lookup()
    // The text is unchanged, so no second request is made, as the recorded lookups show.
    await desk.lookup()
    state.recipients = '8'
    // The old result is hidden as soon as the text differs, before any new lookup, so nobody
    // confirms the wrong player.
    expect(desk.shownResolution()).toBeNull()
    await desk.lookup()
    expect(lookups).toEqual([['player07'], ['8']])
    expect(desk.shownResolution()?.terms[0]?.player?.id).toBe(8)
  })

  it('addresses a compensation to the player of the card, with the conversation, in one press', async () => {
    const { desk, sent, release, state, lookups } = rig([{ ok: true, status: 200, data: sendView({ amount: 50, coinType: 'points' }) }])
    release()
    // The player comes from the card and is already known, so no lookup or second press is needed.
    // The reward is switched on here as well: the test sets just the amount, yet the order carries
    // 50 points.
    desk.compensate({ id: 8, username: 'player08', nickname: '小八' }, 31)
    state.amount = '50'
    expect(await desk.send()).toBe(true)
    expect(lookups).toEqual([])
    expect(sent[0]).toMatchObject({ audience: 'user', userIds: [8], sessionId: 31, title: '补偿', reward: { coinType: 'points', amount: 50 } })
    expect(state.info).toBe('补偿已发送')
  })
})
