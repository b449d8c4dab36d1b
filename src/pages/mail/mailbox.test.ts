/*
 * Exercises the mailbox controller against a fake server whose requests stay open until a test
 * answers them, which makes overlapping loads, claims and mark-read calls reproducible. A test
 * builds a mailbox, starts an action without awaiting it, checks the in-flight state, then answers
 * by path and checks the state, toasts and user record. Selecting an unread mail sends a mark-read
 * request of its own, so fixtures are often already read to keep that request out of the way.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiCall, ApiReply } from '../../core/apiPort'
import { createMailbox, hasUnclaimed, hasUnread, initialMailState, selectedMail } from './mailbox'
import type { UserInfo } from '../../core/sessionRecord'

/**
 * An unread mail without a reward unless `extra` overrides it; `extra` is spread last so that it
 * wins.
 */
const mail = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id, title: `t${id}`, content: `c${id}`, created_at: '2024-05-01T08:09:10.000Z', is_read: 0, attach_type: '', attach_amount: 0, claimed: false, ...extra,
})
const list = (...messages: unknown[]): ApiReply => ({ ok: true, data: { messages } })
const OK: ApiReply = { ok: true }
const NO_REPLY: ApiReply = { ok: false, transport: true }

/**
 * A zero timeout fires after the queued promise callbacks, so a chain such as claim reply,
 * balances, then reload request has run by the time the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Every request waits until the test answers it, so in-flight states can be checked. */
function fakeApi() {
  // Holds only the requests still unanswered, in sending order; `api` itself remembers every call
  // ever made.
  const pending: { call: ApiCall; resolve: (r: ApiReply) => void }[] = []
  const api = vi.fn((call: ApiCall) => new Promise<ApiReply>((resolve) => { pending.push({ call, resolve }) }))
  // Drops the query, so '/api/mail/list?userId=5' is answered as '/api/mail/list'.
  const route = (c: ApiCall) => c.path.split('?')[0]
  return {
    api,
    pending,
    paths: () => pending.map((p) => route(p.call)),
    async answer(path: string, reply: ApiReply) {
      // Takes the oldest waiting request for the path, so of two overlapping loads the earlier one
      // is answered first.
      const i = pending.findIndex((p) => route(p.call) === path)
      if (i < 0) throw new Error(`no request to ${path} is waiting`)
      pending.splice(i, 1)[0].resolve(reply)
      await flush()
    },
  }
}

/**
 * The default record is built anew on each call, so balances written in one test don't leak into
 * the next. Passing null means no user, while undefined selects the default.
 */
function setup(user: Record<string, unknown> | null = { id: 5, token: 'tok', points: 10, diamonds: 20 }, stored: UserInfo | null = null) {
  const state = initialMailState()
  const server = fakeApi()
  const toast = { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }
  const ports = { api: server.api, toast, click: vi.fn(), user: () => user, storedUser: () => stored, saveUser: vi.fn() }
  return { state, server, toast, ports, user, box: createMailbox(state, ports) }
}

/** A mailbox whose first list has arrived and whose mark-read for the first mail has been answered. */
async function opened(messages: unknown[], user?: Record<string, unknown> | null) {
  const t = setup(user)
  void t.box.load()
  await t.server.answer('/api/mail/list', list(...messages))
  // The mark-read request exists only when the first mail was unread, hence the check; `answer`
  // would throw without it.
  if (t.server.paths().includes('/api/mail/read')) await t.server.answer('/api/mail/read', OK)
  return t
}

