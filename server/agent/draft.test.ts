/*
 * Checks `readMailOrder`, which turns an unknown request body into a clean order or returns the
 * message to show the operator. Success is an object and refusal a string, so the tests compare
 * the return value directly and expect no exception.
 */
import { describe, expect, it } from 'vitest'
import { MAX_REWARD, readMailOrder } from './draft.js'

/**
 * A valid order for one user. The cases below spread their change over it, so what they alter is
 * the cause of the result.
 */
const base = { requestId: 'req-00000001', audience: 'user', userIds: [7], title: '补偿', content: '维护补偿' }

describe('reading an operator mail order', () => {
  it('reads a mail with a reward and one without', () => {
    // The id arrives as text and comes out as a number, and the spaces around the title are gone.
    expect(readMailOrder({ ...base, userIds: ['7'], title: ' 补偿 ', reward: { coinType: 'points', amount: 300 } })).toEqual({
      audience: 'user', userIds: [7], requestId: 'req-00000001', sessionId: null, draft: { title: '补偿', content: '维护补偿', reward: { coinType: 'points', amount: 300 } },
    })
    expect(readMailOrder({ ...base, sessionId: '12' })).toMatchObject({ sessionId: 12 })
    // Ids are compared after conversion and repeats are dropped, so 3, '4', 3 becomes 3, 4 and
    // nobody is mailed twice. A null reward counts as none.
    expect(readMailOrder({ ...base, audience: 'list', userIds: [3, '4', 3], reward: null })).toMatchObject({ userIds: [3, 4], draft: { reward: null } })
    // With everybody as the audience no ids are needed, and the list comes out empty.
    expect(readMailOrder({ ...base, audience: 'all', userIds: undefined })).toMatchObject({ audience: 'all', userIds: [] })
    // The maximum itself is accepted; the table below refuses one more.
    expect(readMailOrder({ ...base, reward: { coinType: 'diamond', amount: MAX_REWARD } })).toMatchObject({ draft: { reward: { amount: MAX_REWARD } } })
  })

  it.each([
    ['a negative amount', { reward: { coinType: 'points', amount: -300 } }, '奖励数量须为 1 到 1000000 之间的整数'],
    ['a zero amount', { reward: { coinType: 'points', amount: 0 } }, '奖励数量须为 1 到 1000000 之间的整数'],
    ['a fractional amount', { reward: { coinType: 'points', amount: 2.5 } }, '奖励数量须为 1 到 1000000 之间的整数'],
    ['a huge amount', { reward: { coinType: 'diamond', amount: MAX_REWARD + 1 } }, '奖励数量须为 1 到 1000000 之间的整数'],
    ['an amount as text', { reward: { coinType: 'points', amount: '300' } }, '奖励数量须为 1 到 1000000 之间的整数'],
    ['an infinite amount', { reward: { coinType: 'points', amount: Infinity } }, '奖励数量须为 1 到 1000000 之间的整数'],
    ['an unknown currency', { reward: { coinType: 'gold', amount: 300 } }, '未知的筹码类型'],
    ['a reward that is not an object', { reward: 300 }, '未知的筹码类型'],
    ['no audience', { audience: 'some' }, '请选择收件人范围'],
    ['no recipient', { userIds: [] }, '请填写收件人编号'],
    ['a recipient that is not an id', { userIds: ['7 OR 1=1'] }, '收件人编号须为正整数'],
    ['two recipients for one user', { userIds: [7, 8] }, '单个收件人只能填写一个编号'],
    ['too many recipients', { audience: 'list', userIds: Array.from({ length: 1001 }, (_, i) => i + 1) }, '收件人列表最多 1000 人'],
    ['an empty title', { title: '   ' }, '请填写邮件标题'],
    ['a long title', { title: '长'.repeat(41) }, '标题不能超过40个字'],
    ['an empty body', { content: '' }, '请填写邮件正文'],
    ['a long body', { content: '长'.repeat(1001) }, '正文不能超过1000个字'],
    ['no request id', { requestId: undefined }, '请求编号无效，请刷新后台后重试'],
    ['a compensation for a conversation that is no id', { sessionId: 'abc' }, '会话编号不正确'],
    ['a compensation to a list', { audience: 'list', userIds: [7, 8], sessionId: 12 }, '补偿只能发给一位玩家'],
    ['a request id with odd characters', { requestId: "x'; DROP TABLE mails;--" }, '请求编号无效，请刷新后台后重试'],
  ])('refuses %s', (_case, change, message) => {
    // Compares the whole message, so a case refused for some other reason fails. An `undefined` in
    // the change overwrites the base value and acts as a missing field.
    expect(readMailOrder({ ...base, ...change })).toBe(message)
  })

  it.each([null, 'x', [], 42])('refuses a body of %j', (body) => {
    // Without usable fields several messages would be fitting, so just the string is required: the
    // body is refused without throwing.
    expect(typeof readMailOrder(body)).toBe('string')
  })
})
