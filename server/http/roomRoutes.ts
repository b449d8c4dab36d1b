import type { FastifyInstance } from 'fastify'
import { hashSecret, verifySecret } from '../store/secrets.js'
import { createAttemptLimit, waitText } from './attemptLimit.js'
import { holdRefusal } from './loginLimits.js'
import { type AppContext, bodyOf, fail, ok, requireUser } from './context.js'
import type { CoinType, CurrentRoomData, LeaveReservationData, PrivateCreateData, PrivateJoinData, RoomIdData, ZoneId, UserProfile } from '../../common/contract/rest.js'
import { seatUserOf } from '../store/accounts.js'

/**
 * The least balance for each zone, the same figure for both currencies. Meeting it exactly is
 * enough: 65 enters the low zone, 64 does not.
 */
export const zoneAccess: Record<ZoneId, { name: string; accessScore: number }> = {
  low: { name: '低倍区', accessScore: 65 },
  high: { name: '高倍区', accessScore: 130 },
}

const coinNames: Record<CoinType, string> = { points: '休闲筹码', diamond: '竞技筹码' }

// A four-digit password has only 10 000 values: cheap hashing is enough, the attempt limit does the real work.
const ROOM_HASH = { N: 1024, r: 8, p: 1 }
const MINUTE = 60 * 1000
/**
 * Wrong guesses, unknown room numbers included (else live rooms are found for free): per account, per
 * address, and per room number. A room's own count holds back only the accounts and addresses that already
 * guessed at it, so fresh accounts gain one guess each while a friend with the right password is not held.
 */
export const ROOM_GUESS_LIMITS = {
  account: { free: 5, baseMs: 2000, maxMs: 10 * MINUTE, windowMs: 60 * MINUTE },
  address: { free: 10, baseMs: 2000, maxMs: 10 * MINUTE, windowMs: 60 * MINUTE },
  room: { free: 8, baseMs: 1000, maxMs: MINUTE, windowMs: 60 * MINUTE },
  /** Who guessed at which room (an account or an address): only those wait for the room's own count. */
  guesser: { free: 64, baseMs: 2000, maxMs: 10 * MINUTE, windowMs: 60 * MINUTE },
}

/**
 * Only the known names pass, so the result can index zoneAccess directly; undefined leaves the
 * refusal to the caller.
 */
function readZone(value: unknown): ZoneId | undefined {
  return value === 'low' || value === 'high' ? value : undefined
}

function readCoin(value: unknown): CoinType | undefined {
  return value === 'points' || value === 'diamond' ? value : undefined
}

/**
 * Strings only, because a leading zero is part of the password: 0420 sent as a number would arrive
 * as 420.
 */
function isRoomPassword(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{4}$/.test(value)
}

/**
 * Returns the refusal's text, or undefined when the balance suffices. With 100 diamonds the high
 * zone gives a text naming 130, while the low zone gives undefined.
 */
function lacking(user: UserProfile, zone: ZoneId, coinType: CoinType): string | undefined {
  const balance = coinType === 'diamond' ? user.diamonds : user.points
  const need = zoneAccess[zone].accessScore
  return balance < need ? `${coinNames[coinType]}不足 ${need}，无法进入${zoneAccess[zone].name}` : undefined
}

