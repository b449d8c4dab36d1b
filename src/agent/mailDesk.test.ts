import { describe, expect, it } from 'vitest'
import type { ApiResult } from '../core/request'
import type { MailOrderBody } from '../../common/contract/agent'
import { buildOrder, createMailDesk, initialMailState, readAmount, readRecipients } from './mailDesk'

describe('reading the compose form', () => {
  it.each([
    ['12', [12]],
    ['12, 15 16\n17，18、12', [12, 15, 16, 17, 18]],
    ['', '请填写收件人编号'],
    ['12, abc', '收件人编号须为正整数'],
    ['0', '收件人编号须为正整数'],
    ['-3', '收件人编号须为正整数'],
  ])('recipients %j read as %j', (text, expected) => {
    expect(readRecipients(text)).toEqual(expected)
  })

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
    const s = { ...initialMailState('req-1'), recipients: '7', title: ' 补偿 ', content: '正文', amount: '300', coinType: 'diamond' as const }
    expect(buildOrder(s)).toEqual({ requestId: 'req-1', audience: 'user', userIds: [7], title: '补偿', content: '正文', reward: null })
    expect(buildOrder({ ...s, withReward: true })).toMatchObject({ reward: { coinType: 'diamond', amount: 300 } })
    expect(buildOrder({ ...s, recipients: '7 8' })).toBe('单个收件人只能填写一个编号')
    expect(buildOrder({ ...s, audience: 'all', recipients: '' })).toMatchObject({ audience: 'all' })
    expect(buildOrder({ ...s, title: ' ' })).toBe('请填写邮件标题')
  })
})

function rig(replies: Array<ApiResult<unknown>>) {
  const sent: MailOrderBody[] = []
  let ids = 0
  let release: () => void = () => undefined
  const gate = new Promise<void>((r) => { release = r })
  const desk = createMailDesk({
    send: async (order) => {
      sent.push(order)
      await gate
      return replies.shift()!
    },
    sends: async () => ({ ok: true, status: 200, data: { sends: [] } }),
    newId: () => `req-${++ids}`,
  })
  Object.assign(desk.state, { recipients: '7', title: '补偿', content: '正文' })
  return { desk, sent, release, state: desk.state }
}

const sendView = (over: object = {}) => ({ id: 5, sender: '小林', audience: 'user', title: '补偿', coinType: '', amount: 0, total: 1, done: 1, claimed: 0, status: 'done', createdAt: '', finishedAt: null, ...over })

describe('sending operator mail', () => {
  it('sends once while a send is out, then starts a fresh compose', async () => {
    const { desk, sent, release, state } = rig([{ ok: true, status: 200, data: sendView() }])
    const first = desk.send()
    void desk.send()
    release()
    await first
    expect(sent).toHaveLength(1)
    expect(state).toMatchObject({ requestId: 'req-2', title: '', content: '', info: '已发送给 1 位玩家', sending: false })
    expect(state.sends.map((s) => s.id)).toEqual([5])
  })

  it('keeps the request id after a lost reply, so sending again cannot mail twice', async () => {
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
    await desk.send()
    expect(sent).toHaveLength(0)
    expect(state.confirmingAll).toBe(true)
    await desk.send()
    expect(sent).toHaveLength(1)
    desk.progress(sendView({ audience: 'all', total: 3, done: 2, status: 'running' }))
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
  const all = (done: number, over: object = {}) => sendView({ audience: 'all', total: 1000, done, status: done === 1000 ? 'done' : 'running', ...over })

  // The send's reply is written before the first chunk; on a loaded server the pushes of every chunk overtook it.
  it.each([
    ['the reply after every push', [all(500), all(1000), all(0)], [1000, 'done']],
    ['the reply between pushes', [all(500), all(0), all(1000)], [1000, 'done']],
    ['a stale push after a later one', [all(0), all(700), all(300)], [700, 'running']],
    ['pushes in order', [all(0), all(500), all(1000)], [1000, 'done']],
  ])('a late reply set a finished send to everyone back to nothing done for good; with $0 the bar only moves forward', async (_case, arrivals, expected) => {
    const { desk, state } = rig([])
    for (const a of arrivals) desk.progress(a)
    expect([state.sends[0].done, state.sends[0].status]).toEqual(expected)
    expect(state.sends).toHaveLength(1)
  })

  it('keeps the later progress and claims when the list is loaded again', async () => {
    const replies = [{ ok: true as const, status: 200, data: { sends: [all(200, { claimed: 1 }), sendView({ id: 9 })] } }]
    const desk = createMailDesk({ send: async () => replies[0], sends: async () => replies[0], newId: () => 'req-x' })
    desk.progress(all(600, { claimed: 4 }))
    await desk.load()
    expect(desk.state.sends.map((s) => [s.id, s.done, s.claimed])).toEqual([[5, 600, 4], [9, 1, 0]])
  })
})
