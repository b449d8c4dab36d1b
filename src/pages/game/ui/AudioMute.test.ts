// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AudioMute from './AudioMute.vue'
import type { MuteDirector } from './AudioMute.vue'


/**
 * A small in-memory director. It calls a subscriber at once with the current setting and again on
 * each update, and hands back a function that removes the listener. The returned state and
 * listener set let a test look at effects the component doesn't show.
 */
function fakeDirector(muted = false) {
  const listeners = new Set<(s: { settings: { muted: boolean } }) => void>()
  const state = { muted, unlocks: 0 }
  const director: MuteDirector = {
    subscribe(fn) {
      listeners.add(fn)
      fn({ settings: { muted: state.muted } })
      return () => listeners.delete(fn)
    },
    updateSettings(p) {
      state.muted = p.muted
      for (const fn of listeners) fn({ settings: { muted: state.muted } })
    },
    unlock() {
      state.unlocks++
      return Promise.resolve(true)
    },
  }
  return { director, state, listeners }
}

describe('AudioMute', () => {
  it('flips the muted setting, unlocks, and follows the director', async () => {
    const { director, state } = fakeDirector()
    const mutedAtTap: boolean[] = []
    // Stores the muted value at the moment the tap is emitted, which reveals the order of the tap
    // and the change of setting.
    const w = mount(AudioMute, { props: { director, onTap: () => mutedAtTap.push(state.muted) } })
    const btn = w.find('button')
    expect(btn.attributes('aria-label')).toBe('全部静音')
    expect(btn.attributes('aria-pressed')).toBe('false')
    await btn.trigger('click')
    expect(state).toMatchObject({ muted: true, unlocks: 1 })
    // the tap (and so its click) comes before the setting flips, as the click did when it played here
    expect(mutedAtTap).toEqual([false])
    expect(btn.attributes('aria-label')).toBe('恢复声音')
    expect(btn.attributes('aria-pressed')).toBe('true')
    // Changes the setting without touching the button, so the label can follow only through the
    // subscription. The tick lets Vue render before the check.
    director.updateSettings({ muted: false })
    await w.vm.$nextTick()
    expect(btn.attributes('aria-label')).toBe('全部静音')
  })

  it('keeps its tap to itself and ends the subscription when destroyed', async () => {
    const { director, listeners } = fakeDirector(true)
    const outer = vi.fn()
    // The wrapper listens for clicks on a parent element, so a click that bubbles out of the
    // component would reach outer.
    const w = mount({ components: { AudioMute }, template: '<div @click="outer"><AudioMute :director="d" /></div>', setup: () => ({ d: director, outer }) })
    await w.find('button').trigger('click')
    expect(outer).not.toHaveBeenCalled()
    // One listener before unmounting gives the zero afterwards its meaning: the subscription
    // existed and was removed.
    expect(listeners.size).toBe(1)
    w.unmount()
    expect(listeners.size).toBe(0)
  })
})
