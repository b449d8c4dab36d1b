// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ActionPanel from './ActionPanel.vue'
import TableAnnouncements from './TableAnnouncements.vue'
import type { PanelView } from './types'

const waiting: PanelView = { situation: null, prompt: '', buttons: [], waiting: '等待其他玩家操作' }
const myTurn: PanelView = {
  situation: 'call-or-fold',
  prompt: '跟注或弃牌',
  buttons: [{ key: 'fold', action: 'fold', text: '弃牌' }, { key: 'call', action: 'call', text: '跟注 10' }],
  waiting: null,
}

describe('screen reader paths of the table', () => {
  it('the panel keeps its line when the own turn comes, and the first button follows it', async () => {
    const w = mount(ActionPanel, { props: { view: waiting } })
    // Keeps the DOM node itself, not its text. A screen reader watches a status region for changes
    // inside it, so a region swapped for a new node could go unread.
    const line = w.get('[role="status"]').element
    await w.setProps({ view: myTurn })
    expect(w.get('[role="status"]').element).toBe(line)
    expect(line.textContent).toBe('跟注或弃牌')
    // The buttons have to be in the element right after the line, so that reading on from the
    // prompt leads to the first action.
    expect(line.nextElementSibling?.querySelector('button')?.textContent).toBe('弃牌')
  })

  it('adds each new line to the log and keeps the query buttons named', async () => {
    const w = mount(TableAnnouncements, { props: { lines: [{ id: 1, text: '第 1 局开始' }] } })
    const log = w.get('[role="log"]')
    const first = log.get('p').element
    await w.setProps({ lines: [{ id: 1, text: '第 1 局开始' }, { id: 2, text: '你 下注 10' }] })
    // the old line is the same node: a live log reads only what was added
    expect(log.findAll('p').map((p) => p.element)[0]).toBe(first)
    // `text()` joins the two paragraphs without a separator, hence no space between the old line
    // and the new one.
    expect(log.text()).toBe('第 1 局开始你 下注 10')
    const buttons = w.get('[role="group"]').findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['底池与我的下注', '各座位', '我的手牌', '剩余时间'])
    // Index 2 is 我的手牌. `emitted` holds one argument list per event, so `[['hand']]` means a single
    // `ask` with the one argument 'hand'.
    await buttons[2].trigger('click')
    expect(w.emitted('ask')).toEqual([['hand']])
  })
})