describe('loading the list', () => {
  it('selects the first mail and marks only that one read', async () => {
    const { state, server, box } = setup()
    void box.load()
    expect(state.loading).toBe(true)
    expect(server.api).toHaveBeenCalledWith({ path: '/api/mail/list?userId=5', token: 'tok' })
    await server.answer('/api/mail/list', list(mail(1), mail(2)))
    expect(state.loading).toBe(false)
    expect(state.selectedId).toBe(1)
    // Selecting the first mail happens inside the load, so its mark-read goes out as soon as the
    // list arrives.
    expect(server.api).toHaveBeenLastCalledWith({ path: '/api/mail/read', method: 'POST', body: { userId: 5, mailId: 1 }, token: 'tok' })
    await server.answer('/api/mail/read', OK)
    expect(state.mails.map((m) => m.is_read)).toEqual([1, 0])
    expect(server.pending).toHaveLength(0)
  })

  it.each([
    ['no record', null],
    ['no id', { token: 'tok' }],
    ['an empty id', { id: '', token: 'tok' }],
  ])('sends nothing at all with %s', async (_, user) => {
    // An awaited load must return by itself here: nothing answers a request, so one that was sent
    // would hang the test.
    const { state, server, box } = setup(user)
    await box.load()
    expect(server.api).not.toHaveBeenCalled()
    expect(state).toMatchObject({ loading: false, loadError: '', mails: [] })
  })

  // The user's own token wins over the stored one, and with neither the request still goes out
  // with an empty token. The id 'u 1' must reach the query as 'u%201'.
  it.each([
    ['the store', { id: 'u 1', token: 'mine' }, { token: 'old' }, 'mine'],
    ['the stored record', { id: 'u 1' }, { token: 'old' }, 'old'],
    ['nowhere', { id: 'u 1' }, null, ''],
  ])('takes the token from %s and encodes the id', async (_, user, stored, token) => {
    const { server, box } = setup(user, stored)
    void box.load()
    expect(server.api).toHaveBeenCalledWith({ path: '/api/mail/list?userId=u%201', token })
  })

  it.each([
    ['a refusal with its message', { ok: false, transport: false, message: '未登录' }, '未登录'],
    ['a refusal without message', { ok: false, transport: false, message: '' }, '邮件加载失败'],
    ['no reply', NO_REPLY, '邮件加载失败，请检查连接后重试'],
  ] as [string, ApiReply, string][])('keeps the rows shown after %s', async (_, reply, text) => {
    const { state, server, box } = await opened([mail(1), mail(2)])
    // Set directly instead of tapped, so that no mark-read request for mail 2 joins the reload.
    state.selectedId = 2
    void box.retry()
    expect(state.loadError).toBe('')
    // The old rows stay visible while the reload is out, not just after it has failed.
    expect(state.mails).toHaveLength(2)
    await server.answer('/api/mail/list', reply)
    expect(state).toMatchObject({ loading: false, loadError: text, selectedId: 2 })
    expect(state.mails.map((m) => m.id)).toEqual([1, 2])
  })

  it('keeps a selection whose id comes back as text, and falls back to the first when it is gone', async () => {
    // Both mails are read already, so neither the first selection nor the later fallback to mail 7
    // sends a mark-read.
    const { state, server, box } = await opened([mail(7, { is_read: 1 }), mail(8, { is_read: 1 })])
    state.selectedId = 8
    void box.retry()
    await server.answer('/api/mail/list', list(mail(7, { is_read: 1 }), mail('8', { is_read: 1 })))
    // The selected id is still the number 8; it matches the text '8' because ids are compared as
    // strings.
    expect(selectedMail(state)?.id).toBe('8')
    void box.retry()
    await server.answer('/api/mail/list', list(mail(7, { is_read: 1 })))
    expect(state.selectedId).toBe(7)
    expect(server.pending).toHaveLength(0)
  })

  it('ignores a retry while a load runs and drops a load that a newer one replaced', async () => {
    const { state, server, box } = await opened([mail(1, { is_read: 1, attach_type: 'points', attach_amount: 5 })])
    void box.retry()
    // This second retry finds loading true and sends nothing, which leaves one list request below.
    void box.retry()
    expect(server.paths()).toEqual(['/api/mail/list'])
    // A claim reloads while the retry is still out.
    void box.claim()
    await server.answer('/api/mail/claim', { ok: true, data: {} })
    expect(server.paths()).toEqual(['/api/mail/list', '/api/mail/list'])
    // Answers the retry, which the claim's reload has overtaken: mail 99 must not appear and
    // loading must stay up for the newer request.
    await server.answer('/api/mail/list', list(mail(99)))
    expect(state.mails.map((m) => m.id)).toEqual([1])
    expect(state.loading).toBe(true)
    await server.answer('/api/mail/list', list(mail(1, { is_read: 1, attach_type: 'points', claimed: true })))
    expect(state.mails[0].claimed).toBe(true)
    expect(state.loading).toBe(false)
  })
})

