/*
 * Starts a server over a throwaway client directory and checks the security headers of its replies
 * with real requests. The directory holds one index.html with an inline script and an inline
 * style, and the tests hash the same two strings, so the policy has to match what the page
 * carries. The page is written before the harness starts with SERVE_DIR pointing at it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { startHarness, type Harness } from '../testing/harness.js'

// A start document with an inline script and style, as the build leaves it.
const script = "(function () { document.documentElement.className += ' x'; })();"
const style = 'body { margin: 0; }'
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let h: Harness
let serveDir = ''
beforeAll(async () => {
  serveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-client-'))
  fs.writeFileSync(path.join(serveDir, 'index.html'), `<!doctype html><html><head><script>${script}</script><style>${style}</style></head><body><script type="module" src="/assets/a.js"></script></body></html>`)
  h = await startHarness({ env: { SERVE_DIR: serveDir } })
})
afterAll(async () => {
  await h.close()
  fs.rmSync(serveDir, { recursive: true, force: true })
})

/**
 * Splits a policy into directive names and source lists: `object-src 'none'; base-uri 'self'`
 * becomes two entries of one source each. A missing header gives an empty map, so a lookup yields
 * undefined and the assertion fails.
 */
function directives(csp: string | null): Map<string, string[]> {
  return new Map((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]))
}

// The start document, the API and the console sent no CSP, framing rule, nosniff or referrer policy.
describe('security headers', () => {
  it.each([['the start document', '/'], ['the API', '/api/user/me'], ['a missing file', '/nothing.js'], ['the support console', '/agent']])(
    'sends them with %s',
    async (_case, route) => {
      const res = await fetch(h.url + route)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
      expect(directives(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"])
    },
  )

  it('allows the start document\'s inline script and style by their hashes only, and connections to other https and wss servers', async () => {
    const csp = directives((await fetch(h.url + '/')).headers.get('content-security-policy'))
    // The whole list is compared, so one more source, such as 'unsafe-inline', fails the test. The
    // page's external script adds no hash, because the pattern for inline scripts skips tags with
    // a src.
    expect(csp.get('script-src')).toEqual(["'self'", sha(script)])
    expect(csp.get('style-src')).toEqual(["'self'", sha(style)])
    expect(csp.get('connect-src')).toEqual(["'self'", 'https:', 'wss:', 'blob:', 'data:'])
    expect(csp.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https:']))
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:', 'https:']))
    expect(csp.get('object-src')).toEqual(["'none'"])
  })
})
