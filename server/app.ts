import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import { Server as IoServer } from 'socket.io'
import type { ServerConfig } from './config.js'
import { openDatabase } from './store/db.js'
import { startCheckpointer } from './store/checkpointer.js'
import { lockDataDir } from './store/dataLock.js'
import { createAccounts } from './store/accounts.js'
import { createMailbox } from './store/mail.js'
import { createSupportStore } from './store/support.js'
import { createSupportService, type SupportService } from './support/service.js'
import { createTableStore } from './store/tableStore.js'
import { createTableSaves } from './store/tableSaves.js'
import { createHandHistory } from './store/handHistory.js'
import { startPruner } from './store/historyPruner.js'
import { createRoomPasswords } from './store/roomPasswords.js'
import { createTableEngine } from './table/index.js'
import type { TableEngine, TableEngineDeps, TableStore } from './table/api.js'
import { createRealtime } from './realtime/index.js'
import { coalesceWrites } from './realtime/coalesceWrites.js'
import { encodeWithoutBinaryWalk } from './realtime/textPackets.js'
import { guardFrames, MAX_MESSAGE_BYTES, type FrameBudget } from './realtime/frameBudget.js'
import { createUploads, SERVER_BUSY_TEXT, serverSideFault, UPLOAD_PATH } from './http/uploads.js'
import type { AppContext } from './http/context.js'
import { registerAccountRoutes } from './http/accountRoutes.js'
import { registerRoomRoutes } from './http/roomRoutes.js'
import { registerMailRoutes } from './http/mailRoutes.js'
import { registerHistoryRoutes } from './http/historyRoutes.js'
import { registerSocialRoutes, CHAT_VIDEO_MAX_BYTES } from './http/socialRoutes.js'
import { registerAgentConsole } from './agent/index.js'
import { registerApiCompression, registerClientFiles } from './http/clientFiles.js'
import { VOICE_PREFIX } from './quickPhrases.js'
import { pinoLog, type Log } from './log.js'
import { afterTurnOf, clockWithTime, haltableClock, systemClock, type Clock } from './clock.js'
import { helmetOptions } from './http/headers.js'
import { HashPoolBusyError } from './store/hashPool.js'
import { BODY_RATE, capConnectionsPerAddress, guardBodyRate, HEADERS_TIMEOUT_MS, HTTP_TIMEOUTS, type BodyRate } from './http/slowClients.js'
import { createMetrics } from './metrics.js'
import { listenMetricsPort, registerMetricsRoute } from './http/metricsRoutes.js'

const voiceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'voice')

/**
 * Connections the system may hold for us while the loop is busy. Node asks for 511, and a crowd arriving at once
 * (thousands of lobby requests and sockets in a second) overflowed it: each connection past it lost its first try
 * and waited a second or more for the next, and some gave up. Linux caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096

export interface AppDeps {
  /** Server clock in epoch ms, with the system's timers; tests pass a fake. */
  now?: () => number
  /** The time and the timers together (a manual clock in tests); wins over `now`. */
  clock?: Clock
  /** Builds the table engine; the real one unless a test stands in its own. */
  createEngine?: (deps: TableEngineDeps) => TableEngine
  /** Where the server logs; fastify's own logger when absent. */
  log?: Log
  /** The console's wait before a login after wrong passwords; tests pass one that only records. */
  agentSleep?: (ms: number) => Promise<void>
  /** What one realtime connection may send before it is cut; tests pass a small one. */
  frameBudget?: FrameBudget
  /** The least rate of a request body; tests pass a short window. */
  bodyRate?: BodyRate
  /** Where fastify's own logger writes its lines (standard output when absent); used when `log` is not given. */
  logStream?: { write(line: string): void }
}

export interface MorvaneApp {
  fastify: FastifyInstance
  io: IoServer
  engine: TableEngine
  log: Log
  /** The table engine's store, over the same database. */
  store: TableStore
  /** The loopback address of /metrics when METRICS_PORT is set. */
  listen(): Promise<{ url: string; metricsUrl?: string }>
  close(): Promise<void>
  /**
   * Stops as kill -9 would, for tests of what a restart finds: the tables are not written, their timers are
   * dropped and the database is left as the last commit left it.
   */
  crash(): Promise<void>
}

/** Refuses ".." segments, backslashes and NUL before any route or file lookup sees the path. */
function unsafePath(rawUrl: string): boolean {
  const rawPath = rawUrl.split('?')[0]
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return true
  }
  return decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').some((segment) => segment === '..')
}

function errorText(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的内容类型'
  if (status === 431) return '请求头过大'
  if (status === 408) return '请求超时'
  if (status === 404) return '接口不存在'
  return status >= 500 ? '服务器内部错误' : '请求格式不正确'
}

