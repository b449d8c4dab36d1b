import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Server as IoServer } from 'socket.io'
import { type AppContext, bearerToken, bodyOf, fail, ok, readId, recordOf } from '../http/context.js'
import { createFailureLimit } from '../http/failureLimit.js'
import { readUpload, pictureRule, CHAT_VIDEO_MAX_BYTES } from '../http/socialRoutes.js'
import { sniffPicture, sniffVideo } from '../media/sniff.js'
import { hashToken, newToken, safeEqualText } from '../store/secrets.js'

const AGENT_SESSION_MS = 12 * 60 * 60 * 1000
const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page')

type Ack = (reply: unknown) => void

/** The support console: a password-protected page of the server where agents serve the queue. */
export function registerAgentConsole(app: FastifyInstance, io: IoServer, ctx: AppContext) {
  const sessions = new Map<string, { name: string; expires: number }>()
  const wrongPasswords = createFailureLimit({ max: 5, windowMs: 10 * 60 * 1000, now: ctx.now })
  const nsp = io.of('/agent')

  function agentOf(token: string): { name: string } | undefined {
    if (token === '') return undefined
    const key = hashToken(token)
    const session = sessions.get(key)
    if (!session) return undefined
    if (session.expires <= ctx.now()) {
      sessions.delete(key)
      return undefined
    }
    return session
  }

  const headers = {
    'content-security-policy': "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:; connect-src 'self' ws: wss:; style-src 'self'; frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  }
  const files: Record<string, { file: string; type: string }> = {
    '/agent': { file: 'index.html', type: 'text/html; charset=utf-8' },
    '/agent/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
    '/agent/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  }
  for (const [route, { file, type }] of Object.entries(files)) {
    app.get(route, async (_req, reply) => reply.headers(headers).type(type).send(await fs.promises.readFile(path.join(pageDir, file))))
  }

  app.post('/api/agent/login', async (req, reply) => {
    const body = bodyOf(req)
    const key = req.ip
    const wait = wrongPasswords.blockedFor(key)
    if (wait > 0) return fail(reply, 429, `密码错误次数过多，请 ${Math.ceil(wait / 60000)} 分钟后再试`)
    const password = typeof body.password === 'string' ? body.password : ''
    if (!safeEqualText(password, ctx.config.agentPassword)) {
      wrongPasswords.fail(key)
      return fail(reply, 401, '密码错误')
    }
    const rawName = typeof body.name === 'string' ? body.name.trim() : ''
    const name = [...rawName].slice(0, 20).join('') || '客服'
    const token = newToken()
    sessions.set(hashToken(token), { name, expires: ctx.now() + AGENT_SESSION_MS })
    return ok(reply, { token, name })
  })

  app.post('/api/agent/upload', async (req, reply) => {
    if (!agentOf(bearerToken(req))) return fail(reply, 401, '请先登录客服后台')
    // Agents send pictures and videos through one field.
    const rule = {
      ...pictureRule(CHAT_VIDEO_MAX_BYTES, '文件不能超过30MB'),
      sniff: (buf: Buffer) => sniffPicture(buf) ?? sniffVideo(buf),
      wrongKind: '只支持图片或 MP4、MOV 视频',
    }
    const file = await readUpload(req, reply, rule)
    if (!file) return reply
    return ok(reply, { imageUrl: await ctx.uploads.save('chat', file.kind, file.bytes) })
  })

  nsp.use((socket, next) => {
    const agent = agentOf(String(recordOf(socket.handshake.auth).token ?? ''))
    if (!agent) {
      const err = new Error('请先登录客服后台') as Error & { data: unknown }
      err.data = { code: 401 }
      return next(err)
    }
    socket.data.agentName = agent.name
    next()
  })

  nsp.on('connection', (socket) => {
    const name = socket.data.agentName as string
    const reply = (ack: unknown, value: unknown) => { if (typeof ack === 'function') (ack as Ack)(value) }
    const on = (event: string, handler: (payload: unknown, ack: unknown) => void) => {
      socket.on(event, (payload: unknown, ack: unknown) => {
        try {
          handler(payload, ack)
        } catch (err) {
          ctx.log.error('agent console handler failed', { event, err })
          reply(ack, { ok: false, message: '服务器内部错误' })
        }
      })
    }
    socket.emit('agent-state', ctx.support.agentState())
    on('agent-take', (_payload: unknown, ack: unknown) => {
      const conversation = ctx.support.takeNext(name)
      reply(ack, conversation ? { ok: true, conversation } : { ok: false, message: '当前没有排队的用户' })
    })
    on('agent-history', (payload: unknown, ack: unknown) => {
      const sessionId = readId(recordOf(payload).sessionId)
      const messages = sessionId === undefined ? undefined : ctx.support.history(sessionId)
      reply(ack, messages ? { ok: true, messages } : { ok: false, message: '会话不存在' })
    })
    on('agent-message', (payload: unknown, ack: unknown) => {
      const body = recordOf(payload)
      const sessionId = readId(body.sessionId)
      const refusal = sessionId === undefined ? '会话不存在' : ctx.support.agentMessage(sessionId, body)
      reply(ack, refusal ? { ok: false, message: refusal } : { ok: true })
    })
    on('agent-end', (payload: unknown, ack: unknown) => {
      const sessionId = readId(recordOf(payload).sessionId)
      const refusal = sessionId === undefined ? '会话不存在' : ctx.support.agentEnd(sessionId)
      reply(ack, refusal ? { ok: false, message: refusal } : { ok: true })
    })
  })

  return {
    toAgents(event: string, payload: unknown): void {
      nsp.emit(event, payload)
    },
  }
}
