/*
 * Drives a fresh toast center in each test on faked timers and reads the outcome from its state.
 * `browserTimers` looks up the global timer functions at each call, so the fakes take effect
 * although it is imported before they are installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers } from './time'
import { DEFAULT_TOAST_MS, createToastCenter } from './toast'

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows one toast at a time; a newer one is not cut short by the older timer', () => {
    const center = createToastCenter(browserTimers)
    center.showToast('first')
    vi.advanceTimersByTime(DEFAULT_TOAST_MS - 100)
    center.showToast('已保存', { icon: 'success' })
    // Now at 1600 ms: past the first toast's deadline of 1500, short of the second's at 2900.
    vi.advanceTimersByTime(200)
    expect(center.state.toast).toMatchObject({ text: '已保存', icon: 'success' })
    vi.advanceTimersByTime(DEFAULT_TOAST_MS)
    expect(center.state.toast).toBeNull()
  })

  it('keeps the loading indicator apart from toasts', () => {
    const center = createToastCenter(browserTimers)
    center.showLoading('上传图片')
    center.showToast('上传失败', { durationMs: 500 })
    vi.advanceTimersByTime(600)
    expect(center.state.loading).toEqual({ text: '上传图片' })
    center.hideLoading()
    expect(center.state.loading).toBeNull()
  })

  it('sits at the spot the screen on top names, measured as each toast shows, and in the middle without one', () => {
    const center = createToastCenter(browserTimers)
    let y: number | null = 420
    center.setSpot(() => y)
    center.showToast('a')
    expect(center.state.toastTop).toBe(420)
    // The center keeps the function and calls it per toast, so the new `y` counts without another
    // `setSpot`.
    y = null
    center.showToast('b')
    expect(center.state.toastTop).toBeNull()
    // A usable height again, so the null below can come only from the cleared spot.
    y = 300
    center.setSpot(null)
    center.showToast('c')
    expect(center.state.toastTop).toBeNull()
  })
})
