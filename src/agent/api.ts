// The console's REST calls: same origin, the session on its cookie, JSON bodies through the shared request helper.
import type { MailOrderBody } from '../../common/contract/agent'
import { createApi, encodeValue, type ApiResult } from '../core/request'
import type { HttpClient } from '../platform/http'

export function createConsoleApi(http: HttpClient, origin: string) {
  // The origin is fixed when the object is made: the helper asks through a function, but gets the
  // same string at every call.
  const { apiRequest, apiUpload } = createApi({ http, origin: () => origin, token: () => '' })
  // Answers are typed unknown, so a caller has to check the shape of the data before using it.
  const get = (path: string) => apiRequest<unknown>(path, { auth: false })
  const post = (path: string, body: unknown) => apiRequest<unknown>(path, { method: 'POST', body, auth: false })
  return {
    me: () => get('/api/agent/me'),
    /** Who is signed in; `data` is null for nobody. */
    session: () => get('/api/agent/session'),
    login: (name: string, password: string) => post('/api/agent/login', { name, password }),
    // Sends an empty object, so that this POST has a JSON body like the others.
    logout: () => post('/api/agent/logout', {}),
    sendMail: (order: MailOrderBody) => post('/api/agent/mail', order),
    sends: () => get('/api/agent/mail/sends'),
    // The search is free text: a raw & or # in it would end the parameter early, hence the
    // encoding.
    players: (q: string) => get(`/api/agent/players?q=${encodeValue(q)}`),
    endSessions: (userId: number) => post('/api/agent/players/end-sessions', { userId }),
    // The day panel passes the instant of local midnight in ISO form, such as
    // 2027-01-02T16:00:00.000Z.
    day: (since: string) => get(`/api/agent/support/day?since=${encodeValue(since)}`),
    replies: () => get('/api/agent/replies'),
    addReply: (text: string) => post('/api/agent/replies/add', { text }),
    editReply: (id: number, text: string) => post('/api/agent/replies/edit', { id, text }),
    removeReply: (id: number) => post('/api/agent/replies/remove', { id }),
    resolve: (terms: string[]) => post('/api/agent/players/resolve', { terms }),
    card: (sessionId: number) => get(`/api/agent/support/card?sessionId=${encodeValue(sessionId)}`),
    sessionsOf: (userId: number) => get(`/api/agent/support/sessions?userId=${encodeValue(userId)}`),
    // Does not go through post, because JSON.stringify turns a Blob into an empty object and its
    // bytes would be lost.
    upload: (file: Blob, fileName: string): Promise<ApiResult<unknown>> => apiUpload<unknown>('/api/agent/upload', 'image', file, { fileName }),
  }
}

/**
 * Derived from the returned object, so a call added or changed above alters this type without a
 * second declaration to keep in step.
 */
export type ConsoleApi = ReturnType<typeof createConsoleApi>
