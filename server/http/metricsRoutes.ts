// GET /metrics, off the public surface: on the main port only with METRICS_TOKEN as a bearer token, or on a port of
// its own bound to loopback.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Metrics } from '../metrics.js'
import type { Log } from '../log.js'
import { safeEqualText } from '../store/secrets.js'
import { bearerToken, fail } from './context.js'

/** Registers the route only when a token is set; without one the path answers as any unknown path. */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  if (token === null) return
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // Refused before anything is collected: a flood of wrong tokens costs one comparison each.
    if (!safeEqualText(bearerToken(req), token)) return fail(reply, 401, '需要监控令牌')
    return reply.type(metrics.contentType).send(await metrics.text())
  })
}

/** A plain HTTP listener on 127.0.0.1 that serves /metrics and nothing else. */
export async function listenMetricsPort(metrics: Metrics, port: number, log: Log): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    metrics.text().then(
      (body) => res.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(body),
      (err: unknown) => {
        log.error('metrics scrape failed', { err })
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('scrape failed\n')
      },
    )
  })
  // The scraper holds no connection open for long; a stop does not wait on one.
  server.keepAliveTimeout = 1000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  const address = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${address.port}/metrics`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
