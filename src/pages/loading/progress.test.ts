/*
 * Runs the loading controller on a fake clock and checks which page it opens, when it does so, and
 * what it leaves behind if it is disposed early. Most tests fix the random source at 0.99, which
 * makes the bar's length exact, then advance time to just before and just after a deadline. The
 * session, the seat lookup and the reads made ahead for the lobby are passed in as ports, so a
 * test can change or delay each of them while the bar runs. The mocked `relaunch` is where the
 * outcome shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers } from '../../platform/time'
import type { ApiReply } from '../../core/apiPort'
import { createEarlyReads, earlyOr } from '../../core/earlyReads'
import { createLoadingController, drawStep, initialLoadingState, SEAT_WAIT_MS, startRoute } from './progress'

// Date.now() is faked along with the timers, so the clock given to the early reads below moves in
// step with them.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * A random of 0.99 gives floor(3.96) + 1 = 4 per tick, so the bar needs 25 ticks. Without
 * `heldTable` the hand-over has nothing to await and calls relaunch inside the timer callback,
 * which is why the synchronous advance is enough for these tests.
 */
function setup(random = () => 0.99, user: unknown = null, heldTable?: () => Promise<string>) {
  const state = initialLoadingState()
  const relaunch = vi.fn()
  const readUser = vi.fn(() => user)
  const ctrl = createLoadingController(state, { timers: browserTimers, random, readUser, relaunch, heldTable })
  return { state, relaunch, readUser, ctrl }
}

/**
 * 25 ticks of 36 ms fill the bar at 900 ms, and the 350 ms pause puts the hand-over at 1250 ms.
 */
const FULL_BAR_MS = 25 * 36 + 350

