// The app's real services behind the screens' ports.
import { apiRequest } from '../core/request'
import { hideLoading, showLoading, showToast } from '../platform/toast'
import { playClick } from '../audio/pageAudio'
import type { ApiPort, ApiReply, ToastPort } from '../core/apiPort'

/**
 * Fits the shared request, toast and click-sound functions to the narrow ports the screens call. A
 * request result is narrowed to the port's reply, and a failure keeps its transport value beside
 * the message.
 */
export const appApi: ApiPort = async ({ path, method, body, auth, token }): Promise<ApiReply> => {
  const result = await apiRequest<unknown>(path, { method, body, auth, token })
  return result.ok
    ? { ok: true, data: result.data, message: result.message }
    : { ok: false, transport: result.transport, message: result.message }
}

export const appToast: ToastPort = {
  // Callers that name no icon get a plain text toast.
  show: (text, icon = 'none') => showToast(text, { icon }),
  loading: (text) => showLoading(text),
  hideLoading: () => hideLoading(),
}

/**
 * `void` drops the result, so a click handler never waits for the sound.
 */
export const click = (): void => { void playClick() }
