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
  /** Where the screen on top wants toasts: the middle of a spot clear of its titles and cards, in px from the top. */
  toastTop: number | null
}

/** A screen's spot for a toast of this text: the vertical middle, in px from the top of the viewport, or null for the default. */
export type ToastSpot = (text: string) => number | null

export interface ToastCenter {
  readonly state: OverlayState
  showToast(text: string, opts?: ToastOptions): void
  hideToast(): void
  showLoading(text: string): void
  hideLoading(): void
  /** The screen on top names its free spot while shown, and clears it (null) when hidden. */
  setSpot(spot: ToastSpot | null): void
}

export const DEFAULT_TOAST_MS = 1500

/** One toast and one loading indicator at a time; a new toast replaces the one on screen. */
export function createToastCenter(timers: Timers): ToastCenter {
  const state = shallowReactive<OverlayState>({ toast: null, loading: null, toastTop: null })
  let spot: ToastSpot | null = null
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
      hideToast()
      const id = ++seq
      // measured as the toast shows: the spot moves with the layout
      const top = spot?.(String(text ?? '')) ?? null
      state.toastTop = top !== null && Number.isFinite(top) ? top : null
      state.toast = { id, text: String(text ?? ''), icon: opts.icon === 'success' ? 'success' : 'none' }
      const ms = typeof opts.durationMs === 'number' && opts.durationMs > 0 ? opts.durationMs : DEFAULT_TOAST_MS
      timer = timers.setTimeout(() => {
        timer = null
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
    setSpot(next) {
      spot = next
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
