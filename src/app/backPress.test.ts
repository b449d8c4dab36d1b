/*
 * Checks the two halves of back handling: who hears a press and whether it goes back, and how the
 * history guard tells back moves from forward ones. The first half runs on a real notice bus with
 * a spy for the back move, the second on a small in-memory history. The guard sees only the state
 * each move returns, just as it would from popstate.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNoticeBus } from '../platform/notices'
import type { PageEntry } from '../platform/pageStack'
import { createHistoryGuard, dispatchBackPress, type HistoryPort } from './backPress'

const entry = (route: string): PageEntry => ({ route, fullPath: '/' + route, query: {}, instance: 1 })

/**
 * Presses back once with the lobby under the given route, or on an empty stack for null. The page
 * listener logs `handled` before it may set it, so the log shows the value as published.
 */
function press(route: string | null, lobbyHandles = false) {
  const bus = createNoticeBus()
  const heard: string[] = []
  bus.subscribe('native-game-back', () => heard.push('game'))
  bus.subscribe('native-page-back', (p) => {
    heard.push(`page:${String(p.route)}:${String(p.handled)}`)
    if (lobbyHandles && p.route === 'pages/home/index') p.handled = true
  })
  const goBack = vi.fn()
  dispatchBackPress({ notices: bus, pages: () => (route ? [entry('pages/home/index'), entry(route)] : []), goBack })
  return { heard, goBack }
}

describe('system back press', () => {
  // The columns are the case name, the top route, whether the lobby consumes the press, the
  // notices heard in order, and the number of back moves.
  it.each([
    ['the table hears "native-game-back" only', 'pages/game/index', false, ['game'], 0],
    ['the lobby hears it first and may consume it', 'pages/home/index', true, ['page:pages/home/index:false'], 0],
    ['a press the lobby leaves goes back', 'pages/home/index', false, ['page:pages/home/index:false'], 1],
    ['any other page goes back', 'pages/mail/index', false, ['page:pages/mail/index:false'], 1],
    ['the start-up screen hears it but does not go back', 'pages/loading/index', false, ['page:pages/loading/index:false'], 0],
    ['nothing happens on an empty stack', null, false, [], 0],
  ])('%s', (_label, route, lobbyHandles, heard, backs) => {
    const r = press(route, lobbyHandles)
    expect(r.heard).toEqual(heard)
    expect(r.goBack).toHaveBeenCalledTimes(backs)
  })
})

/** A history that behaves like the browser's: a list, a cursor, push drops the forward part. */
function fakeHistory() {
  const entries: unknown[] = [null]
  let at = 0
  const h: HistoryPort & { back(): unknown; forward(): unknown; length(): number } = {
    get state() {
      return entries[at]
    },
    pushState(state) {
      // Removes everything after the cursor before adding: with three entries and the cursor on
      // the first, a push leaves two.
      entries.splice(at + 1, entries.length, state)
      at = entries.length - 1
    },
    replaceState(state) {
      entries[at] = state
    },
    back() {
      // Stops at the first entry, where a real browser would leave the page.
      at = Math.max(0, at - 1)
      return entries[at]
    },
    forward() {
      at = Math.min(entries.length - 1, at + 1)
      return entries[at]
    },
    length: () => entries.length,
  }
  return h
}

describe('history guard', () => {
  it('catches every back press, however many come, and keeps the address untouched', () => {
    const history = fakeHistory()
    const guard = createHistoryGuard(history)
    guard.start()
    guard.pushed()
    // The states run 0, 1, 2 with the cursor on 2. The first press lands on 1 and the second on
    // the base 0, where the guard pushes 3; each later press lands on 0 again and gets a new spare
    // entry.
    const presses = Array.from({ length: 5 }, () => guard.popped(history.back()))
    expect(presses).toEqual([true, true, true, true, true])
    // Still a spare entry above the current one after the last press.
    expect(history.state).not.toBeNull()
  })

  it('does not take a forward move for a back press', () => {
    const history = fakeHistory()
    const guard = createHistoryGuard(history)
    guard.start()
    guard.pushed()
    guard.pushed()
    expect(guard.popped(history.back())).toBe(true)
    // Back went from 3 to 2, so returning to 3 is a higher number than the current one and counts
    // as forward.
    expect(guard.popped(history.forward())).toBe(false)
    expect(guard.popped(history.back())).toBe(true)
  })

  it('takes a foreign or stale state for the base', () => {
    const history = fakeHistory()
    const guard = createHistoryGuard(history)
    guard.start()
    const before = history.length()
    // Only 0 and 1 have been handed out, so 999 is out of range and read as 0. That counts as a
    // back press and pushes a new spare entry, hence one more in the length.
    expect(guard.popped({ mrv: 999 })).toBe(true)
    expect(history.length()).toBe(before + 1)
  })
})
