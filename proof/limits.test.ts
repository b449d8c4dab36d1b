// The limits, each tried one step past its edge against the server process, from outside as an attacker would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { INVITE, account, post, startServerProcess, until, type ServerProcess } from './server'
import { LOGIN_LIMITS } from '../server/http/loginLimits'
import { ROOM_GUESS_LIMITS } from '../server/http/roomRoutes'
import { EVENT_LIMITS, LIMITED_TEXT, SOCKETS_PER_SESSION } from '../server/realtime/eventLimits'
import { DEV_AGENT_PASSWORD } from '../server/config'

/**
 * One server process is shared by the whole suite, so what a limiter has counted outlives the test
 * that caused it. Tests that count by address therefore use address ranges of their own, such as
 * 10.53 for one room test and 10.55 for the next; reusing a range can make a test start part way
 * through its allowance.
 */
let server: ServerProcess
/**
 * Filled by connect, so that afterAll can close the sockets before stopping the server even when a
 * test fails half way.
 */
const sockets: Socket[] = []
beforeAll(async () => {
  server = await startServerProcess()
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await server.stop()
})

/**
 * Resolves once the server accepts the connection and rejects if it refuses. Reconnection is off
 * so that a socket the server closes stays closed: a retry would open one more connection and
 * upset the cap test's count.
 */
const connect = (token: string) => {
  const s = io(server.url, { transports: ['websocket'], auth: { variant: 'normal', token }, reconnection: false, forceNew: true })
  // Kept before the outcome is known, so a socket that fails to connect is closed at the end too.
  sockets.push(s)
  return new Promise<Socket>((resolve, reject) => { s.once('connect', () => resolve(s)); s.once('connect_error', reject) })
}

