/*
 * Puts the support console on the server: its page, its HTTP API and the `/agent` socket
 * namespace, all resting on one store of console sessions. A login checks the password after a
 * delay, starts a session and sets its cookie; HTTP routes and socket handshakes then look that
 * cookie's token up. Sockets keep the token and ask again at their events and in a periodic sweep,
 * so an ended session also closes its open desks. Mail to everyone is recorded by its route and
 * delivered by background jobs, which report progress over the namespace. Sends left running are
 * resumed at the end of registration, and the returned `close` stops the sweep and the jobs.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Server as IoServer } from 'socket.io'
import type { Db } from '../store/db.js'
import { type AppContext, fail, ok, readId, recordOf } from '../http/context.js'
import { storeUpload, pictureRule, CHAT_VIDEO_MAX_BYTES } from '../http/socialRoutes.js'
import { sniffPicture, sniffVideo } from '../media/sniff.js'
import { hashToken, newToken, safeEqualText } from '../store/secrets.js'
import { createMailSends, type MailSendView } from '../store/mailSends.js'
import { createSupportStore } from '../store/support.js'
import {
  AGENT_COOKIE, AGENT_DEVICE_COOKIE, clearedCookie, createAgentSessions, createKnownDevices, createLoginDelay, deviceCookie, fromOwnOrigin, isJsonRequest, readCookie, requireAgent, sessionCookie,
  type AgentRole, type AgentSession,
} from './auth.js'
import { readMailOrder } from './draft.js'
import { registerQuickReplies } from './replies.js'
import { createQuickReplies } from '../store/quickReplies.js'
import { createMailJobs } from './mailJobs.js'
import { createPlayers } from './players.js'
import { registerDeskRoutes } from './deskRoutes.js'
import type { AgentAck, PlayerHandSummary } from '../../common/contract/agent.js'

type Ack = (reply: unknown) => void

/**
 * Names what a send gave, for the refusal of a second compensation and for the note in the
 * conversation. An amount of 500 with `diamond` reads "500 竞技筹码"; a send without a coin type is
 * named by its title instead.
 */
const rewardText = (send: MailSendView) => (send.coinType ? `${send.amount} ${send.coinType === 'diamond' ? '竞技筹码' : '休闲筹码'}` : `邮件《${send.title}》`)

export interface AgentConsoleDeps {
  db: Db
  isOnline(userId: number): boolean
  /** Waits before a login is looked at; tests pass one that only records. */
  sleep?: (ms: number) => Promise<void>
}

/**
 * `base-uri`, `form-action` and `frame-ancestors` do not fall back to `default-src`, so leaving
 * one out would lift that limit altogether.
 */
