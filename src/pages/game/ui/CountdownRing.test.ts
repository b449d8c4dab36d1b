// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, ref } from 'vue'
import CountdownRing from './CountdownRing.vue'
import { TURN_RING, type TurnRing } from './useTurnAlerts'

/**
 * The turn reaches the ring by provide, not by a prop: it sits in a ref behind a computed, so a
 * test can put a new value in `state` after mounting and the ring follows on the next tick.
 * `end()` queries the style again at the time of the call, so its result is the ring as last
 * rendered.
 */
function ringOf(shown: boolean, turn: TurnRing) {
  const state = ref(turn)
  const w = mount(CountdownRing, { props: { shown }, global: { provide: { [TURN_RING]: computed(() => state.value) } } })
  const end = () => w.findAll('.ring__arc--calm .ring__turn').at(-1)!.attributes('style') ?? ''
  return { w, state, end }
}

describe('the turn ring kept on its avatar', () => {
  it('is hidden while its player is not to act, and shows no red arc or pulse then', async () => {
    const { w } = ringOf(false, { fraction: 0.2, urgent: true })
    expect(w.classes()).toContain('ring--hidden')
    expect(w.classes()).not.toContain('ring--urgent')
    expect(w.find('.ring__arc--urgent').exists()).toBe(false)
    await w.setProps({ shown: true })
    expect(w.classes()).not.toContain('ring--hidden')
    expect(w.find('.ring__arc--urgent').exists()).toBe(true)
  })

  it('a ring that comes into view for a new turn stands at its share at once instead of turning there from the last one', async () => {
    const { w, state, end } = ringOf(true, { fraction: 0.3, urgent: false })
    state.value = { fraction: 0.1, urgent: false }
    await w.vm.$nextTick()
    // The angle is the share of a full circle: 0.1 * 360 = 36.
    expect(end()).toContain('rotate(36deg)')
    await w.setProps({ shown: false })
    state.value = { fraction: 1, urgent: false }
    await w.vm.$nextTick()
    // hidden, it stands still
    expect(end()).toContain('rotate(36deg)')
    await w.setProps({ shown: true })
    // The share went from 0.1 to 1 while hidden. The 0 ms duration makes the jump from 36 to 360
    // degrees show at once, with no sweep across the circle.
    expect(end()).toContain('rotate(360deg)')
    expect(end()).toContain('transition-duration: 0ms')
    // and moves again once shown
    state.value = { fraction: 0.9, urgent: false }
    await w.vm.$nextTick()
    // 0.9 * 360 = 324, this time with the transition's 300 ms back in force.
    expect(end()).toContain('rotate(324deg)')
    expect(end()).toContain('transition-duration: 300ms')
  })
})
