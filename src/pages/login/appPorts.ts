// The app's real services behind the screens' ports.
import { apiRequest } from '../../core/request'
import { hideLoading, showLoading, showToast } from '../../platform/toast'
import { playClick } from '../../audio/pageAudio'
import type { ApiPort, ApiReply, ToastPort } from './ports'

/**
 * A rejection is not caught here; callApi turns it into a reply with transport set.
 */
export const appApi: ApiPort = async ({ path, method, body, auth, token }) => {
  const result = await apiRequest<unknown>(path, { method, body, auth, token })
  if (result.ok) {
    // The message is read as unknown and dropped unless it is a string, so screens can rely on its
    // type.
    const message = (result as { message?: unknown }).message
    return { ok: true, data: result.data, message: typeof message === 'string' ? message : undefined } satisfies ApiReply
  }
  // Passing transport on lets refusalText choose between the server's message and the no-reply
  // text.
  return { ok: false, transport: result.transport, message: result.message }
}

export const appToast: ToastPort = {
  show: (text, icon = 'none') => showToast(text, { icon }),
  loading: (text) => showLoading(text),
  hideLoading: () => hideLoading(),
}

export const click = (): void => { void playClick() }