describe('loading progress', () => {
  // The edge between two steps lies at a quarter: 0.24 * 4 = 0.96 floors to 0 and gives 1, while
  // 0.25 * 4 = 1 gives 2.
  it.each([[0, 1], [0.24, 1], [0.25, 2], [0.5, 3], [0.99, 4], [0.9999999, 4]])('random %s draws a step of %s', (r, step) => {
    expect(drawStep(() => r)).toBe(step)
  })

  it('never passes 100 when the last step overshoots', () => {
    const { state, ctrl } = setup(() => 0.99)
    // One step of 4 from here would make 101, so the cap at 100 has to act.
    state.progress = 97
    ctrl.start()
    vi.advanceTimersByTime(36)
    expect(state.progress).toBe(100)
    expect(state.done).toBe(true)
  })

  it('hands over 350 ms after the bar is full, reading the session only then', () => {
    const { state, ctrl, relaunch, readUser } = setup(() => 0.99, { id: 7 })
    ctrl.start()
    vi.advanceTimersByTime(25 * 36)
    expect(state.progress).toBe(100)
    // Holds because setup passes neither `prepare` nor `readAhead`: the optional call skips its
    // argument and the lookup's condition stops early, so neither reads the session. With one of
    // those ports the session is read sooner.
    expect(readUser).not.toHaveBeenCalled()
    vi.advanceTimersByTime(349)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/home/index?entry=1')
    // The interval, the seat lookup timer and the pause have all ended by themselves, without
    // dispose().
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer and opens nothing when unloaded early', () => {
    const { ctrl, relaunch } = setup()
    ctrl.start()
    vi.advanceTimersByTime(36 * 10)
    ctrl.dispose()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('cancels the hand-over when unloaded during the pause', () => {
    const { ctrl, relaunch } = setup()
    ctrl.start()
    // 1000 ms in, the bar is full and 250 ms of the pause remain, so the timer to cancel is the
    // pause and no longer the tick.
    vi.advanceTimersByTime(36 * 25 + 100)
    ctrl.dispose()
    vi.advanceTimersByTime(1000)
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('next screen', () => {
  // Columns after the label: the session at start, the session when the bar is full, the page
  // prepared and the page opened. In the last two rows the pages differ, since preparing is a head
  // start and decides nothing.
  it.each([
    ['a stored session', { id: 7 }, { id: 7 }, '/pages/home/index?entry=1', '/pages/home/index?entry=1'],
    ['no session', null, null, '/pages/login/index', '/pages/login/index'],
    ['a session that arrives during the bar', null, { id: 7 }, '/pages/login/index', '/pages/home/index?entry=1'],
    ['a session that ends during the bar', { id: 7 }, null, '/pages/home/index?entry=1', '/pages/login/index'],
  ])('with %s, prepares what the session points to at start and opens what it points to when the bar is full', (_label, atStart, atFull, prepared, opened) => {
    const state = initialLoadingState()
    const relaunch = vi.fn()
    const prepare = vi.fn()
    let user: unknown = atStart
    const ctrl = createLoadingController(state, { timers: browserTimers, random: () => 0.99, readUser: () => user, relaunch, prepare })
    ctrl.start()
    expect(prepare).toHaveBeenCalledExactlyOnceWith(prepared)
    user = atFull
    vi.advanceTimersByTime(25 * 36 + 350)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(opened)
    // A changed session does not cause a second prepare; the new page is simply opened.
    expect(prepare).toHaveBeenCalledTimes(1)
  })
})

describe('back to a held seat at launch', () => {
  const table = '/pages/game/index?roomId=r1'
  it.each([
    ['a held seat goes straight to its table', { id: 7 }, () => Promise.resolve(table), table],
    ['no seat goes to the lobby', { id: 7 }, () => Promise.resolve(''), '/pages/home/index?entry=1'],
    ['a failed lookup goes to the lobby', { id: 7 }, () => Promise.reject(new Error('offline')), '/pages/home/index?entry=1'],
    ['without a stored user login comes first, seat or not', null, () => Promise.resolve(table), '/pages/login/index'],
  ] as const)('%s', async (_name, user, held, route) => {
    const { ctrl, relaunch } = setup(() => 0.99, user, held)
    ctrl.start()
    // The async advance lets promise callbacks run between timers; the seat lookup and the race in
    // the hand-over need that to settle.
    await vi.advanceTimersByTimeAsync(FULL_BAR_MS)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(route)
  })

  it('the held table\'s code is prepared as soon as the seat is known', async () => {
    const prepare = vi.fn()
    const ctrl = createLoadingController(initialLoadingState(), {
      timers: browserTimers, random: () => 0.99, readUser: () => ({ id: 7 }), relaunch: vi.fn(), prepare, heldTable: () => Promise.resolve(table),
    })
    ctrl.start()
    // Past the lookup at 200 ms but well before the bar is full at 900 ms, so the second prepare
    // comes while the bar still runs.
    await vi.advanceTimersByTimeAsync(300)
    expect(prepare.mock.calls).toEqual([['/pages/home/index?entry=1'], [table]])
  })

  it('a lookup still unanswered when the bar is full gives way to the lobby', async () => {
    // This promise never settles, so only the waiting limit can end the race. With a limit of 1500
    // ms the lobby opens at 1250 + 1500 = 2750 ms.
    const { ctrl, relaunch } = setup(() => 0.99, { id: 7 }, () => new Promise<string>(() => undefined))
    ctrl.start()
    await vi.advanceTimersByTimeAsync(FULL_BAR_MS + SEAT_WAIT_MS - 1)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/home/index?entry=1')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a screen unloaded while waiting for the lookup opens nothing', async () => {
    let answer: (path: string) => void = () => undefined
    const { ctrl, relaunch } = setup(() => 0.99, { id: 7 }, () => new Promise<string>((resolve) => { answer = resolve }))
    ctrl.start()
    await vi.advanceTimersByTimeAsync(FULL_BAR_MS)
    // The pause timer has already fired and the hand-over is awaiting the race, so no timer is
    // left for dispose() to cancel. The `disposed` check after the race is what stops the
    // relaunch.
    ctrl.dispose()
    answer(table)
    await vi.advanceTimersByTimeAsync(SEAT_WAIT_MS)
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('start route', () => {
  // An id of 0 counts as a session because its text "0" is not empty. A JSON string is not parsed:
  // it is no object, so it leads to login.
  it.each([
    [{ id: 'u1' }, '/pages/home/index?entry=1'],
    [{ id: 0 }, '/pages/home/index?entry=1'],
    [{ id: '' }, '/pages/login/index'],
    [{ token: 't' }, '/pages/login/index'],
    [null, '/pages/login/index'],
    ['{"id":1}', '/pages/login/index'],
  ])('%j → %s', (record, route) => {
    expect(startRoute(record)).toBe(route)
  })
})

describe('the lobby\'s reads, started during the bar', () => {
  const lobby = '/pages/home/index?entry=1'
  const table = '/pages/game/index?roomId=r1'
  const good: ApiReply = { ok: true, data: { points: 12 } }
  // `afterMs` counts from the start of the read, which is 200 ms after the screen starts.
  type Answer = { reply: ApiReply; afterMs: number }

  /** A loading screen whose read-ahead starts the lobby's profile read; the "lobby" then reads as the real one does. */
  function withReads(opts: { user?: unknown; answer?: Answer; seat?: string } = {}) {
    const reads = createEarlyReads(() => Date.now())
    const relaunch = vi.fn()
    const started = vi.fn()
    // Testing for the key lets a caller pass `user: null` for no session; a `??` default would
    // turn that null back into the signed-in user.
    const user = 'user' in opts ? opts.user : { id: 7, token: 'tok' }
    const ctrl = createLoadingController(initialLoadingState(), {
      timers: browserTimers, random: () => 0.99, readUser: () => user, relaunch,
      heldTable: () => Promise.resolve(opts.seat ?? ''),
      readAhead: () => {
        started()
        const { reply, afterMs } = opts.answer ?? { reply: good, afterMs: 100 }
        reads.start('me', 'tok', () => new Promise((resolve) => setTimeout(() => resolve(reply), afterMs)))
      },
      dropReads: () => reads.drop(),
    })
    // Points differ from `good`, and the tests compare by identity, so it is clear whether the
    // lobby got the early answer or its own.
    const own: ApiReply = { ok: true, data: { points: 99 } }
    const ask = vi.fn(async () => own)
    const lobbyRead = () => earlyOr(reads.take('me', 'tok'), ask)
    return { ctrl, relaunch, started, ask, lobbyRead, own }
  }

  // The last two columns are the early answer the lobby should receive, null meaning its own, and
  // how often it asks. In the second row the read starts at 200 ms and answers at 2250 ms, a full
  // second after the hand-over.
  it.each([
    ['answered before the bar is full', { reply: good, afterMs: 100 }, good, 0],
    ['answered after the bar is full', { reply: good, afterMs: FULL_BAR_MS + 800 }, good, 0],
    ['refused (a token the server no longer takes)', { reply: { ok: false, transport: false, message: '请先登录' } as ApiReply, afterMs: 100 }, null, 1],
    ['failed (no reply)', { reply: { ok: false, transport: true } as ApiReply, afterMs: 100 }, null, 1],
  ] as const)('%s: the hand-over keeps its time, and the lobby takes the answer or asks itself as before', async (_label, answer, early, asked) => {
    const { ctrl, relaunch, started, ask, lobbyRead, own } = withReads({ answer })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(FULL_BAR_MS - 1)
    expect(started).toHaveBeenCalledTimes(1)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(lobby)
    // The screen goes away after handing over to the lobby, and at that point dispose() must keep
    // the reads, or the lobby would find nothing to take.
    ctrl.dispose()
    const read = lobbyRead()
    await vi.advanceTimersByTimeAsync(answer.afterMs)
    await expect(read).resolves.toBe(early ?? own)
    expect(ask).toHaveBeenCalledTimes(asked)
  })

  it.each([
    ['the hand-over goes to a held seat\'s table', { seat: table }, table],
    ['the session ended meanwhile and login opens', {}, '/pages/login/index'],
  ] as const)('when %s, the reads are dropped and a later lobby asks for itself', async (_label, opts, opened) => {
    let user: unknown = { id: 7, token: 'tok' }
    const reads = createEarlyReads(() => Date.now())
    const relaunch = vi.fn()
    const ctrl = createLoadingController(initialLoadingState(), {
      timers: browserTimers, random: () => 0.99, readUser: () => user, relaunch,
      heldTable: () => Promise.resolve('seat' in opts ? opts.seat : ''),
      readAhead: () => void reads.start('me', 'tok', async () => good),
      dropReads: () => reads.drop(),
    })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(300)
    // The reads began at 200 ms for a valid session; ending it now makes the full bar lead to
    // login, so they have to be dropped.
    if (!('seat' in opts)) user = null
    await vi.advanceTimersByTimeAsync(FULL_BAR_MS)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(opened)
    expect(reads.take('me', 'tok')).toBeUndefined()
  })

  it('reads nothing ahead for a start that leads to login, and drops what it read when it goes away early', async () => {
    const toLogin = withReads({ user: null })
    toLogin.ctrl.start()
    await vi.advanceTimersByTimeAsync(FULL_BAR_MS)
    expect(toLogin.started).not.toHaveBeenCalled()

    const early = withReads()
    early.ctrl.start()
    // The read started at 200 ms and was answered at 300 ms, so dispose() here discards a finished
    // answer, not just a pending one.
    await vi.advanceTimersByTimeAsync(500)
    early.ctrl.dispose()
    await expect(early.lobbyRead()).resolves.toBe(early.own)
    expect(early.ask).toHaveBeenCalledTimes(1)
  })
})
