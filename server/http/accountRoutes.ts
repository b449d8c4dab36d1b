/*
 * Registers the account endpoints: sign-up, login, logout, reading the own profile and updating
 * it. Sign-up and login share one limits object and run cheap checks first, so a refused request
 * never reaches the password work in ctx.accounts. Each attempt taken from the limits is then
 * settled by its outcome: undone, unjudged, succeeded or left standing. Token hashes of sessions
 * that are over go from ctx.accounts to ctx.endSessions, which closes their realtime connections.
 */
import type { FastifyInstance } from 'fastify'
import { DEFAULT_AVATAR, normalizeAvatar } from '../store/accounts.js'
import { createLoginLimits, holdRefusal, REFUSAL_HOLD } from './loginLimits.js'
import { nicknameProblem } from './nickname.js'
import { HashPoolBusyError } from '../store/hashPool.js'
import { type AppContext, bearerToken, bodyOf, fail, ok, requireUser } from './context.js'
import type { LogoutData, MeData, RegisterData, SessionRecord, UpdateProfileData } from '../../common/contract/rest.js'

/**
 * Sign-up tests the name untrimmed, so a stray space is refused rather than stored. Login trims
 * its input, which cannot miss an account made here.
 */
const USERNAME = /^[A-Za-z0-9]{6,50}$/
const PASSWORD = /^[A-Za-z0-9]{6,128}$/
const WEEK_MS = 7 * 24 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * `as const` keeps coinType the literal 'points'; without it the type would widen to string.
 */
export const WELCOME_MAIL = {
  title: '欢迎来到 Osmira',
  content: '欢迎加入！这是一份新手礼物，领取后即可到休闲场试试手气。祝你牌运亨通。',
  reward: { coinType: 'points' as const, amount: 500 },
}

