/*
 * Serves a signed-in user their hands over two GET routes, a paged list and a single record. Both
 * check the session, then the numbers in the request, then ask ctx.history with the user's id.
 * What comes back passes through the hand view functions, which shape it for that user.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, fail, ok, readId, recordOf, requireUser } from './context.js'
import { listItemFor, viewFor } from '../table/runtime/handView.js'
import type { HandListItem, HandPage, HandRecord } from '../../common/contract/history.js'

const PAGE = 20
const MAX_PAGE = 50

/** A positive whole number from the query, `fallback` when absent; null when present and not one. */
function queryInt(value: unknown, fallback: number | undefined): number | undefined | null {
  if (value === undefined || value === '') return fallback
  // readId's undefined becomes null, so a malformed `before` is not mistaken for an absent one.
  return readId(value) ?? null
}

export function registerHistoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/history/hands', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const query = recordOf(req.query)
    const before = queryInt(query.before, undefined)
    const limit = queryInt(query.limit, PAGE)
    if (before === null) return fail(reply, 400, '翻页位置不正确')
    if (limit === null || limit === undefined) return fail(reply, 400, '每页条数不正确')
    // Too large a limit is lowered, not refused: 200 gives 50.
    const page = ctx.history.list(user.id, before, Math.min(limit, MAX_PAGE))
    // Hands without an item for this user drop out, so a page can be shorter than its limit; the
    // cursor still comes from the unfiltered page.
    const hands = page.hands.map((h) => listItemFor(h, user.id)).filter((h): h is HandListItem => h !== undefined)
    const data: HandPage = { hands, next: page.next }
    return ok(reply, data)
  })

  app.get('/api/history/hands/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const id = readId(recordOf(req.params).id)
    if (id === undefined) return fail(reply, 400, '牌局编号不正确')
    const found = ctx.history.get(user.id, id)
    // Another player's hand reads as no hand at all: its existence is not theirs to learn.
    const view: HandRecord | undefined = found && viewFor(found, user.id)
    if (!view) return fail(reply, 404, '牌局记录不存在')
    return ok(reply, view)
  })
}
