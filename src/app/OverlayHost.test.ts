// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OverlayHost from './OverlayHost.vue'
import { toastCenter } from '../platform/toast'

describe('toasts and the loading text reach a screen reader', () => {
  it('a toast was put on screen together with its own live region, which screen readers miss: it now goes into one that is always there, a repeat as a new node', async () => {
    const w = mount(OverlayHost)
    // Fetched while still empty, before any toast, so the later identity check proves that the
    // region itself was not recreated.
    const region = w.get('[role="status"]')
    expect(region.text()).toBe('')
    toastCenter.showLoading('登录中…')
    toastCenter.showToast('连接恢复后再发送')
    await nextTick()
    expect(w.get('[role="status"]').element).toBe(region.element)
    expect([region.get('.mrv-loading').text(), region.get('.mrv-toast').text()]).toEqual(['登录中…', '连接恢复后再发送'])
    // The second toast has the same text, so only comparing elements can show that a new node was
    // inserted.
    const first = region.get('.mrv-toast').element
    toastCenter.showToast('连接恢复后再发送')
    await nextTick()
    expect(region.get('.mrv-toast').element).not.toBe(first)
    // `toastCenter` is imported, not created by the mount, so its state would outlive the
    // component.
    toastCenter.hideToast()
    toastCenter.hideLoading()
    w.unmount()
  })
})
