/*
 * Exercises createHistory through scripted replies and a clock moved by hand, so paging, late
 * replies and playback run without a network or real waiting. A test queues replies by path, calls
 * the history's methods and then reads the state object, which those methods change in place.
 * Replies must be queued before the call that asks for them; a deferred one stays open until the
 * test resolves it, which is how overlapping and late requests are staged.
 */
import { describe, expect, it } from 'vitest'
import { FakeApi, ok } from '../../testing/supportRig'
import { deferred, flush, ManualTime } from '../../testing/testDoubles'
import type { ApiReply } from '../../core/apiPort'
import { createHistory, initialHistoryState, LIST_FAILED, LIST_NO_REPLY, PLAY_STEP_MS } from './history'

/**
 * The limit is written out instead of built from PAGE_SIZE, so a changed page size shows up as a
 * path that no longer matches.
 */
const FIRST = '/api/history/hands?limit=20'
const item = (id: number) => ({ id, endedAt: id, zone: 'low', coinType: 'points', round: id, end: 'settled', pot: 10, net: -5, ownCards: [], winnerIds: [], kicks: 0, showdown: [] })
const page = (ids: number[], next: number | null) => ok({ hands: ids.map(item), next })
/**
 * Two seats put in 5 each for a pot of 10. The four steps give frames 0 to 3, so 3 is the last
 * index the replay tests expect.
 */
const hand = (id: number) => ok({
  id, zone: 'low', coinType: 'points', ante: 5, round: 1, end: 'settled', pot: 10, winnerIds: [2], showdown: null,
  seats: [{ userId: 1, nickname: 'a', seat: 0, cards: [], bet: 5, net: -5 }, { userId: 2, nickname: 'b', seat: 1, cards: [], bet: 5, net: 5 }],
  steps: [
    { kind: 'ante', chips: [{ userId: 1, amount: 5 }, { userId: 2, amount: 5 }] },
    { kind: 'fold', userId: 1 },
    { kind: 'showdown' },
    { kind: 'settle', credits: [{ userId: 2, amount: 10 }] },
  ],
})

/**
 * The returned state is the very object createHistory writes to. ownId 1 makes the viewer the
 * player who folds in the sample hand.
 */
function rig() {
  const api = new FakeApi()
  const time = new ManualTime()
  const state = initialHistoryState()
  const history = createHistory(state, { api: api.port, token: () => 'tk', ownId: () => 1, timers: time })
  return { api, time, state, history }
}

describe('the hand list', () => {
  it('pages on from the cursor, newest first, each hand once, and stops at the end', async () => {
    const { api, state, history } = rig()
    // The second page repeats hand 8, which is dropped because its id is already listed. Its null
    // cursor makes the third call to more return before sending anything, hence two paths for
    // three calls.
    api.reply(FIRST, page([9, 8], 8)).reply(`${FIRST}&before=8`, page([8, 7], null))
    await history.load()
    await history.more()
    await history.more()
    expect(state.hands.map((h) => h.id)).toEqual([9, 8, 7])
    expect(state.next).toBeNull()
    expect(api.paths()).toEqual([FIRST, `${FIRST}&before=8`])
    expect(api.calls[0]!.token).toBe('tk')
  })

  it('asks for one page at a time while scrolling', async () => {
    const { api, history } = rig()
    api.reply(FIRST, page([9], 9))
    await history.load()
    // The open reply keeps state.loading true. It is set before fetchPage first waits, so the
    // second call, made without awaiting the first, already sees it and returns.
    const slow = deferred<ApiReply>()
    api.reply(`${FIRST}&before=9`, slow)
    void history.more()
    void history.more()
    slow.resolve(page([], null))
    await flush()
    expect(api.paths().filter((p) => p.includes('before'))).toHaveLength(1)
  })

  it.each([
    ['a refusal with a message', { ok: false, transport: false, message: '登录已失效，请重新登录' } as ApiReply, '登录已失效，请重新登录'],
    ['a refusal without one', { ok: false, transport: false } as ApiReply, LIST_FAILED],
    ['no reply', { ok: false, transport: true } as ApiReply, LIST_NO_REPLY],
  ])('shows %s as the error, and a retry loads the list', async (_name, reply, text) => {
    const { api, state, history } = rig()
    api.reply(FIRST, reply).reply(FIRST, page([], null))
    await history.load()
    // loaded stays false after a failed first page, which sends retry back through load to the
    // same path instead of on to a next page.
    expect([state.error, state.loaded]).toEqual([text, false])
    await history.retry()
    expect([state.error, state.loaded, state.hands]).toEqual(['', true, []])
  })

  it('drops a reply that comes after the screen closed', async () => {
    const { api, state, history } = rig()
    const late = deferred<ApiReply>()
    api.reply(FIRST, late)
    void history.load()
    // unload has to come before the reply resolves: fetchPage checks the disposed mark right after
    // its wait and returns without touching the list.
    history.unload()
    late.resolve(page([5], null))
    await flush()
    expect(state.hands).toEqual([])
  })
})

describe('the replay', () => {
  it('steps forward and back within the hand, and jumps to its end', async () => {
    const { api, state, history } = rig()
    api.reply('/api/history/hands/4', hand(4))
    await history.open(4)
    const r = state.replay!
    // Going back from 0 is clamped to 0. Two steps forward and one back then give 1, and after
    // toEnd a further step is held at 3.
    history.back()
    expect(r.index).toBe(0)
    history.forward()
    history.forward()
    history.back()
    expect(r.index).toBe(1)
    history.toEnd()
    history.forward()
    expect([r.index, r.frames[r.index]!.pot]).toEqual([3, 10])
  })

  it('plays at a calm pace to the end and stops there; play from the end starts again', async () => {
    const { api, time, state, history } = rig()
    api.reply('/api/history/hands/4', hand(4))
    await history.open(4)
    history.togglePlay()
    // One millisecond short of the first tick, so the index must not have moved.
    await time.advance(PLAY_STEP_MS - 1)
    expect(state.replay!.index).toBe(0)
    // Ticks at 1400, 2800 and 4200 ms reach index 3, where go clears the interval; the time left
    // over changes nothing.
    await time.advance(PLAY_STEP_MS * 5)
    expect([state.replay!.index, state.replay!.playing, time.activeTimers]).toEqual([3, false, 0])
    history.togglePlay()
    expect([state.replay!.index, state.replay!.playing]).toEqual([0, true])
    // Closing during playback must clear the interval as well, or it would go on ticking for a
    // replay that is gone.
    history.close()
    expect(time.activeTimers).toBe(0)
  })

  it('says so when the hand cannot be opened, and keeps the list', async () => {
    const { api, state, history } = rig()
    api.reply('/api/history/hands/4', { ok: false, transport: false, message: '牌局记录不存在' })
    await history.open(4)
    // opening must be back to null after a failure, because open ignores calls while it is set.
    expect([state.openError, state.replay, state.opening]).toEqual(['牌局记录不存在', null, null])
  })
})
