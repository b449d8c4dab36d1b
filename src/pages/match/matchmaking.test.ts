/*
 * Checks how a match request leads to a table, an error panel or a released seat. Match requests
 * wait until the test replies, while other calls succeed at once, so leaving the page can be
 * placed before or after the grant. A granted room counts as held until navigation succeeds: a
 * retry reuses it, and unloading gives it back. Fake timers step the rotating status text and
 * reveal any timer left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers } from '../../platform/time'
import type { ApiCall, ApiReply } from '../../core/apiPort'
import { createMatchmaking, initialMatchState, matchUser, readMatchQuery, type MatchRecord } from './matchmaking'

// Needed before each setup so that the rotation started by a match runs on the fake clock and can
// be counted.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The default user is signed in with a token; cases that need a missing id or token pass their own
 * record.
 */
function setup(user: MatchRecord | null = { id: 9, token: 'tok' }, query = { zone: 'high', field: 'diamond' }) {
  const state = initialMatchState()
  const pending: Array<(r: ApiReply) => void> = []
  // Only the match call is held back. A release gets its answer immediately, so tests need not
  // reply to it.
  const api = vi.fn((call: ApiCall) => call.path === '/api/room/match'
    ? new Promise<ApiReply>((res) => pending.push(res))
    : Promise.resolve<ApiReply>({ ok: true }))
  const replace = vi.fn(() => Promise.resolve())
  const mm = createMatchmaking(state, query, { api, timers: browserTimers, user: () => user, replace })
  const releases = () => api.mock.calls.filter(([c]) => c.path === '/api/room/leave-reservation').map(([c]) => c.body)
  const matches = () => api.mock.calls.filter(([c]) => c.path === '/api/room/match').length
  // Answers the oldest waiting match, then advances by zero milliseconds, which lets the promise
  // callbacks run without moving the status text on.
  return { state, api, replace, mm, releases, matches, reply: async (r: ApiReply) => { pending.shift()?.(r); await vi.advanceTimersByTimeAsync(0) } }
}

describe('matchmaking query and user', () => {
  it('defaults missing values and passes unknown ones unchanged', () => {
    expect(readMatchQuery({})).toEqual({ zone: 'low', field: 'points' })
    expect(readMatchQuery({ zone: '', field: '' })).toEqual({ zone: 'low', field: 'points' })
    expect(readMatchQuery({ zone: 'mars', field: 'gold' })).toEqual({ zone: 'mars', field: 'gold' })
  })

  // Either id or userId is enough to be signed in, but an empty id counts as none.
  it.each([[{ id: 1 }, true], [{ userId: 'u' }, true], [{ id: '' }, false], [null, false]])('%j signed in: %s', (r, yes) => {
    expect(matchUser(r).signedIn).toBe(yes)
  })
})

describe('match procedure', () => {
  it('rotates the status while waiting, then replaces the page with the table', async () => {
    const { state, api, replace, mm, reply } = setup()
    void mm.match()
    expect(api).toHaveBeenCalledWith({ path: '/api/room/match', method: 'POST', body: { zone: 'high', coinType: 'diamond' }, token: 'tok' })
    expect(state.statusText).toBe('正在搜索空桌...')
    const seen = []
    // The text changes every 700 ms and there are three of them, so the fourth step shows the same
    // text as the first.
    for (let i = 0; i < 4; i++) { vi.advanceTimersByTime(700); seen.push(state.statusText) }
    expect(seen).toEqual(['优先匹配已有玩家的牌桌...', '正在安排座位...', '正在搜索空桌...', '优先匹配已有玩家的牌桌...'])
    await reply({ ok: true, data: { roomId: 'r/1' } })
    expect(state.statusText).toBe('座位已安排，正在进入对局…')
    // The slash in "r/1" has to be encoded, or it would not arrive as part of the room id.
    expect(replace).toHaveBeenCalledWith('/pages/game/index?roomId=r%2F1')
    expect(vi.getTimerCount()).toBe(0)
    mm.unload()
    // After a successful navigation the seat belongs to the table page, so unloading must not send
    // a release; the only call is the match itself.
    expect(api).toHaveBeenCalledTimes(1)
  })

  // A reply counts as a success only with a non-empty room id. Without one, an ok reply ends like
  // a refusal and shows its message if it has one.
  it.each<[string, ApiReply, string]>([
    ['refusal', { ok: false, transport: false, message: '余额不足' }, '余额不足'],
    ['refusal without message', { ok: false, transport: false }, '匹配失败'],
    ['200 without roomId', { ok: true, data: {}, message: '暂无空桌' }, '暂无空桌'],
    ['200 with empty roomId', { ok: true, data: { roomId: '' } }, '匹配失败'],
    ['no reply', { ok: false, transport: true }, '匹配失败，请检查服务器'],
  ])('%s ends in the error panel', async (_n, r, text) => {
    const { state, mm, reply } = setup()
    void mm.match()
    await reply(r)
    expect(state).toMatchObject({ status: 'error', errorText: text, roomId: '' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses without a signed-in user and sends nothing', async () => {
    // A token alone is not enough; without an id the procedure stops before the request.
    const { state, api, mm } = setup({ token: 'tok' })
    await mm.match()
    expect(state).toMatchObject({ status: 'error', errorText: '登录信息失效，请重新登录' })
    expect(api).not.toHaveBeenCalled()
  })

  it('admits one request at a time', () => {
    const { mm, matches } = setup()
    void mm.match()
    void mm.match()
    expect(matches()).toBe(1)
  })
})

describe('reservation release', () => {
  it('a room granted after leaving is released at once and never entered', async () => {
    const { mm, replace, releases, reply } = setup()
    void mm.match()
    mm.unload()
    // No room is known yet, so there is nothing to give back until the reply names one.
    expect(releases()).toEqual([])
    await reply({ ok: true, data: { roomId: 'r7' } })
    expect(releases()).toEqual([{ roomId: 'r7' }])
    expect(replace).not.toHaveBeenCalled()
  })

  it('after a failed navigation a retry navigates again without a new match; leaving releases', async () => {
    const { state, mm, replace, releases, matches, reply } = setup()
    // Rejects only the next navigation, so the second failure below has to be set up separately.
    replace.mockRejectedValueOnce(new Error('nav'))
    void mm.match()
    await reply({ ok: true, data: { roomId: 'r8' } })
    expect(state).toMatchObject({ status: 'error', errorText: '牌桌暂时无法打开，请重试', roomId: 'r8', entering: false })
    // The retry fails too, which keeps room r8 held; had it succeeded, the unload below would have
    // nothing to release.
    replace.mockRejectedValueOnce(new Error('nav'))
    await mm.match()
    // Still one match request, since the retry uses the room already granted and does not reserve
    // a second seat.
    expect(matches()).toBe(1)
    expect(replace).toHaveBeenCalledTimes(2)
    mm.unload()
    expect(releases()).toEqual([{ roomId: 'r8' }])
  })

  it('sends no release without a token', async () => {
    // The user has an id, so the match goes out and room r9 is granted and held; the missing token
    // is the only reason the release is not sent.
    const { mm, replace, releases, reply } = setup({ id: 1 })
    replace.mockRejectedValueOnce(new Error('nav'))
    void mm.match()
    await reply({ ok: true, data: { roomId: 'r9' } })
    mm.unload()
    expect(releases()).toEqual([])
  })

  it('stops the rotation on unload', () => {
    const { mm } = setup()
    void mm.match()
    mm.unload()
    // The match request is still unanswered here, so the rotation must be stopped by unload itself
    // and not by the reply.
    expect(vi.getTimerCount()).toBe(0)
  })
})
