/*
 * Exercises the early unlock against a fake window, from the first gesture to the handover of the
 * context. The context and the detach function live in the tested module, not in the window, so
 * they outlast a test. Each test that attaches listeners therefore ends with `takeEarlyContext`,
 * which clears both for the next one.
 */
import { describe, expect, it } from 'vitest'
import { attachEarlyUnlock, gestureSeen, takeEarlyContext, unlockGestures } from './earlyUnlock'

/** A window with listeners and an AudioContext that resumes only inside a gesture, as phones do. */
function fakeWindow() {
  // One set per event name, as in a browser: adding the same function twice for a name keeps one
  // entry.
  const listeners = new Map<string, Set<() => void>>()
  let inGesture = false
  const made: FakeContext[] = []
  class FakeContext {
    state: AudioContextState = 'suspended'
    readonly destination = {}
    readonly started: number[] = []
    constructor() { made.push(this) }
    resume() {
      // The flag is read during the call itself, so a resume put off to a later task would leave
      // the context suspended.
      if (inGesture) this.state = 'running'
      return Promise.resolve()
    }
    createBuffer() { return {} }
    createBufferSource() {
      return { buffer: null, connect: () => undefined, start: (at: number) => { this.started.push(at) } }
    }
  }
  const win = {
    AudioContext: FakeContext as unknown as new () => AudioContext,
    addEventListener: (name: string, fn: () => void) => { listeners.set(name, (listeners.get(name) ?? new Set()).add(fn)) },
    removeEventListener: (name: string, fn: () => void) => { listeners.get(name)?.delete(fn) },
  }
  // Handlers run synchronously between the two flag changes; nothing they defer counts as inside
  // the gesture.
  const gesture = (name: string) => {
    inGesture = true
    for (const fn of listeners.get(name) ?? []) fn()
    inGesture = false
  }
  // Sums over every event name, so one handler attached for five gestures counts as five.
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0)
  return { win: win as unknown as Parameters<typeof attachEarlyUnlock>[0], gesture, made, count }
}

describe('the early unlock', () => {
  it('a tap on the loading screen did not unlock sound, its handlers came 1.5 s later with the audio code; the first gesture unlocks inside itself', () => {
    const w = fakeWindow()
    attachEarlyUnlock(w.win)
    expect(w.count()).toBe(unlockGestures.length)
    expect(gestureSeen()).toBe(false)
    w.gesture('touchend')
    expect(w.made).toHaveLength(1)
    // Read with no await in between: the context must be running by the time the handler returns.
    expect(w.made[0].state).toBe('running')
    // a silent sound started inside the gesture, for the WebKit that wants one
    expect(w.made[0].started).toEqual([0])
    expect(gestureSeen()).toBe(true)

    // the output takes the context over, and with it the gestures
    const context = takeEarlyContext()
    expect(context).toBe(w.made[0])
    expect(w.count()).toBe(0)
    // The handover cleared the module's reference, so a second caller cannot get the same context.
    expect(takeEarlyContext()).toBeNull()
  })

  it('makes no context before a gesture, and one only however many gestures come', () => {
    const w = fakeWindow()
    attachEarlyUnlock(w.win)
    expect(w.made).toEqual([])
    // The listeners stay attached after the first gesture, so the later ones reach the handler too
    // and must reuse its context.
    for (const name of unlockGestures) w.gesture(name)
    expect(w.made).toHaveLength(1)
    // Without this the module would still count as attached, and the next test would pass without
    // reaching the check for a missing constructor.
    takeEarlyContext()
  })

  it('does nothing where there is no audio output', () => {
    const w = fakeWindow()
    // The copy keeps the same listener functions, so `w.count()` would still see anything attached
    // through it.
    const bare = { ...(w.win as object), AudioContext: undefined } as unknown as Parameters<typeof attachEarlyUnlock>[0]
    attachEarlyUnlock(bare)
    expect(w.count()).toBe(0)
  })
})
