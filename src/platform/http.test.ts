/*
 * Checks the fetch-based HTTP client against a fake fetch that records each call and answers from
 * a callback. The tests cover both directions: how replies are turned into status, body and text,
 * and what is handed to fetch for JSON and multipart requests.
 */
import { describe, expect, it } from 'vitest'
import { createFetchHttp } from './http'

function fakeFetch(respond: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fn = (async (url: string, init: RequestInit) => {
    // Recorded before answering, so a call is logged even when `respond` rejects.
    calls.push({ url, init })
    return respond()
  }) as unknown as typeof fetch
  return { fn, calls }
}

describe('fetch http client', () => {
  it.each([
    ['a JSON body', '{"code":200}', { code: 200 }],
    ['a body that is not JSON', '<h1>502</h1>', '<h1>502</h1>'],
    ['an empty body', '', undefined],
  ])('reads %s', async (_label, text, body) => {
    // Status 502 in all three cases also proves that an HTTP error status resolves like any other
    // reply.
    const { fn } = fakeFetch(() => new Response(text, { status: 502 }))
    await expect(createFetchHttp(fn).request({ url: 'https://s/api/x' })).resolves.toEqual({ status: 502, body, text })
  })

  it('sends a POST body as JSON with its content type, and nothing for GET', async () => {
    const { fn, calls } = fakeFetch(() => new Response('{}'))
    const client = createFetchHttp(fn)
    await client.request({ url: 'https://s/a', method: 'POST', headers: { Authorization: 'Bearer ' }, body: { a: 1 } })
    await client.request({ url: 'https://s/b' })
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' } })
    // A GET without a body must leave `init.body` unset, since fetch refuses a GET that carries
    // one.
    expect(calls[1].init.body).toBeUndefined()
  })

  it('uploads one file part under the given field', async () => {
    const { fn, calls } = fakeFetch(() => new Response('{"code":200}'))
    await createFetchHttp(fn).upload({ url: 'https://s/up', field: 'video', file: new Blob(['x']), fileName: 'clip.mp4', headers: { Authorization: 'Bearer t' } })
    const form = calls[0].init.body as FormData
    expect((form.get('video') as File).name).toBe('clip.mp4')
    // The exact match proves that no Content-Type is added: fetch has to write the multipart one
    // itself, with the boundary it picked.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('rejects only when there is no reply', async () => {
    const { fn } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createFetchHttp(fn).request({ url: 'https://s/x' })).rejects.toThrow('Failed to fetch')
  })
})
