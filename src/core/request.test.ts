/*
 * Tests the API helpers on a fake HTTP client, from reading reply envelopes and choosing failure
 * texts to building requests, uploads and query strings. The fake records what it was asked to
 * send and gives one fixed answer, so a test can check both the outgoing request and the result
 * made from the reply. An Error in place of a reply plays a transport failure, which the api must
 * turn into a resolved result.
 */
import { describe, expect, it } from 'vitest'
import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../platform/http'
import { createApi, failureText, queryString, toApiResult, type ApiResult } from './request'

function fakeHttp(reply: HttpReply | Error) {
  const sent: Array<HttpRequest | UploadRequest> = []
  // Serves both request and upload. The request is recorded before the throw, and throwing in an
  // async function gives the caller a rejected promise.
  const answer = async (req: HttpRequest | UploadRequest): Promise<HttpReply> => {
    sent.push(req)
    if (reply instanceof Error) throw reply
    return reply
  }
  const http: HttpClient = { request: answer, upload: answer }
  return { http, sent }
}

const json = (status: number, body: unknown): HttpReply => ({ status, body, text: JSON.stringify(body) })

describe('envelope reading', () => {
  // The numeric code in the body decides success, while `status` just carries the HTTP status
  // along: 500 with code 200 succeeds, 200 with code 401 fails. `transport` is false in the
  // failures because a reply did arrive.
  it.each<[string, number, unknown, ApiResult<unknown>]>([
    ['code 200 under HTTP 500 is success', 500, { code: 200, data: { a: 1 } }, { ok: true, status: 500, data: { a: 1 } }],
    ['code 401 under HTTP 200 is failure with its message', 200, { code: 401, message: '请重新登录' }, { ok: false, status: 200, transport: false, message: '请重新登录' }],
    ['code "200" as text is failure', 200, { code: '200', data: 1 }, { ok: false, status: 200, transport: false, message: '' }],
    ['a body that is not an envelope is failure', 200, 'Bad Gateway', { ok: false, status: 200, transport: false, message: '' }],
    ['an empty body is failure', 204, undefined, { ok: false, status: 204, transport: false, message: '' }],
    ['a list is failure', 200, [{ code: 200 }], { ok: false, status: 200, transport: false, message: '' }],
    ['a non-text message counts as none', 200, { code: 500, message: { x: 1 } }, { ok: false, status: 200, transport: false, message: '' }],
  ])('%s', (_label, status, body, expected) => {
    expect(toApiResult(status, body)).toEqual(expected)
  })

  // A missing reply takes the transport text whatever the message; otherwise a non-empty message
  // wins over the fallback.
  it.each<[string, ApiResult<unknown>, string]>([
    ['the message of a refusal', { ok: false, status: 200, transport: false, message: '密码错误' }, '密码错误'],
    ['the fallback for an empty message', { ok: false, status: 200, transport: false, message: '' }, '登录失败'],
    ['the transport text without a reply', { ok: false, transport: true, message: '' }, '登录失败，请检查服务器'],
  ])('failureText gives %s', (_label, result, expected) => {
    expect(failureText(result, '登录失败', '登录失败，请检查服务器')).toBe(expected)
  })
})

