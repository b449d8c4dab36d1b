// The built client: precompressed copies when the browser takes them, long caching only for hashed names.
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

// Vite's output folder: every name there carries a content hash.
const HASHED_DIR = `${path.sep}assets${path.sep}`
const COMPRESSED_TYPES = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wav)(?:\.br|\.gz)?$/i

/** Cache rule of one served file, by its path on disk. */
export function cacheControlOf(root: string, file: string): string {
  const rel = path.sep + path.relative(root, file)
  return rel.startsWith(HASHED_DIR) ? IMMUTABLE : REVALIDATE
}

export function registerClientFiles(fastify: FastifyInstance, root: string): void {
  fastify.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlOf(root, file))
      // the same address answers differently by Accept-Encoding: shared caches must key on it
      if (COMPRESSED_TYPES.test(file)) res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}

// JSON answers below this size travel fine as they are.
const API_MIN_BYTES = 1024

/** "br" or "gzip" when the header accepts it (a zero weight refuses), else empty. */
export function pickEncoding(header: string): 'br' | 'gzip' | '' {
  const accepted = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name && !(q && Number(q[1]) === 0)) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  return accepted.has('gzip') || accepted.has('*') ? 'gzip' : ''
}

/** Compresses larger JSON answers of the API on the fly: they are small, so a fast setting is enough. */
export function registerApiCompression(fastify: FastifyInstance): void {
  fastify.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') || typeof payload !== 'string' || Buffer.byteLength(payload) < API_MIN_BYTES) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const encoding = pickEncoding(String(req.headers['accept-encoding'] ?? ''))
    reply.header('vary', 'Accept-Encoding')
    if (!encoding) return payload
    const body = encoding === 'br'
      ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(payload, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
