import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyHelmetOptions } from '@fastify/helmet'

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi
const INLINE_STYLE = /<style[^>]*>([\s\S]*?)<\/style>/gi

function hashesOf(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

/** The hashes of the inline scripts and styles of the client's pages (the start document and the notice page). */
export function inlineHashes(serveDir: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  let names: string[] = []
  try {
    names = fs.readdirSync(serveDir).filter((n) => n.endsWith('.html'))
  } catch {
    // No built client: nothing inline to allow.
  }
  for (const name of names) {
    const html = fs.readFileSync(path.join(serveDir, name), 'utf8')
    for (const h of hashesOf(html, INLINE_SCRIPT)) scripts.add(h)
    for (const h of hashesOf(html, INLINE_STYLE)) styles.add(h)
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * Scripts only from this origin (inline ones by their hashes); connections and media also from any https
 * and wss origin, since a player may point the client at another server; no framing anywhere.
 */
export function helmetOptions(serveDir: string): FastifyHelmetOptions {
  const inline = inlineHashes(serveDir)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
        // blob: and data: are the picked files that the uploader reads back before sending.
        connectSrc: ["'self'", 'https:', 'wss:', 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The native shell loads the client from its own package and fetches avatars and media from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  }
}
