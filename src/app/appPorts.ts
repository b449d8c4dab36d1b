// The app's real services behind the screens' ports.
import { hideLoading, showLoading, showToast } from '../platform/toast'
import { playClick } from '../audio/pageAudio'
import type { ToastPort } from '../core/apiPort'

export { appApi } from './appApi'

export const appToast: ToastPort = {
  // The port takes the icon as a plain argument, while `showToast` wants it inside an options
  // object.
  show: (text, icon = 'none') => showToast(text, { icon }),
  loading: (text) => showLoading(text),
  hideLoading: () => hideLoading(),
}

/**
 * `void` discards the result, so callers never wait for the sound.
 */
export const click = (): void => { void playClick() }
