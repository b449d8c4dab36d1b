/*
 * Tests matchmaking, private rooms and the seat lookup against one server whose time is the clock
 * variable below. The guess-limit cases send their own client address with each join, so that
 * counts per account, per address and per room can be driven apart. Those counts live as long as
 * the server, so each such case first moves the clock past them. Rooms opened by earlier cases may
 * still be there, which is why free room numbers are looked up and not assumed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, freshName, nextEvent, startHarness, type Harness } from '../testing/harness.js'
import { ROOM_GUESS_LIMITS } from './roomRoutes.js'
import { REFUSAL_HOLD } from './loginLimits.js'

let h: Harness
/**
 * The server gets a function that reads this variable at each call, so adding to it moves the
 * server's time at once. It only ever goes forward.
 */
let clock = Date.parse('2026-04-01T08:00:00Z')
beforeAll(async () => {
  // The pause before a refusal is real time; the limits under test run on the fake clock.
  REFUSAL_HOLD.ms = 0
  // The requests come from loopback, and trusting that hop lets the x-forwarded-for header set the
  // address the limits count. Without it, the guesses of all cases would fall on one address.
  h = await startHarness({ env: { TRUST_PROXY: '127.0.0.1' }, deps: { now: () => clock } })
})
afterAll(() => h.close())

