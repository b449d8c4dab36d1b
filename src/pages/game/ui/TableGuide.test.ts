// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TableGuide from './TableGuide.vue'
import type { GuideStep } from '../guide'

// The tests that attach to the body don't unmount, so their tables and the lobby's panel would
// still be in the document when the next test looks for `.panel`.
afterEach(() => {
  document.body.replaceChildren()
})

const step: GuideStep = { id: 'bet', target: '.panel', title: '下注按钮', text: '…' }

/**
 * happy-dom does no layout, so an element has no real box to measure. This sets a fixed one on the
 * single element: left 10 and width 100 throughout, with top and height chosen by the test.
 */
function box(el: Element, top: number, height = 40): void {
  el.getBoundingClientRect = () => ({ left: 10, top, width: 100, height, right: 110, bottom: top + height, x: 10, y: top, toJSON: () => ({}) })
}

describe('TableGuide', () => {
  it('ringed an element of the lobby under the table, which has the same class, instead of the table\'s own', async () => {
    const lobby = document.createElement('div')
    const lobbyPanel = lobby.appendChild(document.createElement('div'))
    lobbyPanel.className = 'panel'
    box(lobbyPanel, 500)
    document.body.appendChild(lobby)
    const Table = defineComponent(() => () => h('div', { class: 'mrv-table' }, [
      h('div', { class: 'panel', ref: (el) => { if (el) box(el as Element, 300) } }),
      h(TableGuide, { step, index: 1, count: 5, pointer: false, ring: true }),
    ]))
    const w = mount(Table, { attachTo: document.body })
    await flushPromises()
    // The ring stands 6 px outside its target: 10 - 6 = 4 and 300 - 6 = 294. Had the lobby's panel
    // at 500 been taken, the second number would be 494.
    expect(w.find('.guide-ring').attributes('style')).toContain('translate(4px, 294px)')
  })

  it('moves to its target\'s new box by a transform from the old one, laid out at the new box at once', async () => {
    let panel: Element | null = null
    // Vue calls an inline ref function again whenever the table renders again. The `!panel` check
    // keeps such a call from setting the box back to 300 after the test has moved it to 360.
    const Table = defineComponent(() => () => h('div', { class: 'mrv-table' }, [
      h('div', { class: 'panel', ref: (el) => { if (el && !panel) box((panel = el as Element), 300) } }),
      h(TableGuide, { step, index: 1, count: 5, pointer: false, ring: true }),
    ]))
    const w = mount(Table, { attachTo: document.body })
    await flushPromises()
    const ring = w.find('.guide-ring').element as HTMLElement
    // A stand-alone spy on this one element records the keyframes. It returns an object with
    // `cancel`, so a caller that stops a running animation finds the method.
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation)
    ring.animate = animate
    box(panel!, 360, 70)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    // The new box with 6 px on each side: top 360 - 6 = 354, width 100 + 12 = 112, height 70 + 12
    // = 82.
    expect(ring.getAttribute('style')).toMatch(/transform: translate\(4px, 354px\); width: 112px; height: 82px/)
    // The pattern skips names with a hyphen before `left` or `top`, such as `margin-left`; just
    // the bare position properties fail it.
    expect(ring.getAttribute('style')).not.toMatch(/(^|[^-])(left|top):/)
    expect(animate).toHaveBeenCalledTimes(1)
    // The old ring was 40 + 12 = 52 px high and the new one is 82, so it starts at 52 / 82 = 0.634
    // of its height. The width stays 112, which gives a scale of 1.
    expect(animate.mock.calls[0]).toEqual([
      [{ transform: 'translate(4px, 294px) scale(1, 0.634)' }, { transform: 'translate(4px, 354px) scale(1, 1)' }],
      { duration: 200, easing: 'ease' },
    ])
    // measured again in the same place, it stays still
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(animate).toHaveBeenCalledTimes(1)
  })

  it('on the own turn offers no button and points at the buttons below', async () => {
    const w = mount(TableGuide, { props: { step, index: 1, count: 5, pointer: true, ring: false } })
    expect(w.findAll('button')).toHaveLength(0)
    expect(w.find('[role="status"]').text()).toContain('轮到你了')
    await w.setProps({ pointer: false })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['跳过引导', '下一条'])
  })
})
