/*
 * Calls the console's header checks directly with hand-made headers, without a server or a
 * database. The tables pair each set of headers with the verdict it must get.
 */
import { describe, expect, it } from 'vitest'
import { fromOwnOrigin, isJsonRequest, readCookie } from './auth.js'

describe('console request checks', () => {
  it.each([
    ['the same origin', { host: 'desk.test:3000', origin: 'http://desk.test:3000' }, false, true],
    ['another site', { host: 'desk.test:3000', origin: 'https://evil.test' }, false, false],
    ['a look-alike host', { host: 'desk.test', origin: 'https://desk.test.evil.test' }, false, false],
    ['an opaque origin', { host: 'desk.test', origin: 'null' }, false, false],
    ['a same-origin GET without Origin', { host: 'desk.test', 'sec-fetch-site': 'same-origin' }, false, true],
    ['a cross-site GET without Origin', { host: 'desk.test', 'sec-fetch-site': 'cross-site' }, false, false],
    ['a proxy that rewrote Host, when it is trusted', { host: '127.0.0.1:3000', 'x-forwarded-host': 'game.test', origin: 'https://game.test' }, true, true],
    ['a forwarded host nobody vouches for', { host: '127.0.0.1:3000', 'x-forwarded-host': 'evil.test', origin: 'https://evil.test' }, false, false],
  ])('%s: %s', (_case, headers, behindProxy, expected) => {
    expect(fromOwnOrigin(headers, behindProxy)).toBe(expected)
  })

  it.each([
    ['application/json', true], ['application/json; charset=utf-8', true], ['text/plain', false],
    ['application/x-www-form-urlencoded', false], ['multipart/form-data; boundary=x', false], ['application/jsonp', false], [undefined, false],
  ])('content type %j is JSON: %s', (type, expected) => {
    // `application/jsonp` fails because only spaces, a semicolon or the end may follow `json`.
    expect(isJsonRequest({ 'content-type': type })).toBe(expected)
  })

  it('reads one cookie among others', () => {
    expect(readCookie('a=1; mrv_agent=abc; b=2', 'mrv_agent')).toBe('abc')
    // The whole name must match, so a longer name that merely ends in `mrv_agent` yields the empty
    // string.
    expect(readCookie('xmrv_agent=abc', 'mrv_agent')).toBe('')
    expect(readCookie(undefined, 'mrv_agent')).toBe('')
  })
})
