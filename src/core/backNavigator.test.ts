/*
 * Checks when going back steps down the page stack and when it relaunches instead. A fake stack
 * records the back moves and relaunches, and its mode decides how a back move turns out. Fake
 * timers drive the delayed check, so a case can look just before and just after the 350 ms mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers } from '../platform/time'
import { BACK_REFUSED } from '../platform/pageStack'
import { createBackNavigator, type BackPage } from './backNavigator'

/**
 * "ignores" resolves but leaves the stack as it was, "refuses" rejects with the page's own
 * refusal, "fails" rejects with another error, and "throws" fails before any promise exists.
 */
type BackMode = 'pops' | 'ignores' | 'refuses' | 'fails' | 'throws'

function fakeStack(paths: string[], mode: BackMode = 'pops') {
  let instance = 0
  // Each page gets a new instance number, so a page reopened at the same address still has a
  // different key.
  const page = (fullPath: string): BackPage => ({ route: fullPath.split('?')[0].slice(1), fullPath, instance: ++instance })
  const state = { pages: paths.map(page), relaunched: [] as string[], backs: 0, finishRelaunch: null as null | (() => void) }
  const nav = createBackNavigator({
    listPages: () => state.pages,
    back: () => {
      state.backs++
      if (mode === 'throws') throw new Error('boom')
      if (mode === 'refuses') return Promise.reject(new Error(BACK_REFUSED))
      if (mode === 'fails') return Promise.reject(new Error('navigateBack:fail'))
      if (mode === 'pops') state.pages = state.pages.slice(0, -1)
      return Promise.resolve()
    },
    relaunch: (url) => {
      state.relaunched.push(url)
      // The relaunch stays open until a case calls finishRelaunch, which makes the time while it
      // is pending observable.
      return new Promise<void>((resolve) => {
        state.finishRelaunch = () => {
          state.pages = [page(url)]
          resolve()
        }
      })
    },
    timers: browserTimers,
  })
  return { state, goBack: nav.goBack }
}

describe('goBack', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A relaunch at once needs either homeOnly or a stack of at most one page; homeOnly wins even
  // with a mail page to return to.
  it.each([
    ['only the lobby is open', ['/pages/home/index'], {}, '/pages/home/index'],
    ['the stack is empty', [], {}, '/pages/home/index'],
    ['homeOnly is set above a usable page', ['/pages/home/index', '/pages/mail/index', '/pages/game/index?roomId=7'], { homeOnly: true }, '/pages/home/index'],
    ['homeOnly with a fallback of its own', ['/pages/home/index', '/pages/game/index'], { homeOnly: true, fallback: '/pages/home/index?entry=1' }, '/pages/home/index?entry=1'],
  ])('relaunches at once when %s', async (_label, paths, opts, target) => {
    const { state, goBack } = fakeStack(paths)
    goBack(opts)
    expect(state.relaunched).toEqual([target])
    expect(state.backs).toBe(0)
  })

  it('steps back and relaunches nothing when the step happened', async () => {
    const { state, goBack } = fakeStack(['/pages/home/index', '/pages/mail/index'])
    goBack()
    await vi.advanceTimersByTimeAsync(350)
    expect(state.backs).toBe(1)
    expect(state.relaunched).toEqual([])
  })

  // The stack ignores the step, so the check relaunches and reveals the chosen target: the
  // fallback, not the page below.
  it.each([
    ['the loading page', '/pages/loading/index'],
    ['the login page', '/pages/login/index'],
  ])('does not step back onto %s but relaunches at the fallback', async (_label, below) => {
    const { state, goBack } = fakeStack([below, '/pages/mail/index'], 'ignores')
    goBack()
    await vi.advanceTimersByTimeAsync(350)
    expect(state.relaunched).toEqual(['/pages/home/index'])
  })

  it('relaunches at the page below, query included, 350 ms after an accepted back that did not happen', async () => {
    const { state, goBack } = fakeStack(['/pages/home/index?entry=1', '/pages/match/index?zone=high&field=diamond', '/pages/mail/index'], 'ignores')
    goBack()
    await vi.advanceTimersByTimeAsync(349)
    expect(state.relaunched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(state.relaunched).toEqual(['/pages/match/index?zone=high&field=diamond'])
  })

  it.each<[BackMode]>([['fails'], ['throws']])('relaunches at once when the back move %s', async (mode) => {
    const { state, goBack } = fakeStack(['/pages/home/index', '/pages/mail/index'], mode)
    goBack()
    // Advancing by 0 ms lets the rejected promise run its handler without reaching the 350 ms
    // check.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.relaunched).toEqual(['/pages/home/index'])
    // The failure also cleared the timer, so the check must not relaunch a second time later.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.relaunched).toHaveLength(1)
  })

  it('leaves control to a page whose back hook refused, with nothing pending', async () => {
    const { state, goBack } = fakeStack(['/pages/home/index', '/pages/game/index?roomId=1'], 'refuses')
    goBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.relaunched).toEqual([])
    // The refusal ended the pending move, so this call for the same page reaches the stack again
    // instead of being ignored.
    goBack()
    expect(state.backs).toBe(2)
  })

  it('ignores a second call for the same top page while the first is pending', async () => {
    const { state, goBack } = fakeStack(['/pages/home/index', '/pages/mail/index'], 'ignores')
    goBack()
    goBack()
    await vi.advanceTimersByTimeAsync(350)
    expect(state.backs).toBe(1)
    expect(state.relaunched).toEqual(['/pages/home/index'])
  })

  it('keeps a relaunch pending until it completes', async () => {
    const { state, goBack } = fakeStack(['/pages/home/index'])
    goBack()
    // The top page is unchanged and the first relaunch has not completed, so this call is dropped.
    goBack()
    expect(state.relaunched).toHaveLength(1)
    state.finishRelaunch?.()
    await vi.advanceTimersByTimeAsync(0)
    goBack()
    expect(state.relaunched).toHaveLength(2)
  })

  it('cancels the pending back of another page', async () => {
    const { state, goBack } = fakeStack(['/pages/home/index', '/pages/match/index?zone=low', '/pages/mail/index'], 'ignores')
    goBack()
    // Another page came on top meanwhile; its back replaces the first one and its timer.
    state.pages = [...state.pages.slice(0, 2), { route: 'pages/friends/index', fullPath: '/pages/friends/index', instance: 99 }]
    // The top page now has another key, so the first move and its timer are dropped. Both back
    // moves were tried, but only the second check relaunches, and it goes to the page below
    // because the fallback serves only when no usable page lies there.
    goBack({ fallback: '/pages/home/index?entry=1' })
    await vi.advanceTimersByTimeAsync(350)
    expect(state.backs).toBe(2)
    expect(state.relaunched).toEqual(['/pages/match/index?zone=low'])
  })
})