export const CONSOLE_CSP = [
  "default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data: blob:", "media-src 'self' blob:",
  "connect-src 'self'", "font-src 'self' data:", "worker-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ')

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The support console at /agent: support desk, operator mail and chips, players. */
export function registerAgentConsole(app: FastifyInstance, io: IoServer, ctx: AppContext, deps: AgentConsoleDeps) {
  const sessions = createAgentSessions(deps.db, ctx.now)
  const delay = createLoginDelay({ now: ctx.now })
  // Budgets no spread of addresses exceeds: per console user name, and for everybody together.
  const byName = createLoginDelay({ now: ctx.now })
  // Used with the single key `*`, so its count is shared by all logins from devices that are not
  // known.
  const overall = createLoginDelay({ now: ctx.now, free: 20, baseMs: 500, maxMs: 5000, windowMs: 60_000, maxPending: 8 })
  const devices = createKnownDevices()
  const sleep = deps.sleep ?? realSleep
  const sends = createMailSends(deps.db, ctx.now)
  const supportStore = createSupportStore(deps.db, ctx.now)
  const players = createPlayers(deps.db, {
    beforeRead: () => ctx.accounts.flushSeen(),
    roomOf: (id) => ctx.engine.roomOf(id),
    isOnline: deps.isOnline,
    // The summary takes the net of this player's own seat; a hand in which no seat carries the id
    // counts as 0.
    handsOf: (userId, limit) => ctx.history.list(userId, undefined, limit).hands.map((hand): PlayerHandSummary => ({
      roomId: hand.roomId, coinType: hand.coinType, end: hand.end,
      delta: hand.seats.find((s) => s.userId === userId)?.net ?? 0, endedAt: new Date(hand.endedAt).toISOString(),
    })),
  })
  const nsp = io.of('/agent')

  const jobs = createMailJobs({
    sends,
    // `setImmediate` lets waiting I/O run between chunks. A microtask would run ahead of that I/O
    // and hold the server up until the whole mailing was written.
    defer: (step) => setImmediate(step),
    progress: (send) => {
      nsp.emit('agent-mail-progress', send)
      if (send.status === 'done') ctx.log.info('mail to everyone delivered', { sendId: send.id, total: send.total })
    },
    failed: (sendId, err) => ctx.log.error('mail to everyone stopped; it goes on at the next start', { sendId, err }),
  })

  const pageFile = path.join(ctx.config.serveDir, 'agent.html')
  app.get('/agent', async (_req, reply) => {
    // Stricter than the client's: the console never talks to another server, so nothing of it may either.
    reply.header('content-security-policy', CONSOLE_CSP)
    reply.header('cache-control', 'no-store')
    // Looked up per request, so a page built while the server runs is served without a restart.
    if (!fs.existsSync(pageFile)) return reply.type('text/plain; charset=utf-8').send('客服后台尚未构建：请先运行 npm run build，或用 npm start 启动。')
    return reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(pageFile))
  })

  const secure = (req: FastifyRequest) => req.protocol === 'https'
  const behindProxy = ctx.config.trustProxy !== ''

  // The hook below belongs to this Fastify scope, so it guards the routes registered inside it and
  // not the `/agent` page above, which a browser must be able to open from a link or a bookmark.
  app.register(async (scope) => {
    // Every console request comes from the console's own page; a POST carries JSON (or, for uploads, a file),
    // so that a form or a text/plain post of another site, which needs no preflight, is refused before anything runs.
    scope.addHook('onRequest', async (req, reply) => {
      // `onRequest` runs before the body is parsed, so a refused request's body is never read as
      // JSON. Returning the reply ends the request here.
      if (!fromOwnOrigin(req.headers, behindProxy)) return fail(reply, 403, '请求来源不被允许')
      // `routeOptions.url` is the registered pattern, not the requested address, so a query string
      // cannot change which route is excepted.
      if (req.method === 'POST' && req.routeOptions.url !== '/api/agent/upload' && !isJsonRequest(req.headers)) return fail(reply, 415, '请求须为 JSON')
    })

    registerQuickReplies(scope, { sessions, replies: createQuickReplies(deps.db, ctx.now), changed: (replies) => nsp.emit('agent-replies', { replies }) })

    scope.post('/api/agent/login', async (req, reply) => {
      const body = recordOf(req.body)
      const rawName = typeof body.name === 'string' ? body.name.trim() : ''
      // Cut by code points, so a character outside the basic plane is not split in half. The name
      // is free text that labels the agent; the role comes from the password alone.
      const name = [...rawName].slice(0, 20).join('') || '客服'
      // A device that signed in before waits only for its own failures: strangers behind its address, or
      // guessing from everywhere, fill the other places.
      const device = hashToken(readCookie(req.headers.cookie, AGENT_DEVICE_COOKIE))
      const known = devices.has(device)
      // Failures are counted under this key: a known device has its own, while other devices share
      // the one of their address.
      const key = known ? `device:${device}` : req.ip
      const nameKey = name.toLowerCase()
      if (!delay.enter(key)) return fail(reply, 429, '登录尝试过于频繁，请稍后再试')
      // A place was already taken under `key`. The `finally` below does not cover this early
      // return, so the place is given back by hand; otherwise it would stay taken.
      if (!known && !overall.enter('*')) {
        delay.leave(key)
        return fail(reply, 429, '登录尝试过于频繁，请稍后再试')
      }
      try {
        // The longest wait counts, not the sum: 0 ms for the address, 2000 for the name and 500
        // overall make 2000.
        const wait = known ? delay.delayFor(key) : Math.max(delay.delayFor(key), byName.delayFor(nameKey), overall.delayFor('*'))
        // The wait comes before the password is looked at, so a right and a wrong one are held
        // equally long. The places taken above stay occupied meanwhile, which bounds how many
        // logins can wait at once.
        if (wait > 0) await sleep(wait)
        const password = typeof body.password === 'string' ? body.password : ''
        const role = roleOf(password)
        if (!role) {
          delay.fail(key)
          // A known device's failures stay its own; they do not slow other people using the same
          // name or the console as a whole.
          if (!known) {
            byName.fail(nameKey)
            overall.fail('*')
          }
          ctx.log.warn('wrong console password', { ip: req.ip })
          return fail(reply, 401, '密码错误')
        }
        // Success forgets the failures of this key and this name. The overall count is left alone,
        // so one good login does not reset the budget shared by everybody.
        delay.clear(key)
        byName.clear(nameKey)
        // The browser gets the token and the server keeps its hash. At the next login the cookie
        // is hashed again, which gives the same value to look up.
        const deviceToken = newToken()
        devices.add(hashToken(deviceToken))
        reply.header('set-cookie', [sessionCookie(sessions.start({ name, role }), secure(req)), deviceCookie(deviceToken, secure(req))])
        return ok(reply, { name, role })
      } finally {
        // Runs on success, refusal and a throw alike. `known` is fixed before the places are
        // taken, so exactly those places are given back.
        delay.leave(key)
        if (!known) overall.leave('*')
      }
    })

    scope.post('/api/agent/logout', async (req, reply) => {
      // No `requireAgent` here: a browser whose session has already run out can still log out and
      // have its cookie cleared.
      const token = readCookie(req.headers.cookie, AGENT_COOKIE)
      sessions.end(token)
      // The session's open desks end with it.
      for (const socket of nsp.sockets.values()) if (socket.data.agentToken === token && token !== '') expire(socket)
      reply.header('set-cookie', clearedCookie(secure(req)))
      return ok(reply)
    })

    scope.get('/api/agent/me', async (req, reply) => {
      // `requireAgent` gets the reply so that it can send the refusal itself; the handler then
      // returns the reply to tell Fastify that it is answered. The other guarded routes follow the
      // same pattern.
      const agent = requireAgent(sessions, req, reply)
      return agent ? ok(reply, agent) : reply
    })

    // The console's start: nobody signed in is an answer, not a refusal (a browser notes every 401 as an error).
    scope.get('/api/agent/session', async (req, reply) => {
      const agent = sessions.find(readCookie(req.headers.cookie, AGENT_COOKIE))
      return ok(reply, agent ? { name: agent.name, role: agent.role } : null)
    })

    scope.post('/api/agent/upload', async (req, reply) => {
      if (!requireAgent(sessions, req, reply)) return reply
      // Agents send pictures and videos through one field.
      const rule = {
        ...pictureRule(CHAT_VIDEO_MAX_BYTES, '文件不能超过30MB'),
        // The kind is judged from the file's bytes, with video tried only when no picture is
        // recognised. This and `wrongKind` replace the picture rule's own entries, so they must
        // stand after the spread.
        sniff: (buf: Buffer) => sniffPicture(buf) ?? sniffVideo(buf),
        wrongKind: '只支持图片或 MP4、MOV 视频',
      }
      // Places are counted per console session, as a player's are per user; agents' files have no owner.
      const agentSession = hashToken(readCookie(req.headers.cookie, AGENT_COOKIE))
      // Without a URL the upload was refused and the reply already carries the reason, so nothing
      // more is sent.
      const imageUrl = await storeUpload(ctx.uploads, req, reply, rule, 'chat', { agentSession })
      return imageUrl ? ok(reply, { imageUrl }) : reply
    })

    scope.post('/api/agent/mail', async (req, reply) => {
      const operator = requireAgent(sessions, req, reply, 'operator')
      if (!operator) return reply
      const order = readMailOrder(req.body)
      // A string is the refusal text, anything else a checked order.
      if (typeof order === 'string') return fail(reply, 400, order)
      if (order.audience === 'all') {
        const outcome = sends.startAll(operator.name, order.draft, order.requestId)
        if ('duplicate' in outcome) return fail(reply, 409, '这封邮件已经发出，请勿重复发送')
        ctx.log.info('mail to everyone started', { sendId: outcome.send.id, sender: operator.name, total: outcome.send.total, reward: order.draft.reward })
        // `start` only defers the first step, so the answer below leaves with the send still
        // running. The console follows the rest through `agent-mail-progress`.
        if (outcome.send.status === 'running') jobs.start(outcome.send.id)
        return ok(reply, outcome.send)
      }
      // `readMailOrder` accepts a session only with the audience `user`, which means exactly one
      // id, so comparing the first is enough. An unknown session gives `undefined`, which equals
      // no id and is refused as well.
      if (order.sessionId !== null && supportStore.get(order.sessionId)?.user_id !== order.userIds[0]) {
        return fail(reply, 400, '补偿只能发给这个会话的玩家')
      }
      const outcome = sends.sendTo(order.userIds, order.audience, operator.name, order.draft, order.requestId, order.sessionId)
      if ('duplicate' in outcome) return fail(reply, 409, '这封邮件已经发出，请勿重复发送')
      // At most ten ids are listed: with 12 unknown users the message names the first ten.
      if ('missing' in outcome) return fail(reply, 404, `用户不存在：${outcome.missing.slice(0, 10).join('、')}`)
      // A conversation is compensated once. The refusal says who did it and with what, so that a
      // second operator can see it is settled.
      if ('compensated' in outcome) return fail(reply, 409, `本次会话已由 ${outcome.compensated.sender} 补偿（${rewardText(outcome.compensated)}），不会重复发送`)
      ctx.log.info('mail sent', { sendId: outcome.send.id, sender: operator.name, total: outcome.send.total, reward: order.draft.reward, sessionId: order.sessionId })
      // Written only after the send went through, so a refused attempt leaves no note in the
      // conversation.
      if (order.sessionId !== null) ctx.support.note(order.sessionId, `${operator.name} 已发送补偿：${rewardText(outcome.send)}`)
      return ok(reply, outcome.send)
    })

    scope.get('/api/agent/mail/sends', async (req, reply) => {
      if (!requireAgent(sessions, req, reply, 'operator')) return reply
      return ok(reply, { sends: sends.recent() })
    })

    scope.get('/api/agent/players', async (req, reply) => {
      if (!requireAgent(sessions, req, reply, 'operator')) return reply
      const q = recordOf(req.query).q
      // A repeated `q` in the address arrives as an array and is read as an empty query, for which
      // `search` returns no players.
      return ok(reply, { players: players.search(typeof q === 'string' ? q : '') })
    })

    scope.post('/api/agent/players/end-sessions', async (req, reply) => {
      const operator = requireAgent(sessions, req, reply, 'operator')
      if (!operator) return reply
      const userId = readId(recordOf(req.body).userId)
      // An unreadable id and an unknown player both give `undefined` and end in the 404. A player
      // without any login gives an empty array, which is truthy, so the answer is a success with
      // `ended: 0`.
      const ended = userId === undefined ? undefined : players.endSessions(userId)
      if (!ended) return fail(reply, 404, '用户不存在')
      // The stored sessions are deleted by now, so these returned hashes are the only way left to
      // tell which logins were ended.
      ctx.endSessions(ended, '登录已结束，请重新登录')
      ctx.log.info('player sessions ended from the console', { userId, by: operator.name, sessions: ended.length })
      return ok(reply, { ended: ended.length, player: players.get(userId!) })
    })

    registerDeskRoutes(scope, { sessions, supportStore, players, sends, now: ctx.now })
  })

  // With no operator password configured, the agent password gives the operator role, so a console
  // with one password can still send mail. If both passwords are set to the same text, the
  // operator role wins.
  function roleOf(password: string): AgentRole | undefined {
    // Both compared every time, so the answer's timing does not tell which one matched.
    const operator = ctx.config.operatorPassword !== null && safeEqualText(password, ctx.config.operatorPassword)
    const agent = safeEqualText(password, ctx.config.agentPassword)
    if (operator) return 'operator'
    if (agent) return ctx.config.operatorPassword === null ? 'operator' : 'agent'
    return undefined
  }

  // The HTTP hook above does not cover this namespace, and browsers let a page open a WebSocket to
  // another site, so the origin is checked here again. This runs once per connection, not per
  // event.
  nsp.use((socket, next) => {
    const headers = socket.handshake.headers
    const agent = fromOwnOrigin(headers, behindProxy) ? sessions.find(readCookie(headers.cookie, AGENT_COOKIE)) : undefined
    if (!agent) {
      const err = new Error('请先登录客服后台') as Error & { data: unknown }
      // Socket.IO passes `data` on with the client's `connect_error`, so the page can tell a
      // missing login from a network failure.
      err.data = { code: 401 }
      return next(err)
    }
    socket.data.agent = agent
    // Kept to ask again later: a desk left open outlives its 12 hours, or its session is ended elsewhere.
    socket.data.agentToken = readCookie(headers.cookie, AGENT_COOKIE)
    next()
  })

  // The order matters: an event emitted after the disconnect would not arrive. `true` closes the
  // underlying connection, not just this namespace.
  function expire(socket: { emit(event: string, payload: unknown): unknown; disconnect(close: boolean): unknown }): void {
    socket.emit('agent-expired', { message: '登录已过期，请重新登录' })
    socket.disconnect(true)
  }
  // Asks the session store anew at each call, so a session ended by a logout or by time counts as
  // gone at once.
  const stillSignedIn = (socket: { data: { agentToken?: unknown } }) => typeof socket.data.agentToken === 'string' && sessions.find(socket.data.agentToken) !== undefined
  // Desks whose session ran out while nobody pressed anything hear nothing more either.
  const sweep = setInterval(() => {
    // An idle desk is closed up to about a minute after its session ends. `disconnect` may remove
    // a socket from this Map during the loop, which Map iteration allows.
    for (const socket of nsp.sockets.values()) if (!stillSignedIn(socket)) expire(socket)
  }, 60_000)
  // The timer alone does not keep the process alive.
  sweep.unref()

  nsp.on('connection', (socket) => {
    const { name } = socket.data.agent as AgentSession
    // A client may emit without a callback; the value is then dropped instead of throwing.
    const reply = <T extends object>(ack: unknown, value: AgentAck<T>) => { if (typeof ack === 'function') (ack as Ack)(value) }
    // The console's events are registered through this wrapper, which checks the session first and
    // turns a throw into an error reply. Handlers must stay synchronous: a rejected promise would
    // get past the `catch`.
    const on = (event: string, handler: (payload: unknown, ack: unknown) => void) => {
      socket.on(event, (payload: unknown, ack: unknown) => {
        if (!stillSignedIn(socket)) {
          // Answered before `expire`, because an ack sent after the disconnect would be lost.
          reply(ack, { ok: false, message: '登录已过期，请重新登录' })
          expire(socket)
          return
        }
        try {
          handler(payload, ack)
        } catch (err) {
          ctx.log.error('agent console handler failed', { event, err })
          reply(ack, { ok: false, message: '服务器内部错误' })
        }
      })
    }
    // Sent once per connection, so a desk that reconnects starts from the current state and not
    // from what it last saw.
    socket.emit('agent-state', ctx.support.agentState())
    on('agent-take', (_payload: unknown, ack: unknown) => {
      const conversation = ctx.support.takeNext(name)
      reply(ack, conversation ? { ok: true, conversation } : { ok: false, message: '当前没有排队的用户' })
    })
    on('agent-history', (payload: unknown, ack: unknown) => {
      const sessionId = readId(recordOf(payload).sessionId)
      const messages = sessionId === undefined ? undefined : ctx.support.history(sessionId)
      // A conversation without messages is an empty array and still succeeds; only `undefined`
      // means that it does not exist.
      reply(ack, messages ? { ok: true, messages } : { ok: false, message: '会话不存在' })
    })
    on('agent-message', (payload: unknown, ack: unknown) => {
      const body = recordOf(payload)
      const sessionId = readId(body.sessionId)
      // `agentMessage` returns the refusal text, or nothing when the message was accepted;
      // `agentEnd` below works the same way.
      const refusal = sessionId === undefined ? '会话不存在' : ctx.support.agentMessage(sessionId, body)
      reply(ack, refusal ? { ok: false, message: refusal } : { ok: true })
    })
    on('agent-end', (payload: unknown, ack: unknown) => {
      const sessionId = readId(recordOf(payload).sessionId)
      const refusal = sessionId === undefined ? '会话不存在' : ctx.support.agentEnd(sessionId)
      reply(ack, refusal ? { ok: false, message: refusal } : { ok: true })
    })
  })

  // Comes last, when the namespace that progress is sent to is set up. The first steps are
  // deferred, so registration returns before any mail is written.
  jobs.resume()

  return {
    toAgents(event: string, payload: unknown): void {
      nsp.emit(event, payload)
    },
    /** Stops the background sends; a running one goes on at the next start. */
    close(): void {
      clearInterval(sweep)
      // A step already queued still runs, but finds the jobs stopped and does not touch the store.
      jobs.stop()
    },
  }
}
