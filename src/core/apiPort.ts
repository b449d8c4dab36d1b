import type { RequestOptions } from './request'

/** What a screen needs from a REST reply: the shape of the core request helper's result. */
export type ApiReply =
  | { ok: true; data?: unknown; message?: string }
  | { ok: false; transport: boolean; message?: string }

export interface ApiCall extends RequestOptions {
  path: string
}

export type ApiPort = (call: ApiCall) => Promise<ApiReply>

export interface ToastPort {
  show(text: string, icon?: 'success' | 'none'): void
  loading(text: string): void
  hideLoading(): void
}

/** A port that throws counts as a request without reply, so busy flags always come back down. */
export async function callApi(api: ApiPort, call: ApiCall): Promise<ApiReply> {
  try {
    return await api(call)
  } catch {
    return { ok: false, transport: true }
  }
}