describe('apiRequest', () => {
  const make = (reply: HttpReply | Error, token = '') => {
    const fake = fakeHttp(reply)
    return { ...fake, api: createApi({ http: fake.http, origin: () => 'https://s.example', token: () => token }) }
  }

  it('sends GET to the origin plus path with the session bearer token', async () => {
    const { api, sent } = make(json(200, { code: 200, data: 7 }), 'tok')
    await expect(api.apiRequest('/api/user/me')).resolves.toEqual({ ok: true, status: 200, data: 7 })
    // toEqual ignores undefined properties, so a `body: undefined` on the GET would pass here as
    // well.
    expect(sent).toEqual([{ url: 'https://s.example/api/user/me', method: 'GET', headers: { Authorization: 'Bearer tok' } }])
  })

  it('sends "Bearer " with nothing after it when there is no token', async () => {
    const { api, sent } = make(json(200, { code: 200 }))
    await api.apiRequest('/api/mail/list')
    expect((sent[0] as HttpRequest).headers).toEqual({ Authorization: 'Bearer ' })
  })

  it('posts the body, prefers an explicit token and leaves the header out for auth false', async () => {
    const { api, sent } = make(json(200, { code: 200 }), 'session')
    // The session token differs from the explicit one, so 'Bearer stored' can only come from the
    // option.
    await api.apiRequest('/api/room/match', { method: 'POST', body: { zone: 'low' }, token: 'stored' })
    await api.apiRequest('/api/user/login', { method: 'POST', body: { username: 'a' }, auth: false })
    expect(sent).toEqual([
      { url: 'https://s.example/api/room/match', method: 'POST', headers: { Authorization: 'Bearer stored' }, body: { zone: 'low' } },
      { url: 'https://s.example/api/user/login', method: 'POST', headers: {}, body: { username: 'a' } },
    ])
  })

  it('resolves a transport failure instead of rejecting', async () => {
    // The error's own text must not reach the result: the message stays empty and `transport:
    // true` tells the caller what happened.
    const { api } = make(new TypeError('Failed to fetch'))
    await expect(api.apiRequest('/api/user/me')).resolves.toEqual({ ok: false, transport: true, message: '' })
  })
})

describe('apiUpload', () => {
  const upload = (reply: HttpReply | Error) => {
    const fake = fakeHttp(reply)
    const api = createApi({ http: fake.http, origin: () => 'https://s.example', token: () => 'tok' })
    // The promise is handed out without being awaited, so each test can await it and still look at
    // `sent`.
    return { sent: fake.sent, result: api.apiUpload('/api/social/chat/image', 'image', new Blob(['x']), { fileName: 'a.png' }) }
  }

  it('uploads the file under its field with the bearer token and reads the text reply', async () => {
    // The parsed body is left undefined and the JSON sits only in `text`, so the data in the
    // result must have been read from the text.
    const { sent, result } = upload({ status: 200, body: undefined, text: '{"code":200,"data":{"imageUrl":"/uploads/chat/a.png"}}' })
    await expect(result).resolves.toEqual({ ok: true, status: 200, data: { imageUrl: '/uploads/chat/a.png' } })
    // toMatchObject checks only the listed fields; the Blob itself is not compared.
    expect(sent[0]).toMatchObject({ url: 'https://s.example/api/social/chat/image', field: 'image', fileName: 'a.png', headers: { Authorization: 'Bearer tok' } })
  })

  it('fails with the reader\'s description when the reply is not JSON', async () => {
    const res = await upload({ status: 502, body: '<html>', text: '<html>' }).result
    expect(res.ok).toBe(false)
    expect(res).toMatchObject({ status: 502, transport: false })
    // The wording belongs to the JSON reader, so the test asks only that there is some.
    expect((res as { message: string }).message).not.toBe('')
  })

  it('reads an empty reply body as an envelope without code or message', async () => {
    // A blank text is not treated as broken JSON, so the message stays empty instead of describing
    // a parse error.
    const res = await upload({ status: 500, body: undefined, text: ' ' }).result
    expect(res).toEqual({ ok: false, status: 500, transport: false, message: '' })
  })

  it('resolves a transport failure without message', async () => {
    await expect(upload(new Error('offline')).result).resolves.toEqual({ ok: false, transport: true, message: '' })
  })
})

describe('queryString', () => {
  it('percent-encodes keys and values and skips missing ones', () => {
    // Encoding the space, & and = keeps the value in one piece; a raw & would start another
    // parameter. With nothing to send, the result has no question mark either.
    expect(queryString({ userId: 'a b&c=d', page: 2, none: undefined, nil: null })).toBe('?userId=a%20b%26c%3Dd&page=2')
    expect(queryString({})).toBe('')
  })
})
