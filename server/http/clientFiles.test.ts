/*
 * Checks how a built client is served from disk and how API answers are compressed. The setup
 * writes a miniature client into a temporary folder, adds the compressed copies and then starts a
 * harness on it, which the static file cases share. The API cases use a Fastify instance of their
 * own or call pickEncoding directly, so they need neither the folder nor the harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { startHarness, type Harness } from '../testing/harness.js'
import { precompressDir } from '../../tools/build/precompress.js'
import { IMMUTABLE, pickEncoding, registerApiCompression, REVALIDATE } from './clientFiles.js'

// A built client in miniature: hashed assets, the start document, the descriptor and unhashed artwork.
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))}\n`
const style = `.seat { color: #f0d77a }\n`.repeat(200)
let dir = ''
let h: Harness

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static/ui'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Morvane</title>${'<!-- start -->'.repeat(100)}`)
  // The assets folder earns this file its long caching, not the hash in its name: cacheControlOf
  // looks only at the path below the root.
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12Cd34.js'), script)
  fs.writeFileSync(path.join(dir, 'assets/index-Ef56Gh78.css'), style)
  fs.writeFileSync(path.join(dir, 'variant.json'), '{"variant":"normal"}\n')
  fs.writeFileSync(path.join(dir, 'static/ui/bg.png'), Buffer.alloc(2048, 7))
  // The static plugin picks up compressed copies that already lie beside the files and makes none
  // itself, so without this step the brotli and gzip cases would receive plain files.
  precompressDir(dir)
  h = await startHarness({ env: { SERVE_DIR: dir } })
})

afterAll(async () => {
  // The harness is undefined when the setup failed before it started; the optional call lets the
  // folder still be removed.
  await h?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function get(route: string, acceptEncoding?: string) {
  // node's fetch would undo the encoding; a raw request keeps the bytes as served
  const { request } = await import('node:http')
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // Node's http client adds no Accept-Encoding of its own, so leaving the argument out really
    // asks for the plain file.
    const req = request(h.url + route, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('serving the built client', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', /javascript/, script],
    ['/assets/index-Ef56Gh78.css', /text\/css/, style],
  ])('%s goes out as brotli when asked, with its own type', async (route, type, source) => {
    // Brotli is named last here and still wins, so the choice follows the server's preference and
    // not the order in the header.
    const res = await get(route, 'gzip, deflate, br')
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // The type must be that of the original file, although the bytes come from its compressed
    // copy.
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(res.body).toString()).toBe(source)
  })

  it('falls back to gzip, then to the plain file', async () => {
    expect((await get('/assets/index-Ab12Cd34.js', 'gzip')).headers['content-encoding']).toBe('gzip')
    const plain = await get('/assets/index-Ab12Cd34.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(script)
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/index-Ef56Gh78.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/variant.json', REVALIDATE],
    ['/static/ui/bg.png', REVALIDATE],
  ])('%s is cached as %s', async (route, rule) => {
    // With brotli the file on disk can be the copy with the longer name, so the cache rule has to
    // hold for both forms of the same address.
    for (const enc of [undefined, 'br']) {
      const res = await get(route, enc)
      expect(res.status).toBe(200)
      expect(res.headers['cache-control']).toBe(rule)
    }
  })

  it('the start document is compressed too', async () => {
    const res = await get('/', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toContain('text/html')
  })
})

describe('API answers', () => {
  it('a large JSON answer is compressed when asked, a small one and other routes are not', async () => {
    const app = Fastify()
    registerApiCompression(app)
    // 300 rows are far above the 1024 bytes from which answers are compressed.
    const rows = Array.from({ length: 300 }, (_, i) => ({ id: i, title: `邮件 ${i}` }))
    app.get('/api/mail/list', async () => ({ code: 200, data: { messages: rows } }))
    app.get('/api/user/me', async () => ({ code: 200, data: { points: 1 } }))
    // Returns the same large rows outside /api/, so its missing encoding can only be due to the
    // path and not to the size.
    app.get('/agent/list', async () => ({ rows }))
    try {
      const big = await app.inject({ url: '/api/mail/list', headers: { 'accept-encoding': 'gzip, br' } })
      expect(big.headers['content-encoding']).toBe('br')
      expect(big.headers.vary).toMatch(/accept-encoding/i)
      // The raw bytes are unpacked and compared with the source rows, which also proves that the
      // Chinese titles survive the round trip.
      expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).data.messages).toEqual(rows)
      const gz = await app.inject({ url: '/api/mail/list', headers: { 'accept-encoding': 'gzip' } })
      expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).data.messages).toHaveLength(300)
      expect((await app.inject({ url: '/api/mail/list' })).headers['content-encoding']).toBeUndefined()
      // This answer has the right path and an accepted encoding, but stays well below the minimum
      // size.
      expect((await app.inject({ url: '/api/user/me', headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBeUndefined()
      expect((await app.inject({ url: '/agent/list', headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBeUndefined()
    } finally {
      await app.close()
    }
  })

  // In the third row br has weight zero and is dropped, which leaves gzip. A lone star also gives
  // gzip, because brotli is chosen only when named. The empty result means that the answer goes
  // out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', ''],
    ['', ''],
  ])('Accept-Encoding %j picks %j', (header, pick) => {
    expect(pickEncoding(header)).toBe(pick)
  })
})
