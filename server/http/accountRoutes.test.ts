/*
 * Drives the account endpoints of a running server over real HTTP and sockets: registration,
 * login, logout and profile changes. One harness and its database serve the whole run, so accounts
 * made in one test are still there in the next and user names must not collide. The server reads
 * its time from a variable here, which the nickname test moves forward to pass days at once.
 * Logout is checked on both sides, since ending a session must refuse later REST calls and also
 * cut sockets that are already open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, freshName, nextEvent, startHarness, TEST_INVITE, type Harness } from '../testing/harness.js'

let h: Harness
/**
 * The harness gets a function that reads this variable on each call, so adding to it moves the
 * server's time at once. Only the time is faked: createApp pairs a given `now` with the system's
 * real timers. Tests placed after a step run at the later time.
 */
let clock = Date.parse('2026-03-01T10:00:00Z')

beforeAll(async () => {
  h = await startHarness({ deps: { now: () => clock } })
})
afterAll(() => h.close())

describe('registration', () => {
  // Each row spoils one field of an otherwise acceptable request, so the message shows which rule
  // refused it. The lengths sit one step outside the limits: 5 and 51 for a name of 6 to 50, 129
  // for a password of up to 128. Blanks around a name are refused here, not trimmed.
  it.each([
    ['a blank user name', { username: '  ', password: 'secret1', inviteCode: TEST_INVITE }, '请输入用户名'],
    ['no password', { username: 'player01', inviteCode: TEST_INVITE }, '请输入密码'],
    ['a five-letter name', { username: 'abcde', password: 'secret1', inviteCode: TEST_INVITE }, '账号需为6–50位英文字母或数字'],
    ['a name with a Chinese character', { username: 'player玩家', password: 'secret1', inviteCode: TEST_INVITE }, '账号需为6–50位英文字母或数字'],
    ['a name with blanks around it', { username: ' player01 ', password: 'secret1', inviteCode: TEST_INVITE }, '账号需为6–50位英文字母或数字'],
    ['a 51-letter name', { username: 'a'.repeat(51), password: 'secret1', inviteCode: TEST_INVITE }, '账号需为6–50位英文字母或数字'],
    ['a password with a blank', { username: 'player01', password: 'sec ret1', inviteCode: TEST_INVITE }, '密码需为6–128位英文字母或数字'],
    ['a 129-character password', { username: 'player01', password: 'p'.repeat(129), inviteCode: TEST_INVITE }, '密码需为6–128位英文字母或数字'],
    ['no invite code', { username: 'player01', password: 'secret1', inviteCode: '  ' }, '必须填写邀请码'],
    ['a wrong invite code', { username: 'player01', password: 'secret1', inviteCode: 'NOPE' }, '邀请码无效'],
    ['a number as the name', { username: 12345678, password: 'secret1', inviteCode: TEST_INVITE }, '请输入用户名'],
  ])('refuses %s', async (_case, body, message) => {
    const reply = await h.api('POST', '/api/user/register', body)
    // The envelope's code and the HTTP status must agree, so both are checked.
    expect(reply.body).toEqual({ code: 400, message })
    expect(reply.status).toBe(400)
  })

  it('accepts the invite code with blanks around it, then refuses the taken name in any letter case', async () => {
    const first = await h.api('POST', '/api/user/register', { username: 'Taken01', password: 'secret1', inviteCode: ` ${TEST_INVITE} ` })
    expect(first.body.code).toBe(200)
    // The password differs as well, so the refusal can come only from the name, compared without
    // regard to letter case.
    const again = await h.api('POST', '/api/user/register', { username: 'taken01', password: 'other22', inviteCode: TEST_INVITE })
    expect(again.body).toEqual({ code: 409, message: '该账号已被注册' })
  })

  it('answers a body that is not JSON with a refusal envelope', async () => {
    // The body breaks off after the colon, so parsing fails before the route's handler runs.
    // Fastify's error carries status 400, and the app's error handler turns it into the envelope
    // with the general text.
    const res = await fetch(`${h.url}/api/user/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":' })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 400, message: '请求格式不正确' })
  })
})

describe('login and the current user', () => {
  it('returns the session record with starting chips in both currencies and a welcome reward', async () => {
    await h.api('POST', '/api/user/register', { username: 'Record01', password: 'secret1', inviteCode: TEST_INVITE })
    // Login trims the name, unlike registration, which refuses the same blanks.
    const login = await h.api<Record<string, unknown>>('POST', '/api/user/login', { username: '  Record01 ', password: 'secret1' })
    const record = login.body.data!
    expect(login.body.code).toBe(200)
    expect(record).toMatchObject({ username: 'Record01', nickname: 'Record01', avatar: '/static/avatars/avatar-01.svg', isAdmin: false, last_nickname_change: null })
    expect(typeof record.id).toBe('number')
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A lower bound, so larger starting chips do not break the test.
    expect(record.points as number).toBeGreaterThanOrEqual(130)
    expect(record.diamonds as number).toBeGreaterThanOrEqual(130)

    const me = await h.api<Record<string, unknown>>('GET', '/api/user/me', undefined, record.token as string)
    // `toEqual` treats an undefined property as absent, so this demands every field of the login
    // record except the token, which must not be sent back here.
    expect(me.body.data).toEqual({ ...record, token: undefined })
    const mail = await h.api<{ messages: Array<Record<string, unknown>> }>('GET', `/api/mail/list?userId=${record.id}`, undefined, record.token as string)
    // The array has one element, so a second welcome mail would fail the test too.
    expect(mail.body.data!.messages).toEqual([expect.objectContaining({ is_read: 0, claimed: false, attach_type: 'points' })])
  })

  // One shared message keeps the reply from telling which user names exist. The first row needs
  // Record01 from the test above; run alone, it would pass as just another unknown user.
  it.each([
    ['a wrong password', { username: 'Record01', password: 'wrong12' }],
    ['an unknown user', { username: 'Nobody01', password: 'secret1' }],
  ])('refuses %s with the same message', async (_case, body) => {
    const reply = await h.api('POST', '/api/user/login', body)
    expect(reply.body).toEqual({ code: 401, message: '用户名或密码错误' })
  })

  it('refuses an unknown token and a replaced one', async () => {
    const first = await h.signUp('Replace01')
    // A new login replaces the account's earlier session, which is why the sign-up's token is
    // among the refused ones below.
    const second = await h.api<{ token: string }>('POST', '/api/user/login', { username: 'Replace01', password: 'secret123' })
    for (const token of ['not-a-token', '', first.token]) {
      const me = await h.api('GET', '/api/user/me', undefined, token)
      expect(me.body).toEqual({ code: 401, message: '登录已失效，请重新登录' })
    }
    expect((await h.api('GET', '/api/user/me', undefined, second.body.data!.token)).body.code).toBe(200)
  })
})

describe('log out', () => {
  it.each([
    ['this device', {}, '登录已退出'],
    ['everywhere', { everywhere: true }, '账号已在所有设备退出登录，请重新登录'],
  ])('a token kept answering for 14 days after log out: logging out %s ends it for REST and sockets at once', async (_case, body, reason) => {
    const user = await h.signUp(freshName('bye'))
    const socket = h.socket(user.token)
    await connected(socket)
    // The listener is in place before the logout is sent, because the event may arrive before the
    // HTTP answer does.
    const invalid = nextEvent<{ message: string }>(socket, 'auth-invalid')
    const out = await h.api('POST', '/api/user/logout', body, user.token)
    expect(out.body).toEqual({ code: 200, data: { ended: 1 } })
    expect((await invalid).message).toBe(reason)
    expect((await h.api('GET', '/api/user/me', undefined, user.token)).body.code).toBe(401)
    const again = h.socket(user.token)
    // The ended token is turned away during the handshake, so the client sees `connect_error` with
    // the code in its data and never connects.
    const refused = await new Promise<{ data?: unknown }>((resolve) => again.once('connect_error', resolve))
    expect(refused.data).toEqual({ code: 401 })
    // The client sends it once, best effort: a repeat or a stranger's token is answered alike and ends nothing.
    expect((await h.api('POST', '/api/user/logout', body, user.token)).body).toEqual({ code: 200, data: { ended: 0 } })
    // No token at all is still a 200 with nothing ended, not a 401.
    expect((await h.api('POST', '/api/user/logout', body)).body).toEqual({ code: 200, data: { ended: 0 } })
  })
})

describe('log out everywhere', () => {
  it('ends the session on the account\'s other device as well as on the asking one, and leaves another account alone', async () => {
    const user = await h.signUp(freshName('all'))
    const bystander = await h.signUp(freshName('stay'))
    // Both devices hold the account's session: one login at a time, its record restored on the second one.
    const asking = h.socket(user.token)
    const other = h.socket(user.token)
    const theirs = h.socket(bystander.token)
    await Promise.all([connected(asking), connected(other), connected(theirs)])
    // Both listeners are set before the logout, and the promise is awaited only after it; the
    // asking device must get the event as well.
    const told = Promise.all([asking, other].map((s) => nextEvent<{ message: string }>(s, 'auth-invalid')))
    const closed = new Promise<string>((resolve) => other.once('disconnect', resolve))
    const out = await h.api('POST', '/api/user/logout', { everywhere: true }, user.token)
    // The count is of sessions, not connections: two sockets share one token, so it is 1.
    expect(out.body).toEqual({ code: 200, data: { ended: 1 } })
    // the other device shows this reason, not the guard's 登录已过期
    expect((await told).map((m) => m.message)).toEqual(Array(2).fill('账号已在所有设备退出登录，请重新登录'))
    // This is socket.io's reason for a disconnect made by the server, after which the client does
    // not reconnect on its own.
    expect(await closed).toBe('io server disconnect')
    expect((await h.api('GET', '/api/user/me', undefined, user.token)).body.code).toBe(401)
    // Checked after the other device was cut, so a logout that reached too far would have had time
    // to show.
    expect(theirs.connected).toBe(true)
    expect((await h.api('GET', '/api/user/me', undefined, bystander.token)).body.code).toBe(200)
    for (const s of [asking, other, theirs]) s.close()
  })
})

describe('profile update', () => {
  it('keeps the avatar only when it is a preset, and turns paths outside the avatar rule into the default', async () => {
    const user = await h.signUp('Profile01')
    // Pairs of the avatar sent and the avatar expected back. The order matters: the first row
    // stores avatar-07, so the later rows show that a bad path gives the default and does not keep
    // the previous picture.
    const cases: Array<[unknown, string]> = [
      ['/static/avatars/avatar-07.svg', '/static/avatars/avatar-07.svg'],
      ['/uploads/avatar/../x.png', '/static/avatars/avatar-01.svg'],
      ['https://evil.example/x.png', '/static/avatars/avatar-01.svg'],
      ['/uploads/avatar/a b.png', '/static/avatars/avatar-01.svg'],
    ]
    for (const [avatar, kept] of cases) {
      // The nickname equals the one given at sign-up, so these repeated saves do not run into the
      // weekly limit.
      const reply = await h.api<{ avatar: string }>('POST', '/api/user/update-profile', { nickname: 'Profile01', avatar }, user.token)
      expect(reply.body.data!.avatar).toBe(kept)
    }
    expect((await h.api('POST', '/api/user/update-profile', { nickname: '   ' }, user.token)).body).toEqual({ code: 400, message: '请输入昵称' })
    // One character over the limit of 20.
    expect((await h.api('POST', '/api/user/update-profile', { nickname: '字'.repeat(21) }, user.token)).body).toEqual({ code: 400, message: '昵称不能超过20个字' })
    expect((await h.api('POST', '/api/user/update-profile', { nickname: 7 }, user.token)).body.code).toBe(400)
  })

  it('lets the nickname change once per seven days', async () => {
    const user = await h.signUp('Weekly01')
    const first = await h.api<{ nickname: string; last_nickname_change: string }>('POST', '/api/user/update-profile', { nickname: '  小明  ' }, user.token)
    // The fake time stands still between steps, so the stored moment can be compared exactly.
    expect(first.body.data).toMatchObject({ nickname: '小明', last_nickname_change: new Date(clock).toISOString() })

    clock += 2.5 * 24 * 3600 * 1000
    const early = await h.api('POST', '/api/user/update-profile', { nickname: '小红' }, user.token)
    // Of the seven days 2.5 have passed, which leaves 4.5, and the message rounds that up to 5.
    expect(early.body).toEqual({ code: 429, message: '昵称每周只能修改一次，还需 5 天' })
    // Saving the avatar alone with the same nickname is not a nickname change.
    const same = await h.api('POST', '/api/user/update-profile', { nickname: '小明', avatar: '/static/avatars/avatar-02.svg' }, user.token)
    expect(same.body.code).toBe(200)

    // Together 2.5 and 4.5 make exactly seven days since the first change, so the limit ends at
    // the full seven and not after it. It also shows that the avatar save did not restart the
    // wait: counted from there, only 4.5 days would have passed.
    clock += 4.5 * 24 * 3600 * 1000
    const later = await h.api<{ nickname: string }>('POST', '/api/user/update-profile', { nickname: '小红' }, user.token)
    expect(later.body.data!.nickname).toBe('小红')
  })
})
