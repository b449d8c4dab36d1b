// The app's REST port on its own, for code that must not pull the audio in with the other ports.
import { apiRequest } from '../core/request'
import type { ApiPort, ApiReply } from '../core/apiPort'

export const appApi: ApiPort = async ({ path, method, body, auth, token }): Promise<ApiReply> => {
  const result = await apiRequest<unknown>(path, { method, body, auth, token })
  return result.ok
    ? { ok: true, data: result.data, message: result.message }
    : { ok: false, transport: result.transport, message: result.message }
}
