import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Accounts } from '../store/accounts.js'
import type { Mailbox } from '../store/mail.js'
import type { SupportService } from '../support/service.js'
import type { TableEngine } from '../table/api.js'
import type { ServerConfig } from '../config.js'
import type { UserProfile } from '../../common/contract/rest.js'
import type { Uploads } from './uploads.js'
import type { RoomPasswords } from '../store/roomPasswords.js'
import type { Log } from '../log.js'
import type { ServerMetrics } from '../metrics.js'
import type { HandHistory } from '../store/handHistory.js'
import type { ApiEnvelope } from '../../common/contract/envelope.js'

/** Everything the routes need, built once by the app. */
export interface AppContext {
  config: ServerConfig
  now: () => number
  log: Log
  accounts: Accounts
  mailbox: Mailbox
  /** Every finished hand, by the players who sat in it. */
  history: HandHistory
  support: SupportService
  engine: TableEngine
  uploads: Uploads
  /** Password hashes of the private rooms. */
  roomPasswords: RoomPasswords
  metrics: ServerMetrics
  /** Ends the realtime connections of sessions that are over (a newer login replaced them, unless `message` says why). */
  endSessions(tokenHashes: string[], message?: string): void
}

export function ok(reply: FastifyReply, data?: unknown): FastifyReply {
  return reply.code(200).send((data === undefined ? { code: 200 } : { code: 200, data }) satisfies ApiEnvelope)
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message } satisfies ApiEnvelope)
}

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer (.*)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

/** The signed-in user, or undefined after a 401 refusal was sent. */
export function requireUser(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): UserProfile | undefined {
  const user = ctx.accounts.userByToken(bearerToken(req))
  if (!user) fail(reply, 401, '登录已失效，请重新登录')
  return user
}

/** An outside value as an object of fields; anything else reads as no fields at all. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return recordOf(req.body)
}

/** Ids arrive as numbers or as text of digits. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value.trim())) {
    const n = Number(value.trim())
    return Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}

/** The userId sent with a request; it must name the signed-in user. */
export function ownUserId(value: unknown, user: UserProfile): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value).trim() === String(user.id)
}