export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Stored, like the tables, so that a private room survives a restart of the server.
  const passwords = ctx.roomPasswords
  const byAccount = createAttemptLimit({ ...ROOM_GUESS_LIMITS.account, now: ctx.now })
  const byAddress = createAttemptLimit({ ...ROOM_GUESS_LIMITS.address, now: ctx.now })
  const byRoom = createAttemptLimit({ ...ROOM_GUESS_LIMITS.room, now: ctx.now })
  const byGuesser = createAttemptLimit({ ...ROOM_GUESS_LIMITS.guesser, now: ctx.now })

  function forgetClosedRooms(): void {
    for (const entry of passwords.rooms()) {
      if (ctx.engine.findPrivateRoom(entry.roomNumber)?.roomId !== entry.roomId) passwords.delete(entry.roomId)
    }
  }
  forgetClosedRooms()

  app.post('/api/room/match', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const zone = readZone(body.zone)
    const coinType = readCoin(body.coinType)
    if (!zone) return fail(reply, 400, '未知的场次')
    if (!coinType) return fail(reply, 400, '未知的筹码类型')
    const short = lacking(user, zone, coinType)
    if (short) return fail(reply, 403, short)
    return ok(reply, ctx.engine.matchPublic(seatUserOf(user), zone, coinType) satisfies RoomIdData)
  })

  // The seat a player holds, so that the lobby can take them back after a reload or a killed app.
  app.get('/api/room/current', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const table = ctx.engine.tableOf(user.id)
    const data: CurrentRoomData = table ? { roomId: table.roomId, zone: table.zone, coinType: table.coinType } : { roomId: null }
    return ok(reply, data)
  })

  app.post('/api/room/leave-reservation', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const { roomId } = bodyOf(req)
    if (typeof roomId !== 'string' || roomId === '') return fail(reply, 400, '缺少房间编号')
    return ok(reply, { released: ctx.engine.releaseReservation(user.id, roomId) } satisfies LeaveReservationData)
  })

  app.post('/api/room/private/create', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const zone = readZone(body.zone)
    if (!zone) return fail(reply, 400, '未知的场次')
    if (body.coinType !== undefined && body.coinType !== 'diamond') return fail(reply, 400, '私密房仅支持竞技场')
    if (body.name !== undefined && (typeof body.name !== 'string' || [...body.name].length > 30)) return fail(reply, 400, '房间名称不能超过30个字')
    if (!isRoomPassword(body.password)) return fail(reply, 400, '请输入四位数字密码')
    const short = lacking(user, zone, 'diamond')
    if (short) return fail(reply, 403, short)
    const secret = await hashSecret(body.password, ROOM_HASH)
    forgetClosedRooms()
    let room: { roomId: string; roomNumber: string }
    try {
      room = ctx.engine.createPrivateRoom(seatUserOf(user), zone, 'diamond')
    } catch {
      return fail(reply, 503, '私密房已满，请稍后再试')
    }
    passwords.set(room.roomId, { roomNumber: room.roomNumber, secret })
    return ok(reply, room satisfies PrivateCreateData)
  })

  app.post('/api/room/private/join', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const code = typeof body.code === 'string' ? body.code : typeof body.code === 'number' ? String(body.code).padStart(2, '0') : ''
    if (!/^[0-9]{2}$/.test(code)) return fail(reply, 400, '请输入两位数字房号')
    if (!isRoomPassword(body.password)) return fail(reply, 400, '请输入四位数字密码')
    // The room's own count stops guessing spread over accounts and addresses, yet only for those that already
    // guessed at it: a friend who comes with the right password is checked even while the room is being tried.
    const guessers = [`${code}\n${user.id}`, `${code}\n${req.ip}`]
    const guessedHere = guessers.some((key) => byGuesser.failures(key) > 0)
    const keys: [typeof byAccount, string][] = [[byAccount, String(user.id)], [byAddress, req.ip], [byRoom, code], ...guessers.map((key): [typeof byAccount, string] => [byGuesser, key])]
    const roomWait = guessedHere ? byRoom.waitFor(code) : 0
    const wait = Math.max(roomWait, byAccount.waitFor(String(user.id)), byAddress.waitFor(req.ip))
    if (wait > 0) {
      await holdRefusal(wait)
      return fail(reply, 429, `尝试次数过多，请 ${waitText(wait)}后再试`)
    }
    // Count the attempt before the slow hash check, so parallel guesses cannot all slip past the limit.
    for (const [limit, key] of keys) limit.fail(key)
    const room = ctx.engine.findPrivateRoom(code)
    const entry = room ? passwords.get(room.roomId) : undefined
    if (!room || !entry) return fail(reply, 404, '房间不存在或已解散')
    if (!(await verifySecret(body.password, entry.secret, ROOM_HASH))) return fail(reply, 403, '房间密码错误')
    for (const [limit, key] of keys) limit.forgive(key)
    const short = lacking(user, room.zone, room.coinType)
    if (short) return fail(reply, 403, short)
    const result = ctx.engine.reservePrivateSeat(seatUserOf(user), room.roomId)
    if (!result.ok) return fail(reply, 409, result.message)
    return ok(reply, { roomId: result.roomId } satisfies PrivateJoinData)
  })
}
