// The desk's own reads beside the conversation: the player's card, whom recipients name, the day, past conversations.
import type { FastifyInstance } from 'fastify'
import type { DeskDay, SupportSessionSummary } from '../../common/contract/agent.js'
import { fail, ok, readId, recordOf } from '../http/context.js'
import type { MailSends } from '../store/mailSends.js'
import type { SupportStore } from '../store/support.js'
import { requireAgent, type AgentSessions } from './auth.js'
import { MAX_TERMS, type Players } from './players.js'

export interface DeskRouteDeps {
  sessions: AgentSessions
  supportStore: SupportStore
  players: Players
  sends: MailSends
  now: () => number
}

/**
 * Turns the raw waits and the counts by agent into the figures for the console. Waits of 10, 30
 * and 50 seconds give `mid` 1 and a median of 30; with 10, 20, 30 and 40, `mid` is 2 and the
 * median is the mean of 20 and 30. A day without waits gives zeros.
 */
function deskDay(now: { waiting: number; longestWaitMs: number }, day: { waitsMs: number[]; byAgent: Map<string, number> }): DeskDay {
  // Sorts a copy, since `sort` would reorder the caller's array. Without the comparator numbers
  // sort as text, and 10000 would come before 5000.
  const waits = [...day.waitsMs].sort((a, b) => a - b)
  const mid = waits.length >> 1
  const medianMs = waits.length === 0 ? 0 : waits.length % 2 === 1 ? waits[mid]! : Math.round((waits[mid - 1]! + waits[mid]!) / 2)
  return {
    waiting: now.waiting,
    longestWaitMs: now.longestWaitMs,
    waits: { count: waits.length, medianMs, longestMs: waits.at(-1) ?? 0 },
    handled: [...day.byAgent].map(([agentName, count]) => ({ agentName, count })).sort((a, b) => b.count - a.count || a.agentName.localeCompare(b.agentName)),
  }
}

export function registerDeskRoutes(scope: FastifyInstance, deps: DeskRouteDeps): void {
  const { sessions, supportStore, players, sends } = deps

  scope.post('/api/agent/players/resolve', async (req, reply) => {
    // Looking up recipients needs the operator role; the other routes here accept any signed-in
    // agent.
    if (!requireAgent(sessions, req, reply, 'operator')) return reply
    const terms = recordOf(req.body).terms
    // The check for strings is what makes the cast below hold.
    if (!Array.isArray(terms) || terms.length === 0 || terms.length > MAX_TERMS || terms.some((t) => typeof t !== 'string')) {
      return fail(reply, 400, '请填写收件人')
    }
    return ok(reply, { terms: players.resolve(terms as string[]) })
  })

  // The card beside a conversation: open to every agent, but only for the player of a conversation.
  scope.get('/api/agent/support/card', async (req, reply) => {
    if (!requireAgent(sessions, req, reply)) return reply
    const sessionId = readId(recordOf(req.query).sessionId)
    // An unreadable id and an unknown conversation both end in the same 404.
    const session = sessionId === undefined ? undefined : supportStore.get(sessionId)
    const card = session ? players.card(session.user_id) : undefined
    if (!session || !card) return fail(reply, 404, '会话不存在')
    // JSON drops undefined fields, so a missing compensation is sent as null.
    return ok(reply, { ...card, sessions: sessionSummaries(session.user_id), compensation: sends.ofSession(session.id) ?? null })
  })

  scope.get('/api/agent/support/day', async (req, reply) => {
    if (!requireAgent(sessions, req, reply)) return reply
    // Read once, so the range check and the current waits use the same moment.
    const at = deps.now()
    const raw = recordOf(req.query).since
    // A missing or repeated parameter is not a string and becomes NaN, which the next check
    // refuses.
    const since = typeof raw === 'string' ? Date.parse(raw) : NaN
    // A day, not the whole store: the start is at most 36 hours back (any time zone's midnight is within that).
    if (!Number.isFinite(since) || since > at || since < at - 36 * 3600_000) return fail(reply, 400, '日期不正确')
    // Writing the time out again turns any accepted notation into the one UTC form before it
    // reaches the store.
    return ok(reply, deskDay(supportStore.load(at), supportStore.daySince(new Date(since).toISOString())))
  })

  scope.get('/api/agent/support/sessions', async (req, reply) => {
    if (!requireAgent(sessions, req, reply)) return reply
    const userId = readId(recordOf(req.query).userId)
    if (userId === undefined) return fail(reply, 400, '用户编号不正确')
    return ok(reply, { sessions: sessionSummaries(userId) })
  })

  // Shared by the card and the sessions route, so both show past conversations in the same shape.
  function sessionSummaries(userId: number): SupportSessionSummary[] {
    return supportStore.sessionsOf(userId).map((s) => ({
      sessionId: s.id, status: s.status, agentName: s.agent_name, createdAt: s.created_at, endedAt: s.ended_at, messages: s.messages,
    }))
  }
}
