// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LeavingDialog from './LeavingDialog.vue'
import LedgerPanel from './LedgerPanel.vue'

// Removes what the tests put into the body, such as the outside button of the focus test, which no
// unmount takes away.
afterEach(() => {
  document.body.replaceChildren()
})

/**
 * Sent from the document itself, so the event goes to listeners on the document and the window but
 * to none on an element inside the dialog.
 */
function press(key: string, shiftKey = false): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }))
}

describe('LeavingDialog', () => {
  it('is the named modal with its eyebrow and description', () => {
    const w = mount(LeavingDialog, { props: { description: '确认后将离开当前牌桌并返回大厅。', leaving: false } })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('是否退出本局游戏？')
    expect(w.find('[role="dialog"]').attributes('aria-modal')).toBe('true')
    expect(w.text()).toContain('离开牌桌')
    expect(w.find('.dialog__text').text()).toBe('确认后将离开当前牌桌并返回大厅。')
  })

  it('confirms and continues, and is disabled while leaving', async () => {
    const w = mount(LeavingDialog, { props: { description: '', leaving: false } })
    // The order matters here and in the focus test: the button to stay comes first, the one to
    // leave second.
    const [stay, go] = w.findAll('button')
    await go.trigger('click')
    await stay.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
    await w.setProps({ leaving: true })
    expect(go.attributes('disabled')).toBeDefined()
  })

  // a tapped close clicks and Escape does not, so the table's listeners must tell them apart
  it('closes on a tap outside and, as an escape of its own, on Escape; not on a tap inside', async () => {
    const w = mount(LeavingDialog, { props: { description: '', leaving: false }, attachTo: document.body })
    await w.find('.dialog__title').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.backdrop').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    press('Escape')
    // The count of `close` stays at 1 from the tap before, which shows that Escape emits `escape`
    // alone and not both events.
    expect(w.emitted('escape')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('takes focus, keeps Tab inside and gives focus back when closed', async () => {
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    // Focus has to be on the outside button before the dialog mounts, since that is the element it
    // must return to at the end.
    outside.focus()
    const w = mount(LeavingDialog, { props: { description: '', leaving: false }, attachTo: document.body })
    await flushPromises()
    const [stay, go] = w.findAll('button').map((b) => b.element as HTMLButtonElement)
    // Focus may arrive some time after mounting, so this polls for it instead of checking once.
    await vi.waitFor(() => expect(document.activeElement).toBe(stay))
    go.focus()
    // A dispatched keydown moves no focus by itself, unlike a real Tab. The change seen here is
    // therefore the dialog's own doing: from the last button round to the first, and with Shift
    // from the first back to the last.
    press('Tab')
    expect(document.activeElement).toBe(stay)
    press('Tab', true)
    expect(document.activeElement).toBe(go)
    w.unmount()
    expect(document.activeElement).toBe(outside)
  })
})

describe('LedgerPanel', () => {
  // `rows` is empty on purpose: the panel then shows the line about syncing the results that the
  // test looks for. `as const` keeps the outcome a literal instead of a plain string.
  const view = { heading: '第 3 局 · 开牌与结算', outcome: 'defeat' as const, title: '失败', rows: [], secondsToNext: 4, countdownText: '4 秒后自动开始', leaveText: '退出牌桌', leaveDisabled: false }

  it('keeps focus and ignores Escape: the ledger has no way to close itself', async () => {
    const w = mount(LedgerPanel, { props: { view }, attachTo: document.body })
    await flushPromises()
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('本局结算')
    // The leave button is where focus lands when the ledger opens.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('退出牌桌'))
    press('Escape')
    // Called without a name, `emitted()` returns a record of events by name, so a missing key
    // means `close` was not emitted even once.
    expect(w.emitted()).not.toHaveProperty('close')
    expect(w.text()).toContain('正在同步开牌结果…')
    await w.find('.ledger__leave').trigger('click')
    expect(w.emitted('leave')).toHaveLength(1)
    w.unmount()
  })
})
