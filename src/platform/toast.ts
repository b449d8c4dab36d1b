/*
 * Keeps the state of two on-screen messages: a toast that expires by itself and a loading
 * indicator that stays until hidden. Methods of a center write to its reactive `state`, which a
 * view can observe. The functions at the end forward to one shared center, so their callers act on
 * the same toast and indicator.
 */
import { shallowReactive } from 'vue'
import { browserTimers, type TimerHandle, type Timers } from './time'

export type ToastIcon = 'success' | 'none'

export interface ToastOptions {
  icon?: ToastIcon
  durationMs?: number
}

export interface ToastView {
  /** Changes with every toast, so the host can restart its transition. */
  id: number
  text: string
  icon: ToastIcon
}

export interface OverlayState {
  toast: ToastView | null
  loading: { text: string } | null
}

export interface ToastCenter {
  readonly state: OverlayState
  showToast(text: string, opts?: ToastOptions): void
  hideToast(): void
  showLoading(text: string): void
  hideLoading(): void
}

export const DEFAULT_TOAST_MS = 1500

/** One toast and one loading indicator at a time; a new toast replaces the one on screen. */
export function createToastCenter(timers: Timers): ToastCenter {
  // Only the top-level fields are tracked, so toast and loading are replaced as whole objects;
  // changing a text inside one would notify nobody.
  const state = shallowReactive<OverlayState>({ toast: null, loading: null })
  let seq = 0
  let timer: TimerHandle | null = null

  const hideToast = (): void => {
    if (timer != null) timers.clearTimeout(timer)
    timer = null
    state.toast = null
  }

  return {
    state,
    showToast(text, opts = {}) {
      // Cancels the earlier toast's timer before the new one is stored; otherwise its handle would
      // be overwritten and could no longer be cleared.
      hideToast()
      const id = ++seq
      state.toast = { id, text: String(text ?? ''), icon: opts.icon === 'success' ? 'success' : 'none' }
      // Zero, negative and NaN durations fall back to 1500 ms, while 500 is kept.
      const ms = typeof opts.durationMs === 'number' && opts.durationMs > 0 ? opts.durationMs : DEFAULT_TOAST_MS
      timer = timers.setTimeout(() => {
        timer = null
        // The captured id ties this callback to its own toast, so it cannot remove a later one.
        if (state.toast?.id === id) state.toast = null
      }, ms)
    },
    hideToast,
    showLoading(text) {
      state.loading = { text: String(text ?? '') }
    },
    hideLoading() {
      state.loading = null
    },
  }
}

export const toastCenter: ToastCenter = createToastCenter(browserTimers)

export function showToast(text: string, opts?: ToastOptions): void {
  toastCenter.showToast(text, opts)
}

export function showLoading(text: string): void {
  toastCenter.showLoading(text)
}

export function hideLoading(): void {
  toastCenter.hideLoading()
}