describe('selecting and marking read', () => {
  it('marks a tapped unread mail, and not one already read by 1 or true', async () => {
    const { state, server, box, ports } = await opened([mail(1), mail(2, { is_read: true }), mail(3)])
    box.tap(state.mails[1])
    // One click, from the tap alone; opening the mailbox through `load` makes none.
    expect(ports.click).toHaveBeenCalledTimes(1)
    expect(state.selectedId).toBe(2)
    // Mail 2 has is_read true, which counts as read for marking, so the tap only moves the
    // selection.
    expect(server.pending).toHaveLength(0)
    box.tap(state.mails[2])
    expect(server.pending[0].call.body).toEqual({ userId: 5, mailId: 3 })
  })

  it.each([
    ['refused', { ok: false, transport: false, message: 'x' }],
    ['unanswered', NO_REPLY],
  ] as [string, ApiReply][])('leaves the mail unread when the mark is %s, silently', async (_, reply) => {
    // Built by hand because `opened` would answer the mark-read with success.
    const { state, server, toast, box } = setup()
    void box.load()
    await server.answer('/api/mail/list', list(mail(1)))
    await server.answer('/api/mail/read', reply)
    expect(state.mails[0].is_read).toBe(0)
    expect(toast.show).not.toHaveBeenCalled()
  })

  it('marks the mail of the current list when a reload replaced it meanwhile', async () => {
    const { state, server, box } = setup()
    void box.load()
    await server.answer('/api/mail/list', list(mail(1)))
    void box.retry()
    // The selection 1 matches the new row '1', so the reload selects nothing and sends no second
    // mark-read; the first one is still waiting.
    await server.answer('/api/mail/list', list(mail('1'), mail(2)))
    await server.answer('/api/mail/read', OK)
    // The late reply has to find the row in the new list. Marking the old object would leave this
    // at [0, 0].
    expect(state.mails.map((m) => m.is_read)).toEqual([1, 0])
  })
})

describe('mark all read', () => {
  it('marks every mail and says so', async () => {
    // Mail 1 is marked by opening and mail 3 counts as read, so mail 2 alone makes the action
    // available.
    const { state, server, toast, box } = await opened([mail(1), mail(2), mail(3, { is_read: true })])
    void box.readAll()
    expect(state.busy).toBe('read-all')
    expect(server.pending[0].call).toMatchObject({ path: '/api/mail/read-all', body: { userId: 5 } })
    await server.answer('/api/mail/read-all', OK)
    // The true of mail 3 becomes 1 as well, since 1 is the value read for every purpose.
    expect(state.mails.map((m) => m.is_read)).toEqual([1, 1, 1])
    expect(state.busy).toBe('')
    expect(toast.show).toHaveBeenCalledWith('已全部标为已读', 'none')
  })

  it.each([
    ['no reply', NO_REPLY, '标记失败，请重试'],
    ['a refusal', { ok: false, transport: false, message: '稍后再试' }, '稍后再试'],
    ['a bare refusal', { ok: false, transport: false }, '标记失败，请重试'],
  ] as [string, ApiReply, string][])('keeps the marks after %s', async (_, reply, text) => {
    const { state, server, toast, box } = await opened([mail(1), mail(2)])
    void box.readAll()
    await server.answer('/api/mail/read-all', reply)
    // The 1 comes from opening the mailbox; the failed call leaves mail 2 unread.
    expect(state.mails.map((m) => m.is_read)).toEqual([1, 0])
    expect(toast.show).toHaveBeenCalledWith(text, 'none')
    expect(state.busy).toBe('')
  })

  it('sends nothing when every mail is read (true counts) or another action runs', async () => {
    const { state, server, box } = await opened([mail(1, { is_read: 1 }), mail(2, { is_read: true })])
    expect(hasUnread(state)).toBe(false)
    await box.readAll()
    // Makes a mail eligible again, so that only the running claim can hold back the second call.
    state.mails[1].is_read = 0
    state.busy = 'claim'
    await box.readAll()
    // The one call is the list request from opening.
    expect(server.api).toHaveBeenCalledTimes(1)
  })
})

