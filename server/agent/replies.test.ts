/*
 * Tests quick replies at two levels: `readReplyText` directly, then the HTTP routes and the
 * `agent-replies` broadcast against a running server. The route tests share that server and its
 * list, so they look for their own texts instead of comparing the whole list. Their order matters
 * too: the one that fills the list to its limit leaves no room for a later test to add a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, nextEvent, startHarness, type Harness } from '../testing/harness.js'
import type { QuickReply } from '../../common/contract/agent.js'
import { REPLIES_MAX, readReplyText } from '../store/quickReplies.js'

let h: Harness
beforeAll(async () => {
  // With an operator password set, the two passwords used below lead to different roles, so
  // sharing is tried between an agent and an operator.
  h = await startHarness({ env: { OPERATOR_PASSWORD: 'operator-secret' } })
})
afterAll(() => h.close())

type Replies = { replies: QuickReply[] }
/**
 * `text` is `unknown` so that a test can also post values the route must refuse.
 */
const add = (cookie: string, text: unknown) => h.agentApi<Replies>('POST', '/api/agent/replies/add', cookie, { text })

describe('reading a quick reply', () => {
  it.each([
    ['plain text', '  您好，请稍等  ', '您好，请稍等'],
    ['markup, kept as the text it is', '<b>加急</b><script>x()</script>', '<b>加急</b><script>x()</script>'],
    ['line breaks, in one form', '第一行\r\n第二行', '第一行\n第二行'],
    ['control characters, dropped', 'a\u0000b\u001bc\u007f', 'abc'],
    ['exactly 500 characters', '字'.repeat(500), '字'.repeat(500)],
  ])('keeps %s', (_case, input, kept) => {
    expect(readReplyText(input)).toBe(kept)
  })

  // With the 500-character case above, 501 pins the limit from both sides. A refusal comes back as
  // an object and an accepted text as a string, so a caller can tell them apart.
  it.each([
    ['5,000 characters', 'x'.repeat(5000), '快捷回复不能超过500个字'],
    ['501 characters', '字'.repeat(501), '快捷回复不能超过500个字'],
    ['blanks', '   ', '请填写快捷回复'],
    ['a number', 42, '请填写快捷回复'],
    ['an object', { text: 'x' }, '请填写快捷回复'],
  ])('refuses %s', (_case, input, refusal) => {
    expect(readReplyText(input)).toEqual({ refusal })
  })
})

describe('quick replies', () => {
  it('are shared: one agent adds, another sees it at once and edits it, a third removes it', async () => {
    const a = await h.agentLogin('agent-secret', '小林')
    const b = await h.agentLogin('operator-secret', '阿杰')
    const deskB = h.agentSocket(b)
    await connected(deskB)
    // Listening starts before the add, since the broadcast may arrive before the HTTP answer does.
    const heard = nextEvent<Replies>(deskB, 'agent-replies')
    const added = await add(a, '请提供您的订单号')
    expect(added.status).toBe(200)
    const reply = added.body.data!.replies.find((r) => r.text === '请提供您的订单号')!
    expect(reply).toMatchObject({ updatedBy: '小林' })
    expect((await heard).replies).toContainEqual(reply)
    expect((await h.agentApi<Replies>('GET', '/api/agent/replies', b)).body.data!.replies).toContainEqual(reply)

    const edited = await h.agentApi<Replies>('POST', '/api/agent/replies/edit', b, { id: reply.id, text: '请提供您的订单号和截图' })
    // `updatedBy` follows the last editor and not the one who added the reply.
    expect(edited.body.data!.replies.find((r) => r.id === reply.id)).toMatchObject({ text: '请提供您的订单号和截图', updatedBy: '阿杰' })
    expect((await h.agentApi('POST', '/api/agent/replies/remove', a, { id: reply.id })).status).toBe(200)
    expect((await h.agentApi<Replies>('GET', '/api/agent/replies', b)).body.data!.replies.some((r) => r.id === reply.id)).toBe(false)
  })

  it('writes a reply pressed twice once, and refuses a too long one without storing it', async () => {
    const a = await h.agentLogin()
    const twice = await Promise.all([add(a, '稍等，正在查询'), add(a, '稍等，正在查询')])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409])
    expect(twice.find((r) => r.status === 409)!.body.message).toBe('已有相同的快捷回复')
    expect((await add(a, 'x'.repeat(5000))).body).toEqual({ code: 400, message: '快捷回复不能超过500个字' })
    const list = (await h.agentApi<Replies>('GET', '/api/agent/replies', a)).body.data!.replies
    expect(list.filter((r) => r.text === '稍等，正在查询')).toHaveLength(1)
    expect(list.some((r) => r.text.length > 500)).toBe(false)
  })

  it.each([
    ['edit', { id: 999999, text: '新的' }],
    ['remove', { id: 999999 }],
  ])('answers a %s of a reply that is gone with 404', async (action, body) => {
    const a = await h.agentLogin()
    expect((await h.agentApi('POST', `/api/agent/replies/${action}`, a, body)).body).toEqual({ code: 404, message: '这条快捷回复已被删除' })
  })

  it('keeps the list short', async () => {
    const a = await h.agentLogin()
    const have = (await h.agentApi<Replies>('GET', '/api/agent/replies', a)).body.data!.replies.length
    // Starts at the current length, because earlier tests leave replies behind. The number keeps
    // the texts distinct; a repeated one would be refused with 409 before the list was full.
    for (let i = have; i < REPLIES_MAX; i++) expect((await add(a, `第 ${i} 条`)).status).toBe(200)
    expect((await add(a, '再多一条')).body).toEqual({ code: 409, message: `快捷回复最多 ${REPLIES_MAX} 条` })
  })

  it('answers nobody signed in, and no page of another site', async () => {
    expect((await h.agentApi('GET', '/api/agent/replies', '')).status).toBe(401)
    const a = await h.agentLogin()
    // The cookie is valid and the body is JSON, so the foreign origin is the only ground for the
    // 403. A bare `fetch` is used to set that header by hand.
    const res = await fetch(h.url + '/api/agent/replies/add', { method: 'POST', headers: { cookie: a, origin: 'https://evil.example', 'content-type': 'application/json' }, body: '{"text":"x"}' })
    expect(res.status).toBe(403)
  })
})