describe('public matchmaking', () => {
  it('seats a user with enough chips, and the reservation can be released', async () => {
    const user = await h.signUp('Match001')
    const match = await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'high', coinType: 'points' }, user.token)
    expect(match.body.code).toBe(200)
    const roomId = match.body.data!.roomId
    expect(roomId).toEqual(expect.any(String))
    // Matching only reserves a place. The engine is asked directly, because the reply alone would
    // not show that the reservation was kept, or that it was gone after the release.
    expect(h.app.engine.reservationOf(user.id)).toBe(roomId)
    const leave = await h.api('POST', '/api/room/leave-reservation', { roomId }, user.token)
    expect(leave.body).toEqual({ code: 200, data: { released: true } })
    expect(h.app.engine.reservationOf(user.id)).toBeUndefined()
  })

  it('refuses a zone whose entry balance is above the chosen currency', async () => {
    const user = await h.signUp('Match002')
    // The delta brings the balance to exactly 100, whatever sign-up gave: from 500 it would be
    // -400. 100 lies between the entry balances of 65 and 130, so the same player is refused the
    // high zone and let into the low one.
    h.app.store.applyChipMoves([{ userId: user.id, coinType: 'diamond', delta: 100 - user.diamonds }], 'test')
    const high = await h.api('POST', '/api/room/match', { zone: 'high', coinType: 'diamond' }, user.token)
    expect(high.body).toEqual({ code: 403, message: '竞技筹码不足 130，无法进入高倍区' })
    expect(h.app.engine.reservationOf(user.id)).toBeUndefined()
    expect((await h.api('POST', '/api/room/match', { zone: 'low', coinType: 'diamond' }, user.token)).body.code).toBe(200)
  })

  // The second row leaves the zone out, which is answered like an unknown one. The zone is checked
  // before the currency.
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

    // The wrong guess comes first on purpose. It marks this guest as someone who guessed at the
    // room, yet one miss is within the free guesses of each limit, so the right password still
    // works straight after it.
    const wrong = await h.api('POST', '/api/room/private/join', { code: roomNumber, password: '0421' }, guest.token)
    expect(wrong.body).toEqual({ code: 403, message: '房间密码错误' })
    const right = await h.api('POST', '/api/room/private/join', { code: roomNumber, password: '0420' }, guest.token)
    expect(right.body).toEqual({ code: 200, data: { roomId } })
  })

  // The guess limit was per account only: four fresh accounts got twenty guesses at one room, and unknown
  // room numbers were not counted, so live rooms could be found for free.
  async function join(token: string, code: string, password: string, address = '10.0.0.1') {
    // This calls fetch itself because each request needs its own x-forwarded-for header, which the
    // harness calls in this file do not set.
    const res = await fetch(`${h.url}/api/room/private/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-forwarded-for': address },
      body: JSON.stringify({ code, password }),
    })
    return (await res.json()) as { code: number; message?: string }
  }
  // Each room gets a new owner, who needs at least 65 diamonds to open it. If the creation is
  // refused there is no data, and the helper throws.
  async function room(password: string): Promise<string> {
    const owner = await h.signUp(freshName('Owner'))
    return (await h.api<{ roomNumber: string }>('POST', '/api/room/private/create', { name: '', zone: 'low', coinType: 'diamond', password }, owner.token)).body.data!.roomNumber
  }
  // One hour equals the window of all four guess limits and is longer than their longest wait of
  // ten minutes, so guesses from earlier cases no longer hold anyone back.
  const waitPastLimits = () => { clock += 60 * 60 * 1000 }

  // Twelve fresh accounts guessing once each locked the friend with the right password out of the room for 60 s.
  it('guesses at one room from fresh accounts locked the friend out: the room holds back those who guessed at it, and the friend is let in', async () => {
    waitPastLimits()
    const code = await room('9999')
    const guessers = []
    // With 8 free guesses this makes 12, each from a new account and a new address. Those counts
    // stay at one while the room's own count runs over its limit, and still each newcomer gets a
    // 403, because the room's wait applies only to those who guessed there before.
    for (let i = 0; i < ROOM_GUESS_LIMITS.room.free + 4; i++) {
      const guesser = await h.signUp(freshName('Fresh'))
      guessers.push(guesser)
      expect((await join(guesser.token, code, String(1000 + i), `10.1.0.${i}`)).code).toBe(403)
    }
    // A guesser's next try at the room waits, from its account or its address alike.
    expect((await join(guessers[0]!.token, code, '1111', '10.1.9.9')).code).toBe(429)
    // The mirror of the check above: a new account, but the address the first guesser used. Either
    // match is enough for the room's wait to apply.
    expect((await join((await h.signUp(freshName('Fresh'))).token, code, '1111', '10.1.0.0')).code).toBe(429)
    const friend = await h.signUp(freshName('Friend'))
    // The friend's account and address are both new to this room, so its full count is passed over
    // and the password is checked.
    expect((await join(friend.token, code, '9999', '10.2.0.1')).code).toBe(200)
  })

  it('counts unknown room numbers against the account, and the account limit grows with each further guess', async () => {
    waitPastLimits()
    const code = await room('9999')
    const scanner = await h.signUp(freshName('Scan'))
    // Of the numbers 00 to 99, those with an open room are dropped, so each guess below is certain
    // to meet an unknown number.
    const unknown = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).filter((n) => !h.app.engine.findPrivateRoom(n))
    // Five guesses use up the free ones. The address changes each time, so only the account's
    // count grows; the guesses count although no room exists, because the route counts before it
    // looks for the room.
    for (const [i, n] of unknown.slice(0, ROOM_GUESS_LIMITS.account.free).entries()) expect((await join(scanner.token, n, '1234', `10.3.0.${i}`)).code).toBe(404)
    // Even the right password is turned away, since the wait is checked before the password. The 2
    // seconds are the account limit's baseMs of 2000.
    expect(await join(scanner.token, code, '9999', '10.3.1.1')).toEqual({ code: 429, message: '尝试次数过多，请 2 秒后再试' })
    // Moving on by exactly the wait lets one more guess through. That sixth miss doubles the next
    // wait from 2 to 4 seconds.
    clock += ROOM_GUESS_LIMITS.account.baseMs
    expect((await join(scanner.token, unknown[ROOM_GUESS_LIMITS.account.free], '1234', '10.3.1.2')).code).toBe(404)
    expect(await join(scanner.token, code, '9999', '10.3.1.3')).toEqual({ code: 429, message: '尝试次数过多，请 4 秒后再试' })
    // Another account is not held back by the scanner's guesses.
    const other = await h.signUp(freshName('Other'))
    expect((await join(other.token, code, '9999', '10.3.2.1')).code).toBe(200)
  })

  it('counts guesses from one address across accounts', async () => {
    waitPastLimits()
    const code = await room('9999')
    // A different number each time, so that no room's own count comes into play.
    const numbers = Array.from({ length: 30 }, (_, i) => String(60 + i)).filter((n) => n !== code)
    // Ten accounts make one guess each from one address, so no account comes near its own limit of
    // 5 and only the address count fills up.
    for (let i = 0; i < ROOM_GUESS_LIMITS.address.free; i++) {
      const guesser = await h.signUp(freshName('Addr'))
      // Either code is a counted miss: 404 for a number without a room, 403 where an earlier case
      // left a room open under it.
      expect([403, 404]).toContain((await join(guesser.token, numbers[i], '1234', '10.4.0.1')).code)
    }
    const next = await h.signUp(freshName('Addr'))
    expect((await join(next.token, code, '9999', '10.4.0.1')).code).toBe(429)
    // The account, room and password are those of the line above and only the address differs, so
    // the refusal there came from the address count. A refused try is not counted itself.
    expect((await join(next.token, code, '9999', '10.4.0.2')).code).toBe(200)
  })

  it('holds the limit when the guesses arrive all at once', async () => {
    waitPastLimits()
    const code = await room('9999')
    const guesser = await h.signUp(freshName('Burst'))
    // All thirty are sent together with passwords from 2000 to 2029, none of them right. The
    // account's limit of 5 is reached before the room's 8 or the address's 10.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => join(guesser.token, code, String(2000 + i), '10.5.0.1')))
    const checked = replies.filter((r) => r.code === 403).length
    // Exactly five get as far as the password. This holds because the route counts an attempt
    // before it waits for the slow hash; counting afterwards would let many more through in the
    // meantime.
    expect(checked).toBe(ROOM_GUESS_LIMITS.account.free)
    // The other 25 must all be 429, so a reply with some third code fails the case.
    expect(replies.length - checked).toBe(replies.filter((r) => r.code === 429).length)
  })

  // Values are not bent into shape: the password must be text, so the number 1234 is refused, and
  // the one-digit text 8 is not padded to 08, which the route does only for a code sent as a
  // number. The row with room 99 passes the code check and fails on the password, before any room
  // is looked up.
  it.each([
    ['/api/room/private/create', { zone: 'low', coinType: 'diamond', password: '123' }, 400, '请输入四位数字密码'],
    ['/api/room/private/create', { zone: 'low', coinType: 'diamond', password: 1234 }, 400, '请输入四位数字密码'],
    ['/api/room/private/create', { zone: 'low', coinType: 'points', password: '1234' }, 400, '私密房仅支持竞技场'],
    ['/api/room/private/create', { zone: 'top', coinType: 'diamond', password: '1234' }, 400, '未知的场次'],
    ['/api/room/private/join', { code: '8', password: '1234' }, 400, '请输入两位数字房号'],
    ['/api/room/private/join', { code: 'a1', password: '1234' }, 400, '请输入两位数字房号'],
    ['/api/room/private/join', { code: '99', password: '12345' }, 400, '请输入四位数字密码'],
  ])('%s refuses %j', async (route, body, status, message) => {
    const user = await h.signUp(freshName('priv'))
    const reply = await h.api('POST', route, body, user.token)
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: status, message })
  })

  // A fixed number flaked once enough rooms were open for one of them to draw it.
  it('answers a number with no room open with 404', async () => {
    const user = await h.signUp(freshName('priv'))
    // The number is chosen at run time from those not in use. This needs at least one of the
    // hundred to be free.
    const free = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).find((n) => !h.app.engine.findPrivateRoom(n))!
    expect((await h.api('POST', '/api/room/private/join', { code: free, password: '1234' }, user.token)).body).toEqual({ code: 404, message: '房间不存在或已解散' })
  })
})

describe('the seat a player holds', () => {
  it('names the table, its zone and its currency once the player sits there, and none after they leave it', async () => {
    const user = await h.signUp(freshName('seat'))
    const current = async () => (await h.api<{ roomId: string | null }>('GET', '/api/room/current', undefined, user.token)).body
    expect(await current()).toEqual({ code: 200, data: { roomId: null } })
    const { roomId } = (await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, user.token)).body.data!
    // a reservation alone is not a seat: the player never reached the table
    expect((await current()).data?.roomId).toBeNull()
    const socket = h.socket(user.token)
    try {
      await connected(socket)
      // The wait for the event is set up before the request is sent; set up afterwards, it could
      // miss a quick answer and hang.
      const joined = nextEvent(socket, 'room-meta')
      socket.emit('join-room', { roomId })
      await joined
      expect((await current()).data).toEqual({ roomId, zone: 'low', coinType: 'points' })
      const left = nextEvent(socket, 'leave-ok')
      socket.emit('leave-room', { roomId })
      // The seat is asked for only after the server has confirmed the leave, otherwise the lookup
      // could still find the player at the table.
      await left
      expect((await current()).data?.roomId).toBeNull()
    } finally {
      // Runs even when an expectation above fails, so that no open connection is left behind for
      // the cases that follow or for the server's shutdown.
      socket.disconnect()
    }
  })

  it('answers only with a session', async () => {
    expect((await h.api('GET', '/api/room/current', undefined, '')).body.code).toBe(401)
  })
})
