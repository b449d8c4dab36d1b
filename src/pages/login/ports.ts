/** What a screen needs from a REST reply: the shape of the core request helper's result. */
export type ApiReply =
  | { ok: true; data?: unknown; message?: string }
  | { ok: false; transport: boolean; message?: string }

export interface ApiCall {
  path: string
  method?: 'GET' | 'POST'
  body?: unknown
  /** Sends the Authorization header; login and registration send none. */
  auth?: boolean
  token?: string
}

export type ApiPort = (call: ApiCall) => Promise<ApiReply>

export interface ToastPort {
  show(text: string, icon?: 'success' | 'none'): void
  loading(text: string): void
  hideLoading(): void
}

/** The refusal text: the reply's message when it has one, else the operation's fixed text. */
export function refusalText(reply: ApiReply, fallback: string, transportText: string): string {
  if (!reply.ok && reply.transport) return transportText
  const msg = typeof reply.message === 'string' ? reply.message : ''
  return msg !== '' ? msg : fallback
}

/** A port that throws counts as a request without reply, so busy flags always come back down. */
export async function callApi(api: ApiPort, call: ApiCall): Promise<ApiReply> {
  try {
    return await api(call)
  } catch {
    return { ok: false, transport: true }
  }
}
