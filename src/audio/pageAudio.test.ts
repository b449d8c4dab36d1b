// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { createPageContext, pageContextKey } from '../platform/pageLifecycle'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object to exist.
 */
const director = vi.hoisted(() => ({
  setScene: vi.fn(),
  stopEffects: vi.fn(),
  unlock: vi.fn(async () => true),
  play: vi.fn(async () => true),
  setActive: vi.fn(),
}))
vi.mock('./index', () => ({ audioDirector: director }))

/**
 * The module builds its scene owner from the director as it loads, so the mock has to be in place
 * first. That owner is then shared by the tests below.
 */
const { attachAudioLifecycle, usePageAudio } = await import('./pageAudio')

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing forgets the calls but keeps the implementations, so unlock still resolves to true.
  for (const fn of Object.values(director)) fn.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mounts a page with its own lifecycle context, which the test then drives by hand through load,
 * show, hide and unload.
 */
function mountPage(scene: Parameters<typeof usePageAudio>[0]) {
  const ctx = createPageContext({ route: 'pages/game/index', fullPath: '/pages/game/index', query: {}, instance: 1 })
  const Page = defineComponent({
    setup() {
      usePageAudio(scene)
      return () => null
    },
  })
  const wrapper = mount(Page, { global: { provide: { [pageContextKey as symbol]: ctx } } })
  return { ctx, wrapper }
}

describe('usePageAudio', () => {
  it('follows the table phase while shown and claims the value of the moment when shown again', async () => {
    const phase = ref<string | undefined>(undefined)
    const { ctx } = mountPage(() => (phase.value && phase.value !== 'deal_step_0' ? 'table' : 'lobby'))
    ctx.load()
    ctx.show()
    phase.value = 'betting_1'
    await nextTick()
    expect(director.setScene.mock.calls).toEqual([['lobby'], ['table']])

    ctx.hide()
    // The watcher still sees this change, but a hidden page must not claim, so the count stays at
    // two until the next show.
    phase.value = 'deal_step_0'
    await nextTick()
    expect(director.setScene.mock.calls).toHaveLength(2)
    ctx.show()
    expect(director.setScene.mock.calls.at(-1)).toEqual(['lobby'])
  })

  it('lets the music go 80 ms after the page closes', () => {
    const { ctx, wrapper } = mountPage('lobby')
    ctx.load()
    ctx.show()
    ctx.unload()
    wrapper.unmount()
    vi.advanceTimersByTime(80)
    expect(director.setScene.mock.calls).toEqual([['lobby'], [null]])
    expect(director.stopEffects).toHaveBeenCalledTimes(1)
  })
})

describe('attachAudioLifecycle', () => {
  it('attaches once: every gesture unlocks, hiding and leaving set the director inactive', () => {
    const detach = attachAudioLifecycle()
    // The second call returns the existing detach; a second set of listeners would give ten
    // unlocks instead of five.
    attachAudioLifecycle()
    for (const name of ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown']) document.body.dispatchEvent(new Event(name, { bubbles: true }))
    expect(director.unlock).toHaveBeenCalledTimes(5)

    // Visibility is read when an event arrives, so it is overridden before each one.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    window.dispatchEvent(new Event('pageshow'))
    // Leaving sets the director inactive even though the document still reports itself visible.
    window.dispatchEvent(new Event('pagehide'))
    expect(director.setActive.mock.calls).toEqual([[false], [true], [false]])
    // Removes the listeners and lets a later attach start afresh.
    detach()
  })
})
