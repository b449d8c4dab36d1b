import { describe, expect, it } from 'vitest'
import { ADDRESS_REFUSED, ADDRESS_UNPARSABLE, checkServerAddress } from './serverAddress'

describe('server address verdicts', () => {
  it.each([
    ['https://game.example.com', 'https://game.example.com'],
    ['https://game.example.com/', 'https://game.example.com'],
    ['  https://game.example.com:8443  ', 'https://game.example.com:8443'],
    ['HTTPS://Game.Example.com', 'https://game.example.com'],
    ['https://10.0.0.2:9000/', 'https://10.0.0.2:9000'],
  ])('accepts %j as %s', (text, origin) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, origin })
  })

  it.each([
    ['http', 'http://game.example.com'],
    ['a path', 'https://game.example.com/api'],
    ['a path with slash', 'https://game.example.com/a/'],
    ['a query', 'https://game.example.com/?x=1'],
    ['an empty query', 'https://game.example.com?'],
    ['a fragment', 'https://game.example.com#top'],
    ['an empty fragment', 'https://game.example.com/#'],
    ['a user name', 'https://me@game.example.com'],
    ['a password', 'https://me:pw@game.example.com'],
    ['another scheme', 'ftp://game.example.com'],
  ])('refuses an address with %s', (_what, text) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, error: ADDRESS_REFUSED })
  })

  it.each(['', 'game.example.com', 'https://', 'not a url'])('gives the parser\'s own text for %j', (text) => {
    const verdict = checkServerAddress(text)
    expect(verdict.ok).toBe(false)
    if (!verdict.ok) expect(verdict.error).not.toBe(ADDRESS_REFUSED)
  })

  it('falls back to a fixed text when the parser says nothing', () => {
    const silent = () => { throw new Error('') }
    expect(checkServerAddress('x', silent)).toEqual({ ok: false, error: ADDRESS_UNPARSABLE })
    expect(checkServerAddress('x', () => { throw 'odd' })).toEqual({ ok: false, error: ADDRESS_UNPARSABLE })
  })
})