const PRESET_AVATAR = /^\/static\/avatars\//

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Created once, outside the handlers: built inside one, the counts would start empty on every
  // request.
  const limits = createLoginLimits(ctx.now, ctx.config.registration)

  app.post('/api/user/register', async (req, reply) => {
    // Asked before the body is read, so an address still waiting after wrong invite codes does not
    // learn whether its next code is right.
    const inviteWait = limits.inviteWait(req.ip)
    if (inviteWait) {
      await holdRefusal(inviteWait.waitMs)
      return fail(reply, 429, inviteWait.refusal)
    }
    const body = bodyOf(req)
    const { username, password } = body
    const inviteCode = typeof body.inviteCode === 'string' ? body.inviteCode.trim() : ''
    if (typeof username !== 'string' || username.trim() === '') return fail(reply, 400, '请输入用户名')
    if (typeof password !== 'string' || password === '') return fail(reply, 400, '请输入密码')
    if (!USERNAME.test(username)) return fail(reply, 400, '账号需为6–50位英文字母或数字')
    if (!PASSWORD.test(password)) return fail(reply, 400, '密码需为6–128位英文字母或数字')
    if (inviteCode === '') return fail(reply, 400, '必须填写邀请码')
    if (!ctx.config.inviteCodes.includes(inviteCode)) {
      // Only a wrong code counts against the address; an empty one or a malformed name has
      // returned by now.
      limits.inviteFailed(req.ip)
      return fail(reply, 400, '邀请码无效')
    }
    // An early answer that uses up no sign-up place. It is not final: create is awaited, so its
    // own result is checked again below.
    if (ctx.accounts.usernameTaken(username)) return fail(reply, 409, '该账号已被注册')
    // Counted before the hashing, so that a burst in flight cannot all slip past.
    const place = limits.beginSignUp(req.ip)
    if ('refusal' in place) {
      ctx.log.warn('registration limit hit', { ip: req.ip })
      await holdRefusal(place.waitMs)
      return fail(reply, 429, place.refusal)
    }
    let user: Awaited<ReturnType<typeof ctx.accounts.create>>
    try {
      user = await ctx.accounts.create(username, password)
    } catch (err) {
      // No account came of it, so the place goes back before the error travels on.
      place.undo()
      throw err
    }
    // Reached when the name passed the check above but create still returned no user, as when two
    // sign-ups for one name overlap.
    if (!user) {
      place.undo()
      return fail(reply, 409, '该账号已被注册')
    }
    // Needs the new user's id, so it follows creation. No session starts here: the answer carries
    // no token, and the client logs in separately.
    ctx.mailbox.send(user.id, WELCOME_MAIL)
    return ok(reply, { id: user.id, username: user.username } satisfies RegisterData)
  })

  app.post('/api/user/login', async (req, reply) => {
    const body = bodyOf(req)
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    // Counted once here even when both fields are empty, since only the first of the two returns
    // below would run.
    if (username === '' || password === '') ctx.metrics.loginRefused('missing')
    if (username === '') return fail(reply, 400, '请输入用户名')
    if (password === '') return fail(reply, 400, '请输入密码')
    // Sign-up allows at most 50 and 128 characters, so longer input cannot match an account made
    // there. It gets the wrong-password answer without hashing and without taking an attempt.
    if (username.length > 50 || password.length > 128) {
      ctx.metrics.loginRefused('wrong-password')
      return fail(reply, 401, '用户名或密码错误')
    }
    // Refused before hashing: a flood of wrong passwords costs no hashing time.
    const attempt = limits.begin(username, req.ip)
    if ('refusal' in attempt) {
      ctx.metrics.loginRefused('held-back')
      await holdRefusal(attempt.waitMs)
      return fail(reply, 429, attempt.refusal)
    }
    let user: Awaited<ReturnType<typeof ctx.accounts.checkPassword>>
    try {
      user = await ctx.accounts.checkPassword(username, password, attempt.knownDevice)
    } catch (err) {
      if (!(err instanceof HashPoolBusyError)) throw err
      // A busy answer judged nothing: counted as a wrong password, a flood of strangers' tries locked the owner out.
      attempt.unjudged()
      // Held like a refusal: answered at once, a flood from many addresses spun on it and starved every file read.
      await holdRefusal(REFUSAL_HOLD.ms)
      return fail(reply, 503, '服务器繁忙，请稍后再试')
    }
    if (!user) {
      ctx.metrics.loginRefused('wrong-password')
      return fail(reply, 401, '用户名或密码错误')
    }
    attempt.succeeded()
    // The sessions this login displaced are closed without a message, which leaves the default
    // reason: a newer login replaced them.
    const { token, ended } = ctx.accounts.startSession(user.id)
    ctx.endSessions(ended)
    const record: SessionRecord = { ...user, token }
    return ok(reply, record)
  })

  // Ends this token (or, with `everywhere`, every token of the account) on the server; a token already over
  // is answered the same, as the client sends this once, best effort, after it forgot the session itself.
  app.post('/api/user/logout', async (req, reply) => {
    // Only a literal true counts; the text "true" or the number 1 ends just this token.
    const everywhere = bodyOf(req).everywhere === true
    const ended = ctx.accounts.endSessions(bearerToken(req), everywhere)
    ctx.endSessions(ended, everywhere ? '账号已在所有设备退出登录，请重新登录' : '登录已退出')
    return ok(reply, { ended: ended.length } satisfies LogoutData)
  })

  app.get('/api/user/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    // requireUser has already sent the 401; returning reply tells Fastify that the answer is on
    // its way.
    if (!user) return reply
    return ok(reply, user satisfies MeData)
  })

  app.post('/api/user/update-profile', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    if (typeof body.nickname !== 'string') return fail(reply, 400, '请输入昵称')
    const nickname = body.nickname.trim()
    // Spreading counts code points, not UTF-16 units: 20 simple emoji measure 20 here, where
    // `.length` would give 40 and refuse them.
    const length = [...nickname].length
    if (length === 0) return fail(reply, 400, '请输入昵称')
    if (length > 20) return fail(reply, 400, '昵称不能超过20个字')
    if (body.avatar !== undefined && typeof body.avatar !== 'string') return fail(reply, 400, '头像格式不正确')
    // A left-out avatar keeps the current one; null is not undefined and was refused above.
    const avatar = body.avatar === undefined ? user.avatar : normalizeAvatar(body.avatar)
    // Presets, or a picture this user uploaded; the current avatar stays allowed (uploads from before owners were kept).
    const ownUpload = ctx.uploads.exists(avatar) && (ctx.uploads.ownerOf(avatar) === user.id || avatar === user.avatar)
    if (!PRESET_AVATAR.test(avatar) && avatar !== DEFAULT_AVATAR && !ownUpload) return fail(reply, 403, '只能使用预设头像或自己上传的头像')
    // An unchanged nickname skips both the name rules and the weekly wait, so the avatar can
    // change at any time.
    const changed = nickname !== user.nickname
    if (changed) {
      const problem = nicknameProblem(nickname)
      if (problem) return fail(reply, 400, problem)
    }
    if (changed && user.last_nickname_change) {
      const elapsed = ctx.now() - Date.parse(user.last_nickname_change)
      if (elapsed < WEEK_MS) {
        // Rounded up to whole days: 2.5 days after a change, 4.5 remain and the text says 5. At
        // exactly seven days the change goes through.
        const days = Math.ceil((WEEK_MS - elapsed) / DAY_MS)
        return fail(reply, 429, `昵称每周只能修改一次，还需 ${days} 天`)
      }
    }
    // A change time is passed only with a new nickname; one sent for an avatar edit would restart
    // the week.
    const updated = ctx.accounts.updateProfile(user.id, nickname, avatar, changed ? new Date(ctx.now()).toISOString() : null)
    const data: UpdateProfileData = { nickname: updated.nickname, avatar: updated.avatar, last_nickname_change: updated.last_nickname_change }
    return ok(reply, data)
  })
}
