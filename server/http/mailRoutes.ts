/*
 * Serves a player's mailbox: listing it, marking mails read and claiming their rewards. Every
 * route first settles who is asking and that the named mailbox is their own, then hands the work
 * to ctx.mailbox under the session user's id, not the id from the request. The guards send their
 * own refusal and return undefined, so a handler that gets no user must stop and return the reply
 * as it is. Both claim routes end by reading the balances after the payout.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type AppContext, bodyOf, fail, ok, ownUserId, readId, requireUser } from './context.js'
import type { BalancesData, MailListData, MailReadAllData, UserProfile } from '../../common/contract/rest.js'

export function registerMailRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** The signed-in user, refusing a request that names somebody else's mailbox. */
  function owner(user: UserProfile | undefined, userId: unknown, reply: FastifyReply): UserProfile | undefined {
    // Nothing is sent here: requireUser was given the same reply for its own refusal, and a second
    // answer would collide with it.
    if (!user) return undefined
    if (userId === undefined || userId === null || userId === '') {
      fail(reply, 400, '缺少用户编号')
      return undefined
    }
    if (!ownUserId(userId, user)) {
      fail(reply, 403, '无权操作他人的邮件')
      return undefined
    }
    return user
  }

  /** For the POST routes, which name the mailbox in the body. */
  function bodyOwner(req: FastifyRequest, reply: FastifyReply): UserProfile | undefined {
    return owner(requireUser(ctx, req, reply), bodyOf(req).userId, reply)
  }

  function balancesReply(reply: FastifyReply, userId: number, claimed: number) {
    // Call this only after the claim, so that the figures include the chips just paid. An account
    // without balances is reported as zeros.
    const balances = ctx.accounts.balances(userId) ?? { points: 0, diamonds: 0 }
    return ok(reply, { points: balances.points, diamonds: balances.diamonds, claimed } satisfies BalancesData)
  }

  app.get('/api/mail/list', async (req, reply) => {
    const user = owner(requireUser(ctx, req, reply), (req.query as Record<string, unknown>).userId, reply)
    if (!user) return reply
    return ok(reply, { messages: ctx.mailbox.list(user.id) } satisfies MailListData)
  })

  app.post('/api/mail/read', async (req, reply) => {
    const user = bodyOwner(req, reply)
    if (!user) return reply
    const mailId = readId(bodyOf(req).mailId)
    if (mailId === undefined) return fail(reply, 400, '邮件编号不正确')
    if (!ctx.mailbox.read(user.id, mailId)) return fail(reply, 404, '邮件不存在')
    return ok(reply)
  })

  app.post('/api/mail/read-all', async (req, reply) => {
    const user = bodyOwner(req, reply)
    if (!user) return reply
    return ok(reply, { updated: ctx.mailbox.readAll(user.id) } satisfies MailReadAllData)
  })

  app.post('/api/mail/claim', async (req, reply) => {
    const user = bodyOwner(req, reply)
    if (!user) return reply
    const mailId = readId(bodyOf(req).mailId)
    if (mailId === undefined) return fail(reply, 400, '邮件编号不正确')
    // The order of the checks below matters. No outcome means no such mail for this player; an
    // unpayable reward is named before the check for a missing one, so its owner is sent to
    // customer service; and a count of 0 means it was already paid. Of six equal claims, one sees
    // 1 and five see 0.
    const outcome = ctx.mailbox.claim(user.id, mailId)
    if (!outcome) return fail(reply, 404, '邮件不存在')
    if (outcome.unpayable) return fail(reply, 400, '这封邮件的奖励无法领取，请联系客服')
    if (!outcome.hasReward) return fail(reply, 400, '这封邮件没有附件')
    if (outcome.claimed === 0) return fail(reply, 409, '奖励已领取')
    return balancesReply(reply, user.id, outcome.claimed)
  })

  app.post('/api/mail/claim-all', async (req, reply) => {
    const user = bodyOwner(req, reply)
    if (!user) return reply
    // This is the number of mails paid, not of chips. Zero also comes up when a single claim has
    // just taken the last reward, and it is answered as a conflict.
    const claimed = ctx.mailbox.claimAll(user.id)
    if (claimed === 0) return fail(reply, 409, '没有可领取的奖励')
    return balancesReply(reply, user.id, claimed)
  })
}