export function createApp(config: ServerConfig, deps: AppDeps = {}): MorvaneApp {
  const clock = deps.clock ?? (deps.now ? clockWithTime(deps.now) : systemClock)
  const now = () => clock.now()
  const lock = lockDataDir(config.dataDir)
  let db: ReturnType<typeof openDatabase>
  try {
    db = openDatabase(config.dataDir)
  } catch (err) {
    lock.release()
    throw err
  }
  const checkpointer = startCheckpointer(db)
  const accounts = createAccounts(db, now, {
    afterTurn: afterTurnOf(clock),
    onSeenError: (err) => log.warn('last-seen times not written; they go with the next batch', { err }),
  })
  const mailbox = createMailbox(db, accounts, now)
  const uploads = createUploads(config.dataDir, db, now)

  const logger = {
    level: config.logLevel,
    ...(deps.logStream ? { stream: deps.logStream } : {}),
    // Nothing of ours logs headers, but plugins do at trace level (multipart's "Providing options to busboy" carries them all).
    redact: {
      paths: ['headers.authorization', 'headers.cookie', '*.headers.authorization', '*.headers.cookie', '*.headers["set-cookie"]', '*.*.headers.authorization', '*.*.headers.cookie'],
      censor: '[hidden]',
    },
  }
  // Fastify's per-request lines come in two halves and with the full URL; ours below is one line with the path only.
  const fastify = Fastify({
    ...HTTP_TIMEOUTS,
    logger: deps.log === undefined ? logger : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // The limits count per address: behind a proxy the address is the one it forwards.
    trustProxy: config.trustProxy === '' ? false : config.trustProxy,
    // Replies that fastify or Node would write in their own shape get the envelope too.
    frameworkErrors: (_err, _req, reply) => void (reply as unknown as FastifyReply).code(400).send({ code: 400, message: '路径无效' }),
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      const body = JSON.stringify({ code: status, message: errorText(status) })
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
        )
      }
      socket.destroy(err)
    },
  })
  const log = deps.log ?? pinoLog(fastify.log)
  fastify.server.headersTimeout = HEADERS_TIMEOUT_MS
  guardBodyRate(fastify, deps.bodyRate ?? BODY_RATE, log)
  // Behind a proxy every connection comes from the proxy, which keeps its own count.
  if (config.trustProxy === '') capConnectionsPerAddress(fastify.server, config.connectionsPerAddress, log)
  // First, so that every reply below carries the headers.
  fastify.register(helmet, helmetOptions(config.serveDir))
  // Same origin as the client, so no CORS settings; the client script for the agent console is served by socket.io itself.
  const io = new IoServer(fastify.server, { serveClient: true, maxHttpBufferSize: MAX_MESSAGE_BYTES })
  coalesceWrites(io)
  encodeWithoutBinaryWalk(io)

  // The realtime side, the engine and the support desk refer to each other; these are filled in below.
  const late: { support?: SupportService } = {}
  const supportStore = createSupportStore(db, now)
  const metrics = createMetrics({
    tables: () => engine.stats(),
    connections: () => realtime.stats(),
    support: () => supportStore.load(now()),
  })
  // The engine first, so that no connection handler can reach for it before it exists.
  const store = createTableStore(accounts)
  const history = createHandHistory(db, config.historyKeep)
  const pruner = startPruner(history, clock, log)
  // The engine's own timers, so that a crash can drop them without the shutdown path.
  const engineClock = haltableClock(clock)
  const engine = (deps.createEngine ?? createTableEngine)({ io, store, settings: config.table, now, clock: engineClock, log, saves: createTableSaves(db, accounts, now, history), metrics: metrics.port })
  const realtime = createRealtime({
    io,
    accounts,
    now,
    log,
    engine: () => engine,
    support: () => late.support!,
    metrics: metrics.port,
  })
  guardFrames(io, { now, log, budget: deps.frameBudget, refused: () => metrics.port.eventRefused('rate-limit') })

  const ctx: AppContext = {
    config, now, log, accounts, mailbox, uploads, engine, history, metrics: metrics.port,
    roomPasswords: createRoomPasswords(db),
    get support() { return late.support! },
    endSessions: (hashes, message) => realtime.endSessions(hashes, message),
  }
  // Before the console, whose routes live in a scope of their own that takes the parsers there are at its creation.
  registerApiCompression(fastify)
  fastify.register(multipart, { limits: { fileSize: CHAT_VIDEO_MAX_BYTES, files: 1, fields: 10, parts: 12 } })
  const agents = registerAgentConsole(fastify, io, ctx, { db, isOnline: (id) => realtime.isOnline(id), sleep: deps.agentSleep })
  late.support = createSupportService({
    store: supportStore,
    nicknameOf: (id) => accounts.findById(id)?.nickname ?? `用户${id}`,
    mediaExists: (p) => uploads.exists(p),
    toUser: (id, event, payload) => realtime.toUser(id, event, payload),
    toAgents: (event, payload) => agents.toAgents(event, payload),
  })

  fastify.addHook('onRequest', async (req, reply) => {
    if (unsafePath(req.url)) return reply.code(400).send({ code: 400, message: '路径无效' })
    const urlPath = req.url.split('?')[0]
    if (urlPath.startsWith('/uploads/') && !UPLOAD_PATH.test(urlPath)) return reply.code(404).send({ code: 404, message: '文件不存在' })
  })
  fastify.addHook('onResponse', async (req, reply) => {
    // The path without its query: a query string may carry what must not be logged.
    log.info('request', { reqId: req.id, method: req.method, path: req.url.split('?')[0].slice(0, 200), status: reply.statusCode, ms: Math.round(reply.elapsedTime) })
  })
  fastify.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    if (err instanceof HashPoolBusyError) return reply.code(503).send({ code: 503, message: '服务器繁忙，请稍后再试' })
    // A locked database or a full disk is ours, not the request's: the client hears to try again later.
    if (serverSideFault(err)) {
      log.error('request failed on the server side', { method: req.method, route: req.routeOptions.url, err })
      return reply.code(503).send({ code: 503, message: SERVER_BUSY_TEXT })
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    // The route, not the URL: a query string may carry what must not be logged.
    if (status >= 500) log.error('request failed', { method: req.method, route: req.routeOptions.url, err })
    return reply.code(status).send({ code: status, message: errorText(status) })
  })
  fastify.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/api/')
    return reply.code(404).send({ code: 404, message: api ? '接口不存在' : '文件不存在' })
  })

  // The process answers: for a supervisor's liveness probe.
  fastify.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ code: 200, data: { status: 'ok' } }))
  // Ready for players: the database answers and the stored tables are back.
  fastify.get('/readyz', async (_req, reply) => {
    const database = !closing && databaseAnswers()
    const tables = !closing && engine.ready()
    reply.header('cache-control', 'no-store')
    if (database && tables) return reply.send({ code: 200, data: { status: 'ready', database, tables } })
    return reply.code(503).send({ code: 503, message: '服务尚未就绪', data: { status: 'not-ready', database, tables } })
  })

  registerMetricsRoute(fastify, metrics, config.metricsToken)
  registerAccountRoutes(fastify, ctx)
  registerRoomRoutes(fastify, ctx)
  registerMailRoutes(fastify, ctx)
  registerHistoryRoutes(fastify, ctx)
  registerSocialRoutes(fastify, ctx)

  const nosniff = (res: { setHeader(name: string, value: string): void }) => res.setHeader('X-Content-Type-Options', 'nosniff')
  fastify.register(fastifyStatic, { root: uploads.root, prefix: '/uploads/', index: false, list: false, dotfiles: 'deny', decorateReply: false, setHeaders: nosniff })
  fastify.register(fastifyStatic, { root: voiceDir, prefix: VOICE_PREFIX, index: false, list: false, decorateReply: false, setHeaders: nosniff })
  if (fs.existsSync(path.join(config.serveDir, 'index.html'))) {
    registerClientFiles(fastify, config.serveDir)
  } else {
    fastify.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build，或用 npm start 启动。'))
  }

  function databaseAnswers(): boolean {
    try {
      return db.prepare('SELECT 1 AS one').get() !== undefined
    } catch {
      return false
    }
  }

  let closing = false
  let closed = false
  let metricsPort: Awaited<ReturnType<typeof listenMetricsPort>> | undefined
  return {
    fastify,
    io,
    engine,
    store,
    log,
    async listen() {
      await fastify.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG })
      const address = fastify.server.address() as AddressInfo
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
      if (config.metricsPort !== null) metricsPort = await listenMetricsPort(metrics, config.metricsPort, log)
      return { url: `http://${host}:${address.port}`, ...(metricsPort ? { metricsUrl: metricsPort.url } : {}) }
    },
    async close() {
      if (closed) return
      closed = true
      closing = true
      agents.close()
      // Tables first: every running one is written before the connections and the database go.
      engine.close()
      pruner.stop()
      io.disconnectSockets(true)
      await fastify.close()
      await metricsPort?.close()
      // The http server is already closed; this stops engine.io and the namespaces.
      await new Promise<void>((resolve) => io.close(() => resolve()))
      // The tables are written by now; a last checkpoint that fails (a full disk) leaves the write-ahead log,
      // which the next start reads in. That is no failed stop, and the folder's lock goes either way.
      try {
        // The last connections' times, noted as the sockets went.
        accounts.flushSeen()
        await checkpointer?.stop()
        db.close()
      } catch (err) {
        log.warn('database closed without its last checkpoint; the next start takes the log up', { err })
        if (db.open) {
          try {
            db.close()
          } catch {
            // Nothing more to save: the process ends.
          }
        }
      } finally {
        lock.release()
      }
    },
    async crash() {
      if (closed) return
      closed = true
      closing = true
      engineClock.halt()
      agents.close()
      io.disconnectSockets(true)
      // Nothing written after this instant reaches the database, as when the process is gone.
      db.close()
      await fastify.close()
      await new Promise<void>((resolve) => io.close(() => resolve()))
      await checkpointer?.stop()
      lock.release()
    },
  }
}
