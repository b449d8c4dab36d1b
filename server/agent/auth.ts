import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import type { Db } from '../store/db.js'
import { hashToken, newToken } from '../store/secrets.js'

export const AGENT_COOKIE = 'mrv_agent'
export const AGENT_SESSION_MS = 12 * 60 * 60 * 1000

/** Agents serve the support queue; operators also send mail and chips and manage players. */
export type AgentRole = 'agent' | 'operator'

export interface AgentSession {
  name: string
  role: AgentRole
}

/** Console sessions, stored by token hash so a restart keeps the agents logged in. */
export function createAgentSessions(db: Db, now: () => number) {
  const insert = db.prepare('INSERT INTO agent_sessions (token_hash, name, role, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string], { name: string; role: string; expires_at: number }>('SELECT * FROM agent_sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM agent_sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM agent_sessions WHERE expires_at <= ?')
  return {
    start(session: AgentSession): string {
      purge.run(now())
      const token = newToken()
      insert.run(hashToken(token), session.name, session.role, now() + AGENT_SESSION_MS)
      return token
    },
    find(token: string): AgentSession | undefined {
      if (token === '') return undefined
      const row = find.get(hashToken(token))
      if (!row || row.expires_at <= now()) return undefined
      return { name: row.name, role: row.role === 'operator' ? 'operator' : 'agent' }
    },
    end(token: string): void {
      if (token !== '') remove.run(hashToken(token))
    },
  }
}

export type AgentSessions = ReturnType<typeof createAgentSessions>

/** The value of one cookie in a Cookie header, or ''. */
export function readCookie(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue
    return part.slice(eq + 1).trim()
  }
  return ''
}

export function sessionCookie(token: string, secure: boolean): string {
  // Strict keeps the cookie off every request another site starts; HttpOnly keeps it away from scripts.
  return `${AGENT_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${AGENT_SESSION_MS / 1000}${secure ? '; Secure' : ''}`
}

/** Set on a console login that succeeded: the device's later logins skip the queue that strangers' guesses fill. */
export const AGENT_DEVICE_COOKIE = 'mrv_agent_device'
const DEVICE_MS = 180 * 24 * 60 * 60 * 1000

export function deviceCookie(token: string, secure: boolean): string {
  return `${AGENT_DEVICE_COOKIE}=${token}; Path=/api/agent/login; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_MS / 1000}${secure ? '; Secure' : ''}`
}

/** Devices that signed in to the console (by hash, in memory: after a restart a device earns its place again). */
export function createKnownDevices(limit = 1000) {
  const known = new Set<string>()
  return {
    has: (hash: string) => known.has(hash),
    add(hash: string): void {
      known.delete(hash)
      known.add(hash)
      if (known.size > limit) known.delete(known.values().next().value!)
    },
  }
}

export function clearedCookie(secure: boolean): string {
  return `${AGENT_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`
}

const one = (value: string | string[] | undefined): string => (Array.isArray(value) ? value[0] ?? '' : value ?? '')

/**
 * True when the request comes from a page of this server. A browser names the page's origin in `Origin` on every
 * POST and WebSocket handshake; a same-origin GET may carry none, and then `Sec-Fetch-Site` must not say cross-site.
 */
export function fromOwnOrigin(headers: IncomingHttpHeaders, behindProxy = false): boolean {
  // A reverse proxy may rewrite Host; the host the browser asked for is then the forwarded one.
  const forwarded = behindProxy ? one(headers['x-forwarded-host']).split(',')[0].trim() : ''
  const host = (forwarded || one(headers.host)).toLowerCase()
  const origin = one(headers.origin)
  if (origin !== '') {
    try {
      return host !== '' && new URL(origin).host.toLowerCase() === host
    } catch {
      return false
    }
  }
  const site = one(headers['sec-fetch-site'])
  return site === '' || site === 'same-origin' || site === 'none'
}

export function isJsonRequest(headers: IncomingHttpHeaders): boolean {
  return /^application\/json\s*(;|$)/i.test(one(headers['content-type']))
}

export interface LoginDelayOptions {
  now: () => number
  /** Failures older than this are forgotten. */
  windowMs?: number
  /** Free failures before the delay starts. */
  free?: number
  baseMs?: number
  maxMs?: number
  /** Attempts of one address waiting at once; more are refused outright, uncounted. */
  maxPending?: number
}

/**
 * Wrong passwords slow the next attempts of the address down (doubling, up to a cap) instead of locking the
 * console: whoever knows the password gets in after the wait, so nobody can lock an agent out.
 */
export function createLoginDelay(opts: LoginDelayOptions) {
  const windowMs = opts.windowMs ?? 15 * 60 * 1000
  const free = opts.free ?? 2
  const baseMs = opts.baseMs ?? 1000
  const maxMs = opts.maxMs ?? 10_000
  const maxPending = opts.maxPending ?? 2
  const failures = new Map<string, number[]>()
  const pending = new Map<string, number>()

  function recent(key: string): number[] {
    const since = opts.now() - windowMs
    const list = (failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) failures.delete(key)
    else failures.set(key, list)
    return list
  }

  return {
    /** How long the next attempt of the address waits before its password is looked at. */
    delayFor(key: string): number {
      const n = recent(key).length
      return n < free ? 0 : Math.min(maxMs, baseMs * 2 ** (n - free))
    },
    /** Takes a waiting place; false when the address already has its share of attempts waiting. */
    enter(key: string): boolean {
      const n = pending.get(key) ?? 0
      if (n >= maxPending) return false
      pending.set(key, n + 1)
      return true
    },
    leave(key: string): void {
      const n = (pending.get(key) ?? 1) - 1
      if (n <= 0) pending.delete(key)
      else pending.set(key, n)
    },
    fail(key: string): void {
      const list = recent(key)
      list.push(opts.now())
      failures.set(key, list)
      if (failures.size > 10_000) for (const k of [...failures.keys()].slice(0, 5000)) failures.delete(k)
    },
    clear(key: string): void {
      failures.delete(key)
    },
  }
}

/** The session of the request's cookie, or undefined after a 401 was sent. */
export function requireAgent(sessions: AgentSessions, req: FastifyRequest, reply: FastifyReply, role: AgentRole = 'agent'): AgentSession | undefined {
  const session = sessions.find(readCookie(req.headers.cookie, AGENT_COOKIE))
  if (!session) {
    void reply.code(401).send({ code: 401, message: '请先登录客服后台' })
    return undefined
  }
  if (role === 'operator' && session.role !== 'operator') {
    void reply.code(403).send({ code: 403, message: '需要运营权限' })
    return undefined
  }
  return session
}
