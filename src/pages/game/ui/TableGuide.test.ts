// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TableGuide from './TableGuide.vue'
import type { GuideStep } from '../guide'

afterEach(() => {
  document.body.replaceChildren()
})

const step: GuideStep = { id: 'bet', target: '.panel', title: '下注按钮', text: '…' }

function box(el: Element, top: number): void {
  el.getBoundingClientRect = () => ({ left: 10, top, width: 100, height: 40, right: 110, bottom: top + 40, x: 10, y: top, toJSON: () => ({}) })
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
    expect(w.find('.guide-ring').attributes('style')).toContain('top: 294px')
  })

  it('on the own turn offers no button and points at the buttons below', async () => {
    const w = mount(TableGuide, { props: { step, index: 1, count: 5, pointer: true, ring: false } })
    expect(w.findAll('button')).toHaveLength(0)
    expect(w.find('[role="status"]').text()).toContain('轮到你了')
    await w.setProps({ pointer: false })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['跳过引导', '下一条'])
  })
})
