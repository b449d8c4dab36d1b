import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshName, startHarness, type Harness } from '../testing/harness.js'
import { WRONG_PASSWORD_LIMIT } from './roomRoutes.js'

let h: Harness
let clock = Date.parse('2026-04-01T08:00:00Z')
beforeAll(async () => {
  h = await startHarness({ deps: { now: () => clock } })
})
afterAll(() => h.close())

describe('public matchmaking', () => {
  it('seats a user with enough chips, and the reservation can be released', async () => {
    const user = await h.signUp('Match001')
    const match = await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'high', coinType: 'points' }, user.token)
    expect(match.body.code).toBe(200)
    const roomId = match.body.data!.roomId
    expect(roomId).toEqual(expect.any(String))
    expect(h.app.engine.reservationOf(user.id)).toBe(roomId)
    const leave = await h.api('POST', '/api/room/leave-reservation', { roomId }, user.token)
    expect(leave.body).toEqual({ code: 200, data: { released: true } })
    expect(h.app.engine.reservationOf(user.id)).toBeUndefined()
  })

  it('refuses a zone whose entry balance is above the chosen currency', async () => {
    const user = await h.signUp('Match002')
    h.app.store.applyChipMoves([{ userId: user.id, coinType: 'diamond', delta: 100 - user.diamonds }], 'test')
    const high = await h.api('POST', '/api/room/match', { zone: 'high', coinType: 'diamond' }, user.token)
    expect(high.body).toEqual({ code: 403, message: '竞技筹码不足 130，无法进入高倍区' })
    expect(h.app.engine.reservationOf(user.id)).toBeUndefined()
    expect((await h.api('POST', '/api/room/match', { zone: 'low', coinType: 'diamond' }, user.token)).body.code).toBe(200)
  })

  it.each([
    [{ zone: 'middle', coinType: 'points' }, '未知的场次'],
    [{ coinType: 'points' }, '未知的场次'],
    [{ zone: 'low', coinType: 'gold' }, '未知的筹码类型'],
  ])('refuses %j', async (body, message) => {
    const user = await h.signUp(freshName('bad'))
    expect((await h.api('POST', '/api/room/match', body, user.token)).body).toEqual({ code: 400, message })
  })

  it('refuses matchmaking without a session', async () => {
    expect((await h.api('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, '')).body.code).toBe(401)
  })
})

describe('private rooms', () => {
  it('lets a guest in with the right password and refuses a wrong one', async () => {
    const owner = await h.signUp('Owner001')
    const guest = await h.signUp('Guest001')
    const created = await h.api<{ roomId: string; roomNumber: string }>('POST', '/api/room/private/create', { name: '私密房', zone: 'low', coinType: 'diamond', password: '0420' }, owner.token)
    expect(created.body.code).toBe(200)
    const { roomId, roomNumber } = created.body.data!
    expect(roomNumber).toMatch(/^[0-9]{2}$/)

    const wrong = await h.api('POST', '/api/room/private/join', { code: roomNumber, password: '0421' }, guest.token)
    expect(wrong.body).toEqual({ code: 403, message: '房间密码错误' })
    const right = await h.api('POST', '/api/room/private/join', { code: roomNumber, password: '0420' }, guest.token)
    expect(right.body).toEqual({ code: 200, data: { roomId } })
  })

  it('stops a user who keeps guessing, also for the right password, until the window has passed', async () => {
    const owner = await h.signUp('Owner002')
    const guesser = await h.signUp('Guess002')
    const created = await h.api<{ roomNumber: string }>('POST', '/api/room/private/create', { name: '', zone: 'low', coinType: 'diamond', password: '9999' }, owner.token)
    const code = created.body.data!.roomNumber
    for (let i = 0; i < WRONG_PASSWORD_LIMIT.max; i++) {
      expect((await h.api('POST', '/api/room/private/join', { code, password: String(1000 + i) }, guesser.token)).body.code).toBe(403)
    }
    const blocked = await h.api('POST', '/api/room/private/join', { code, password: '9999' }, guesser.token)
    expect(blocked.body).toEqual({ code: 429, message: '密码错误次数过多，请 10 分钟后再试' })
    // Another user is not affected by the guesser's failures.
    const other = await h.signUp('Other002')
    expect((await h.api('POST', '/api/room/private/join', { code, password: '9999' }, other.token)).body.code).toBe(200)

    clock += WRONG_PASSWORD_LIMIT.windowMs
    expect((await h.api('POST', '/api/room/private/join', { code, password: '9999' }, guesser.token)).body.code).toBe(200)
  })

  it('holds the limit when the guesses arrive all at once', async () => {
    const owner = await h.signUp('Owner003')
    const guesser = await h.signUp('Guess003')
    const created = await h.api<{ roomNumber: string }>('POST', '/api/room/private/create', { name: '', zone: 'low', coinType: 'diamond', password: '9999' }, owner.token)
    const code = created.body.data!.roomNumber
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => h.api('POST', '/api/room/private/join', { code, password: String(2000 + i) }, guesser.token)),
    )
    const checked = replies.filter((r) => r.body.code === 403).length
    expect(checked).toBe(WRONG_PASSWORD_LIMIT.max)
    expect(replies.length - checked).toBe(replies.filter((r) => r.body.code === 429).length)
  })

  it.each([
    ['/api/room/private/create', { zone: 'low', coinType: 'diamond', password: '123' }, 400, '请输入四位数字密码'],
    ['/api/room/private/create', { zone: 'low', coinType: 'diamond', password: 1234 }, 400, '请输入四位数字密码'],
    ['/api/room/private/create', { zone: 'low', coinType: 'points', password: '1234' }, 400, '私密房仅支持竞技场'],
    ['/api/room/private/create', { zone: 'top', coinType: 'diamond', password: '1234' }, 400, '未知的场次'],
    ['/api/room/private/join', { code: '8', password: '1234' }, 400, '请输入两位数字房号'],
    ['/api/room/private/join', { code: 'a1', password: '1234' }, 400, '请输入两位数字房号'],
    ['/api/room/private/join', { code: '99', password: '12345' }, 400, '请输入四位数字密码'],
    ['/api/room/private/join', { code: '99', password: '1234' }, 404, '房间不存在或已解散'],
  ])('%s refuses %j', async (route, body, status, message) => {
    const user = await h.signUp(freshName('priv'))
    const reply = await h.api('POST', route, body, user.token)
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: status, message })
  })
})