describe('limits past their edge', () => {
  it('wrong passwords: the try past the free ones is refused with when to come back, and the owner still gets in from a known address', async () => {
    const user = await account(server.url, 'edge')
    const known = '10.50.0.1'
    // This login has to come before the wrong guesses: it is what makes the address known for the
    // owner's login at the end of the test.
    expect((await post(server.url, '/api/user/login', { username: user.username, password: 'secret1' }, undefined, known)).code).toBe(200)
    const attacker = '10.51.0.1'
    // Each guess is awaited before the next, so exactly `free` failures have been answered with
    // 401 when the one past them is sent.
    for (let i = 0; i < LOGIN_LIMITS.pair.free; i++) expect((await post(server.url, '/api/user/login', { username: user.username, password: `nope${i}xx` }, undefined, attacker)).code).toBe(401)
    const past = await post(server.url, '/api/user/login', { username: user.username, password: 'nope99xx' }, undefined, attacker)
    expect(past.code).toBe(429)
    expect(past.message).toMatch(/请 \d+ (秒|分钟)后再试/)
    // Same account, right after a 429 at the other address: the refusal must not lock the account
    // as a whole.
    expect((await post(server.url, '/api/user/login', { username: user.username, password: 'secret1' }, undefined, known)).code).toBe(200)
  })

  it('wrong invite codes: the guess past the free ones is refused with when to come back, and the right code from another address still registers', async () => {
    const address = '10.52.0.1'
    for (let i = 0; i < LOGIN_LIMITS.invite.free; i++) expect((await post(server.url, '/api/user/register', { username: 'edgeinvite1', password: 'secret1', inviteCode: `G${i}` }, undefined, address)).message).toBe('邀请码无效')
    // This one carries the right code and is still refused, so a correct guess past the limit
    // gains nothing. The username stays unregistered, which the last registration here depends on.
    const past = await post(server.url, '/api/user/register', { username: 'edgeinvite1', password: 'secret1', inviteCode: INVITE }, undefined, address)
    expect(past.code).toBe(429)
    expect(past.message).toMatch(/请 \d+ (秒|分钟)后再试/)
    expect((await post(server.url, '/api/user/register', { username: 'edgeinvite1', password: 'secret1', inviteCode: INVITE }, undefined, '10.52.9.1')).code).toBe(200)
  })

  describe('room passwords', () => {
    // Room numbers opened by these tests. The helper unknown takes '00' to '99', drops the ones
    // listed here and returns the last n, so n = 3 with none of them open gives 97, 98 and 99.
    const created: string[] = []
    const join = (token: string, code: string, password: string, address: string) => post<{ roomId: string }>(server.url, '/api/room/private/join', { code, password }, token, address)
    // Opens a private room under a new owner and records its number, so that later tests don't
    // take it for an unknown one. If creation fails, `data!` is empty and the test stops here.
    async function room(password: string) {
      const owner = await account(server.url, 'edgeowner')
      const reply = await post<{ roomNumber: string }>(server.url, '/api/room/private/create', { name: '', zone: 'low', coinType: 'diamond', password }, owner.token)
      created.push(reply.data!.roomNumber)
      return reply.data!.roomNumber
    }
    /** Room numbers no open room holds. */
    const unknown = (n: number) => Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).filter((c) => !created.includes(c)).slice(-n)

    it('per room: past the free guesses at one room, an account or address that guessed there is refused, and the friend with the right password gets in at once', async () => {
      const code = await room('4321')
      const guessers = []
      for (let i = 0; i < ROOM_GUESS_LIMITS.room.free; i++) {
        const guesser = await account(server.url, 'edgeguess')
        guessers.push(guesser)
        expect((await join(guesser.token, code, String(1000 + i), `10.53.${i}.1`)).code).toBe(403)
      }
      // This account has guessed just once and the address is new, so a 429 here comes from the
      // room's count together with the account having guessed there.
      const past = await join(guessers[0]!.token, code, '0000', '10.54.0.1')
      expect(past.code).toBe(429)
      expect(past.message).toMatch(/请 \d+ 秒后再试/)
      // The friend has made no guess at this room from either account or address, so the room's
      // full count must not hold them up.
      const friend = await account(server.url, 'edgefriend')
      expect((await join(friend.token, code, '4321', '10.54.1.1')).code).toBe(200)
    })

    it('per account, unknown room numbers counted: the guess past the free ones is refused even at a real room with its right password', async () => {
      const code = await room('2468')
      const guesser = await account(server.url, 'edgeacct')
      // There are at most 100 two-digit numbers, less the rooms already open. A free allowance
      // above that would give too few guesses, and the 429 expected below would not come.
      const numbers = unknown(ROOM_GUESS_LIMITS.account.free)
      // The address changes with each guess while the account stays, so the account's count alone
      // reaches its limit. A number without a room is answered 404, unlike the 403 for a wrong
      // password.
      for (const [i, n] of numbers.entries()) expect((await join(guesser.token, n, '1111', `10.55.${i}.1`)).code).toBe(404)
      expect((await join(guesser.token, code, '2468', '10.55.99.1')).code).toBe(429)
      // Someone else with the password is not held up by that account's guesses.
      const friend = await account(server.url, 'edgefriend')
      expect((await join(friend.token, code, '2468', '10.55.100.1')).code).toBe(200)
    })

    it('per address, unknown room numbers counted: fresh accounts from one address are refused past the free guesses, and another address still gets in', async () => {
      const code = await room('1357')
      const numbers = unknown(ROOM_GUESS_LIMITS.address.free)
      // The reverse of the account test: a fresh account for each guess and one address
      // throughout.
      for (const n of numbers) {
        const guesser = await account(server.url, 'edgeaddr')
        expect((await join(guesser.token, n, '1111', '10.56.0.1')).code).toBe(404)
      }
      // This account has made no guess before. Its two joins differ in nothing but the address, so
      // the 429 followed by 200 puts the refusal on the address.
      const last = await account(server.url, 'edgeaddr')
      expect((await join(last.token, code, '1357', '10.56.0.1')).code).toBe(429)
      expect((await join(last.token, code, '1357', '10.56.0.2')).code).toBe(200)
    })
  })

  it('socket events: the emote past the burst is refused in its acknowledgement, and the connection past the cap closes the oldest', async () => {
    const user = await account(server.url, 'edgesock')
    const socket = await connect(user.token)
    // All are emitted in one go, before the allowance has time to refill, and each acknowledgement
    // settles its own promise. One past the burst must give exactly one 429.
    const acks = await Promise.all(Array.from({ length: EVENT_LIMITS['room-emote'].burst + 1 }, () => new Promise<{ code: number }>((r) => socket.emit('room-emote', { emoteId: 'cheeky-01' }, r))))
    expect(acks.filter((a) => a.code === 429)).toHaveLength(1)
    const more: Socket[] = []
    // With the first socket this makes one more than the cap. They are opened one after another so
    // that the first is certain to be the oldest.
    for (let i = 0; i < SOCKETS_PER_SESSION; i++) more.push(await connect(user.token))
    await until(() => !socket.connected, 5000, 'the oldest connection to close')
    expect(more.every((s) => s.connected)).toBe(true)
  })

  it('support messages: from two connections of one user, those past the burst are answered with the limit\'s text, and a second later one goes through again', async () => {
    const user = await account(server.url, 'edgesupport')
    const pair = [await connect(user.token), await connect(user.token)]
    // Both connections write into this one list. The allowance belongs to the user: with a burst
    // of 5, 15 of the 20 messages are limited, where an allowance per connection would limit just
    // 10.
    const answered: string[] = []
    for (const s of pair) s.on('support-error', (e: { message: string }) => answered.push(e.message))
    for (let i = 0; i < 10; i++) for (const s of pair) s.emit('support-message', { content: `m${i}` })
    await until(() => answered.length === 20, 5000, 'every message answered')
    // The ones let through reach the desk, which has no session for them; the rest are the limit's.
    expect(answered.filter((m) => m === LIMITED_TEXT)).toHaveLength(20 - EVENT_LIMITS['support-message'].burst)
    // Long enough for one message's worth of allowance to come back, with 100 ms to spare.
    await new Promise((r) => setTimeout(r, EVENT_LIMITS['support-message'].everyMs + 100))
    pair[0]!.emit('support-message', { content: 'again' })
    await until(() => answered.length === 21, 5000, 'the later message answered')
    expect(answered.at(-1)).not.toBe(LIMITED_TEXT)
  })

  it('the console login: a cross-site text/plain post is refused before the password is looked at, and the right password still gets in after wrong ones', async () => {
    const login = (password: string, headers: Record<string, string>) =>
      fetch(server.url + '/api/agent/login', { method: 'POST', headers: { 'x-forwarded-for': '10.60.0.1', ...headers }, body: JSON.stringify({ password, name: '小王' }) })
    // The right password is sent on purpose: a 403 then shows that the origin and content type
    // decided, not the password.
    for (let i = 0; i < 6; i++) expect((await login(DEV_AGENT_PASSWORD, { 'content-type': 'text/plain', origin: 'https://evil.example' })).status).toBe(403)
    const own = { 'content-type': 'application/json', origin: server.url }
    // Sent in turn, so that no more than one attempt is in flight from this address; the later
    // console test shows that a third one at once gets 429.
    for (let i = 0; i < 3; i++) expect((await login('wrong-one', own)).status).toBe(401)
    const right = await login(DEV_AGENT_PASSWORD, own)
    expect(right.status).toBe(200)
    expect(right.headers.get('set-cookie')).toMatch(/HttpOnly/i)
    expect(right.headers.get('set-cookie')).toMatch(/SameSite=Strict/i)
  })

  it.each([
    ['a right-to-left override', 'ab\u202Ecd'], ['a zero-width joiner between letters', 'a\u200Db'], ['a zero-width space at the end', 'ab\u200B'],
    ['a NUL', 'a\u0000b'], ['a control character', 'a\u0007b'], ['the desk\'s name', '客服'], ['a lone low surrogate', 'x\uDC00'], ['a lone high surrogate', 'x\uD83D'],
  ])('nicknames: one with %s is refused with a Chinese message', async (_case, nickname) => {
    const user = await account(server.url, 'edgenick')
    const reply = await post(server.url, '/api/user/update-profile', { nickname }, user.token)
    expect(reply.code).toBe(400)
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
  })

  // The playing card lies outside the basic plane and is stored as a surrogate pair, so this also
  // shows that refusing lone surrogates leaves whole pairs alone.
  it.each([['Chinese letters', '小明同学'], ['letters, digits and an emoji', 'Ann 99 🂡']])('nicknames: one of %s is taken', async (_case, nickname) => {
    const user = await account(server.url, 'edgenick')
    expect((await post(server.url, '/api/user/update-profile', { nickname }, user.token)).code).toBe(200)
  })

  it('the console login: past the free wrong passwords an attempt waits before its password is looked at, a third one in flight from the address is refused, and the right password then gets in', async () => {
    const login = (password: string) =>
      fetch(server.url + '/api/agent/login', { method: 'POST', headers: { 'x-forwarded-for': '10.61.0.1', 'content-type': 'application/json', origin: server.url }, body: JSON.stringify({ password, name: '小李' }) })
    for (let i = 0; i < 2; i++) expect((await login('wrong-one')).status).toBe(401)
    // Taken before the delayed attempts are sent. The 900 ms bound below sits a little under their
    // one-second wait to allow for timer and clock rounding.
    const t0 = Date.now()
    // Started without awaiting, so both are still pending when the third goes out. Awaiting either
    // one first would free its place and the 429 would not come.
    const waiting = [login('wrong-two'), login('wrong-three')]
    const third = await login(DEV_AGENT_PASSWORD)
    expect(third.status).toBe(429)
    expect(((await third.json()) as { message: string }).message).toBe('登录尝试过于频繁，请稍后再试')
    expect((await Promise.all(waiting)).map((r) => r.status)).toEqual([401, 401])
    // The first of them waited its second before it was refused: a delay, not a lock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(900)
    // Both waiting attempts have ended by now, so the address has room again and the right
    // password goes through.
    expect((await login(DEV_AGENT_PASSWORD)).status).toBe(200)
  })
})
