// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ExitDialog from './ExitDialog.vue'
import ResultsLedger from './ResultsLedger.vue'

const clicks = vi.hoisted(() => ({ count: 0 }))
vi.mock('./tap', () => ({ playClick: () => { clicks.count++ } }))

afterEach(() => {
  clicks.count = 0
  document.body.innerHTML = ''
})

function press(key: string, shiftKey = false): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }))
}

describe('ExitDialog', () => {
  it.each([
    [true, '本局正在进行，退出可能按弃牌处理。操作倒计时仍会继续。'],
    [false, '确认后将离开当前牌桌并返回大厅。'],
  ])('describes leaving with the turn timer running = %s', (timerRunning, text) => {
    const w = mount(ExitDialog, { props: { timerRunning, leaving: false } })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('是否退出本局游戏？')
    expect(w.text()).toContain('离开牌桌')
    expect(w.find('.dialog__text').text()).toBe(text)
  })

  it('confirms and continues with a click each, and is disabled while leaving', async () => {
    const w = mount(ExitDialog, { props: { timerRunning: false, leaving: false } })
    const [stay, go] = w.findAll('button')
    await go.trigger('click')
    await stay.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(clicks.count).toBe(2)
    await w.setProps({ leaving: true })
    expect(go.attributes('disabled')).toBeDefined()
  })

  it('closes on a tap outside (with a click) and on Escape, not on a tap inside', async () => {
    const w = mount(ExitDialog, { props: { timerRunning: false, leaving: false }, attachTo: document.body })
    await w.find('.dialog__title').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.backdrop').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(clicks.count).toBe(1)
    press('Escape')
    expect(w.emitted('close')).toHaveLength(2)
    w.unmount()
  })

  it('takes focus, keeps Tab inside and gives focus back when closed', async () => {
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    outside.focus()
    const w = mount(ExitDialog, { props: { timerRunning: false, leaving: false }, attachTo: document.body })
    await flushPromises()
    const [stay, go] = w.findAll('button').map((b) => b.element as HTMLButtonElement)
    expect(document.activeElement).toBe(stay)
    go.focus()
    press('Tab')
    expect(document.activeElement).toBe(stay)
    press('Tab', true)
    expect(document.activeElement).toBe(go)
    w.unmount()
    expect(document.activeElement).toBe(outside)
  })
})

describe('ResultsLedger', () => {
  const base = { round: 3, outcome: 'defeat' as const, title: '失败', leavePending: false, secondsToNext: 4 }

  it('ignores Escape: the ledger has no way to close itself', () => {
    const w = mount(ResultsLedger, { props: { ...base, rows: [] }, attachTo: document.body })
    press('Escape')
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('本局结算')
    expect(w.emitted()).not.toHaveProperty('close')
    w.unmount()
  })

  it.each([
    [4, false, '4 秒后自动开始', '退出牌桌'],
    [0, true, '正在开始下一局', '正在退出'],
  ])('footer with %s s left and pending = %s', async (secondsToNext, leavePending, next, leave) => {
    const w = mount(ResultsLedger, { props: { ...base, rows: [], secondsToNext, leavePending } })
    const [leaveBtn, nextBtn] = w.findAll('.ledger__foot button')
    expect(nextBtn.text()).toBe(next)
    expect(nextBtn.attributes('disabled')).toBeDefined()
    expect(leaveBtn.text()).toBe(leave)
    expect(leaveBtn.attributes('disabled') !== undefined).toBe(leavePending)
    expect(w.text()).toContain('正在同步开牌结果…')
    expect(w.text()).toContain('第 3 局 · 开牌与结算')
  })
})
