// The desk's quick replies over REST; every change goes to every open desk as "agent-replies".
import type { FastifyInstance } from 'fastify'
import type { QuickReply } from '../../common/contract/agent.js'
import { fail, ok, readId, recordOf } from '../http/context.js'
import { readReplyText, type QuickReplies, type Refused } from '../store/quickReplies.js'
import { requireAgent, type AgentSessions } from './auth.js'

/**
 * A refused request, whether by session, id, text or store, returns before `changed` runs, so open
 * desks hear of accepted changes alone.
 */
export function registerQuickReplies(scope: FastifyInstance, deps: { sessions: AgentSessions; replies: QuickReplies; changed(list: QuickReply[]): void }) {
  const { sessions, replies } = deps

  scope.get('/api/agent/replies', async (req, reply) => {
    // Returning `reply` tells fastify that the answer goes out through that object and not through
    // a return value.
    if (!requireAgent(sessions, req, reply)) return reply
    return ok(reply, { replies: replies.list() })
  })

  // add: { text }; edit: { id, text }; remove: { id }
  for (const action of ['add', 'edit', 'remove'] as const) {
    scope.post(`/api/agent/replies/${action}`, async (req, reply) => {
      const agent = requireAgent(sessions, req, reply)
      if (!agent) return reply
      const body = recordOf(req.body)
      const id = readId(body.id)
      // The `id!` in the remove and edit branches rests on this check; only an add may come
      // without an id.
      if (action !== 'add' && id === undefined) return fail(reply, 400, '快捷回复不存在')
      let outcome: QuickReply[] | Refused
      if (action === 'remove') outcome = replies.remove(id!)
      else {
        const text = readReplyText(body.text)
        if (typeof text !== 'string') return fail(reply, 400, text.refusal)
        outcome = action === 'add' ? replies.add(text, agent.name) : replies.edit(id!, text, agent.name)
      }
      // The store hands back either the new list or a refusal with its own status. An array has no
      // `refusal` key, so this test tells them apart.
      if ('refusal' in outcome) return fail(reply, outcome.status, outcome.refusal)
      deps.changed(outcome)
      return ok(reply, { replies: outcome })
    })
  }
}
