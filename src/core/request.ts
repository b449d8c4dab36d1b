import { http as appHttp, type HttpClient, type HttpReply } from '../platform/http'
import { SERVER_URL } from './origin'
import { useUserStore } from './session'
import { readEnvelope } from './wire'

export { failureText } from './replyText'

export type ApiResult<T> =
  | { ok: true; status: number; data: T; message?: string }
  | { ok: false; status?: number; transport: boolean; message: string }

export interface RequestOptions {
  method?: 'GET' | 'POST'
  body?: unknown
  /** Sends the Authorization header; false only for login and registration. */
  auth?: boolean
  /** The bearer token; defaults to the session's. */
  token?: string
}

export interface UploadOptions {
  token?: string
  fileName?: string
}

export interface ApiDeps {
  http: HttpClient
  origin: () => string
  token: () => string
}

/** Success exactly when the body is an envelope with `code` 200, whatever the HTTP status. */
export function toApiResult<T>(status: number, body: unknown): ApiResult<T> {
  const env = readEnvelope(body)
  if (!env) return { ok: false, status, transport: false, message: '' }
  const { message } = env
  if (env.ok) return { ok: true, status, data: env.data as T, ...(message ? { message } : {}) }
  return { ok: false, status, transport: false, message }
}


/** "?a=1&b=x%20y" from the given values; missing values are left out. */
export function queryString(params: Record<string, string | number | boolean | null | undefined>): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? '?' + parts.join('&') : ''
}

/** Percent-encodes one path segment or query value. */
export const encodeValue = (value: string | number): string => encodeURIComponent(String(value))

export function createApi(deps: ApiDeps) {
  const bearer = (token: string | undefined): string => 'Bearer ' + (token ?? deps.token() ?? '')

  async function apiRequest<T>(path: string, opts: RequestOptions = {}): Promise<ApiResult<T>> {
    const method = opts.method ?? 'GET'
    const headers: Record<string, string> = {}
    if (opts.auth !== false) headers.Authorization = bearer(opts.token)
    let reply: HttpReply
    try {
      reply = await deps.http.request({ url: deps.origin() + path, method, headers, ...(method === 'POST' ? { body: opts.body ?? {} } : {}) })
    } catch {
      return { ok: false, transport: true, message: '' }
    }
    return toApiResult<T>(reply.status, reply.body)
  }

  async function apiUpload<T>(path: string, field: string, file: Blob, opts: UploadOptions = {}): Promise<ApiResult<T>> {
    let reply: HttpReply
    try {
      reply = await deps.http.upload({ url: deps.origin() + path, field, file, fileName: opts.fileName, headers: { Authorization: bearer(opts.token) } })
    } catch {
      return { ok: false, transport: true, message: '' }
    }
    let body: unknown
    try {
      // An empty body reads as an empty envelope, so the caller's own failure text shows rather than a parser's.
      body = reply.text.trim() === '' ? {} : JSON.parse(reply.text)
    } catch (err) {
      return { ok: false, status: reply.status, transport: false, message: err instanceof Error ? err.message : String(err) }
    }
    return toApiResult<T>(reply.status, body)
  }

  return { apiRequest, apiUpload }
}

function sessionToken(): string {
  return useUserStore().userInfo?.token ?? ''
}

const appApi = createApi({ http: appHttp, origin: () => SERVER_URL, token: sessionToken })

export const apiRequest = appApi.apiRequest
export const apiUpload = appApi.apiUpload
