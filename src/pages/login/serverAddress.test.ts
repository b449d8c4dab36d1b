/*
 * Checks which typed addresses become an origin and which of the two error texts the others get.
 * Text that the URL parser rejects gets the format hint, while text that parses but is more than a
 * bare https origin gets the refusal.
 */
import { describe, expect, it } from 'vitest'
import { ADDRESS_REFUSED, ADDRESS_UNPARSABLE, checkServerAddress } from './serverAddress'

describe('server address verdicts', () => {
  // The parser lowercases scheme and host, and origin keeps a port such as 8443 but drops the
  // slash.
  it.each([
    ['https://game.example.com', 'https://game.example.com'],
    ['https://game.example.com/', 'https://game.example.com'],
    ['  https://game.example.com:8443  ', 'https://game.example.com:8443'],
    ['HTTPS://Game.Example.com', 'https://game.example.com'],
    ['https://10.0.0.2:9000/', 'https://10.0.0.2:9000'],
  ])('accepts %j as %s', (text, origin) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, origin })
  })

  // A bare "?" or "#" leaves search and hash empty, so those two cases depend on the check of the
  // raw text.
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

  it.each(['', 'game.example.com', 'https://', 'not a url', '%%%'])('an unparsable %j showed the parser\'s raw English text; it gets a Chinese hint', (text) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, error: ADDRESS_UNPARSABLE })
    expect(ADDRESS_UNPARSABLE).toMatch(/^[^A-Za-z]*https:\/\/[^A-Za-z]*$/)
  })

  it('gives the same hint whatever the parser throws', () => {
    const failing = () => { throw new TypeError("Failed to construct 'URL': Invalid URL") }
    expect(checkServerAddress('x', failing)).toEqual({ ok: false, error: ADDRESS_UNPARSABLE })
    // A thrown string is not an Error, which shows that the thrown value is never inspected.
    expect(checkServerAddress('x', () => { throw 'odd' })).toEqual({ ok: false, error: ADDRESS_UNPARSABLE })
  })
})
