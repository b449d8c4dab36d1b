import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers } from '../../platform/time'
import { createLoadingController, drawStep, initialLoadingState, SEAT_WAIT_MS, startRoute } from './progress'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup(random = () => 0.99, user: unknown = null, heldTable?: () => Promise<string>) {
  const state = initialLoadingState()
  const relaunch = vi.fn()
  const readUser = vi.fn(() => user)
  const ctrl = createLoadingController(state, { timers: browserTimers, random, readUser, relaunch, heldTable })
  return { state, relaunch, readUser, ctrl }
}

const FULL_BAR_MS = 25 * 36 + 350

describe('loading progress', () => {
  it.each([[0, 1], [0.24, 1], [0.25, 2], [0.5, 3], [0.99, 4], [0.9999999, 4]])('random %s draws a step of %s', (r, step) => {
    expect(drawStep(() => r)).toBe(step)
  })

  it('never passes 100 when the last step overshoots', () => {
    const { state, ctrl } = setup(() => 0.99)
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
    expect(readUser).not.toHaveBeenCalled()
    vi.advanceTimersByTime(349)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/home/index?entry=1')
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
    vi.advanceTimersByTime(36 * 25 + 100)
    ctrl.dispose()
    vi.advanceTimersByTime(1000)
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('next screen', () => {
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
    await vi.advanceTimersByTimeAsync(FULL_BAR_MS)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(route)
  })

  it('the held table\'s code is prepared as soon as the seat is known', async () => {
    const prepare = vi.fn()
    const ctrl = createLoadingController(initialLoadingState(), {
      timers: browserTimers, random: () => 0.99, readUser: () => ({ id: 7 }), relaunch: vi.fn(), prepare, heldTable: () => Promise.resolve(table),
    })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(300)
    expect(prepare.mock.calls).toEqual([['/pages/home/index?entry=1'], [table]])
  })

  it('a lookup still unanswered when the bar is full gives way to the lobby', async () => {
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
    ctrl.dispose()
    answer(table)
    await vi.advanceTimersByTimeAsync(SEAT_WAIT_MS)
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('start route', () => {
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
