/** A transport-level reply: the HTTP status and the body parsed as JSON (or the raw text when it is not JSON). */
export interface HttpReply {
  status: number
  body: unknown
  text: string
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as JSON for POST. */
  body?: unknown
}

export interface UploadRequest {
  url: string
  field: string
  file: Blob
  fileName?: string
  headers?: Record<string, string>
}

/** HTTP client for JSON bodies and multipart uploads. Rejects only on transport failure. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

async function readReply(res: Response): Promise<HttpReply> {
  const text = await res.text()
  let body: unknown = text
  try { body = text === '' ? undefined : JSON.parse(text) } catch { body = text }
  return { status: res.status, body, text }
}

export function createFetchHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  return {
    async request({ url, method = 'GET', headers = {}, body }) {
      const init: RequestInit = { method, headers: { ...headers } }
      if (method === 'POST') {
        init.body = JSON.stringify(body ?? {})
        ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
      }
      return readReply(await fetchFn(url, init))
    },
    async upload({ url, field, file, fileName, headers = {} }) {
      const form = new FormData()
      form.append(field, file, fileName ?? (file instanceof File ? file.name : 'upload'))
      return readReply(await fetchFn(url, { method: 'POST', headers, body: form }))
    },
  }
}

export const http: HttpClient = createFetchHttp()