describe('claiming', () => {
  // Already read, so opening sends no mark-read and the claim is the only request waiting.
  const reward = (id: number, extra: Record<string, unknown> = {}) => mail(id, { is_read: 1, attach_type: 'points', attach_amount: 200, ...extra })

  it('applies the claim reply balances, persists them and reloads before freeing the buttons', async () => {
    const { state, server, toast, ports, user, box } = await opened([reward(1), reward(2)])
    void box.claim()
    // Busy is raised before the first call reaches its await, so a double press sends one claim.
    void box.claim()
    expect(server.paths()).toEqual(['/api/mail/claim'])
    expect(server.pending[0].call).toMatchObject({ method: 'POST', body: { userId: 5, mailId: 1 }, token: 'tok' })
    // Points arrive as text here and must be stored as the number 210.
    await server.answer('/api/mail/claim', { ok: true, data: { points: '210', diamonds: 20, claimed: 200 } })
    expect(user).toMatchObject({ points: 210, diamonds: 20 })
    expect(ports.saveUser).toHaveBeenCalledWith(user)
    expect(toast.show).toHaveBeenCalledWith('领取成功', 'success')
    // The claim has succeeded but its reload is still out, and the buttons must stay blocked until
    // the rows show the claim.
    expect(state.busy).toBe('claim')
    // The list carries no balances; the record keeps those of the claim reply.
    await server.answer('/api/mail/list', list(reward(1, { claimed: true }), reward(2)))
    expect(state.busy).toBe('')
    expect(selectedMail(state)?.claimed).toBe(true)
    expect(user).toMatchObject({ points: 210, diamonds: 20 })
  })

  // An absent or null balance keeps the old value, while a present but unreadable one such as 'x'
  // becomes 0.
  it.each([
    ['only diamonds', { diamonds: 30 }, { points: 10, diamonds: 30 }],
    ['null points', { points: null, diamonds: 'x' }, { points: 10, diamonds: 0 }],
    ['no data', undefined, { points: 10, diamonds: 20 }],
  ])('a claim reply with %s changes only what it carries', async (_, data, balances) => {
    const { server, user, box } = await opened([reward(1)])
    void box.claim()
    await server.answer('/api/mail/claim', { ok: true, data })
    expect(user).toMatchObject(balances)
  })

  it.each([
    ['refused with a message', { ok: false, transport: false, message: '奖励已领取' }, '奖励已领取'],
    ['refused bare', { ok: false, transport: false, message: '' }, '领取失败'],
    ['unanswered', NO_REPLY, '领取失败'],
  ] as [string, ApiReply, string][])('a claim %s shows a toast and changes nothing', async (_, reply, text) => {
    const { state, server, toast, ports, user, box } = await opened([reward(1)])
    void box.claim()
    await server.answer('/api/mail/claim', reply)
    expect(toast.show).toHaveBeenCalledWith(text, 'none')
    expect(state.busy).toBe('')
    // A failed claim starts no reload.
    expect(server.pending).toHaveLength(0)
    expect(ports.saveUser).not.toHaveBeenCalled()
    expect(user).toMatchObject({ points: 10, diamonds: 20 })
  })

  it.each([
    ['no reward', [mail(1, { is_read: 1 })]],
    ['a claimed reward', [reward(1, { claimed: true })]],
  ])('offers no claim for a mail with %s', async (_, mails) => {
    const { state, server, box } = await opened(mails)
    await box.claim()
    await box.claimAll()
    expect(hasUnclaimed(state)).toBe(false)
    // Only the opening list request was made; neither button sent anything.
    expect(server.api).toHaveBeenCalledTimes(1)
  })

  it('claims all with its own busy action and success text, refusing like a single claim', async () => {
    // The selected first mail has no reward, which shows that claiming all looks at the whole list
    // and not at the selection.
    const { state, server, toast, user, box } = await opened([mail(1, { is_read: 1 }), reward(2, { attach_type: 'diamond' })])
    void box.claimAll()
    void box.claim()
    expect(state.busy).toBe('claim-all')
    expect(server.paths()).toEqual(['/api/mail/claim-all'])
    await server.answer('/api/mail/claim-all', { ok: true, data: { points: 10, diamonds: 220 } })
    expect(toast.show).toHaveBeenCalledWith('一键领取成功', 'success')
    await server.answer('/api/mail/list', list(mail(1, { is_read: 1 }), reward(2, { claimed: true })))
    expect(state.busy).toBe('')
    expect(user).toMatchObject({ diamonds: 220 })

    // Makes the reward claimable again without another load, so the refusal can be tested.
    state.mails[1].claimed = false
    void box.claimAll()
    await server.answer('/api/mail/claim-all', { ok: false, transport: false, message: '没有可领取的奖励' })
    expect(toast.show).toHaveBeenLastCalledWith('没有可领取的奖励', 'none')
  })

  it('after the screen closed, still books a paid claim but shows and reloads nothing', async () => {
    const { state, server, toast, ports, user, box } = await opened([reward(1)])
    void box.claim()
    // Closes the screen while the claim is in flight; the server may still pay out.
    box.unload()
    await server.answer('/api/mail/claim', { ok: true, data: { points: 210 } })
    expect(user).toMatchObject({ points: 210 })
    expect(ports.saveUser).toHaveBeenCalledTimes(1)
    expect(toast.show).not.toHaveBeenCalled()
    expect(server.pending).toHaveLength(0)
    // Busy is cleared on the closed screen too, because the release sits in a finally block.
    expect(state.busy).toBe('')
  })
})
