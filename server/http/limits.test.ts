/*
 * Tries the server's limits and refusals over real HTTP: logins, registration, sessions, profiles,
 * uploads and malformed requests. Nearly all tests share one server and one fake clock, which is
 * only ever moved forward, so they use their own account names and addresses and call passLimits
 * where earlier failures could still count. Some change exported limit objects in place, which the
 * running server reads too; where a later test depends on the old value, it is put back in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import Database from 'better-sqlite3'
import net from 'node:net'
import path from 'node:path'
import { connected, PNG_BYTES, startHarness, startUpload, TEST_INVITE, type Harness } from '../testing/harness.js'
import { LOGIN_LIMITS, REFUSAL_HOLD } from './loginLimits.js'
import { SESSION_IDLE_MS } from '../store/accounts.js'
import { UPLOAD_LIMITS } from './uploads.js'

let h: Harness
/**
 * The server reads this variable through the now() given to the harness, so adding to it moves the
 * server's time at once, without waiting.
 */
let clock = Date.parse('2026-06-01T08:00:00Z')
beforeAll(async () => {
  // The pause before a refusal is real time; the limits under test run on the fake clock.
  REFUSAL_HOLD.ms = 0
  // Requests really come from the local machine. Trusting it as a proxy makes the server take the
  // client address from x-forwarded-for, which is how one test process plays many addresses.
  h = await startHarness({ env: { TRUST_PROXY: '127.0.0.1' }, deps: { now: () => clock } })
})
afterAll(() => h.close())

/**
 * Sends the given address as x-forwarded-for and returns both the HTTP status and the parsed
 * envelope; the tests mostly check the envelope's code.
 */
async function post(route: string, body: unknown, address: string, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': address }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(h.url + route, { method: 'POST', headers, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as { code: number; message?: string; data?: unknown } }
}
const login = (username: string, password: string, address: string) => post('/api/user/login', { username, password }, address)
/**
 * Two hours is longer than the longest window in LOGIN_LIMITS, which is one hour, so failures and
 * waits left by earlier tests have run out.
 */
const passLimits = () => { clock += 2 * 60 * 60 * 1000 }

describe('login limits', () => {
  // 300 wrong passwords for one account at 163/s were all answered, none refused.
  it('makes one address wait, ever longer, after a few wrong passwords for one account', async () => {
    passLimits()
    await h.signUp('Brute001')
    // pair.free is 5, so five wrong passwords are judged and get 401. The sixth try is refused
    // although its password is right, because the wait is checked before the password.
    for (let i = 0; i < LOGIN_LIMITS.pair.free; i++) expect((await login('Brute001', `wrong${i}00`, '10.9.0.1')).body.code).toBe(401)
    expect((await login('Brute001', 'secret123', '10.9.0.1')).body).toEqual({ code: 429, message: '登录尝试过于频繁，请 1 秒后再试' })
    clock += 1000
    // When the first second is over, one more wrong password is judged, and it doubles the wait
    // from 1 to 2 seconds.
    expect((await login('Brute001', 'wrong9999', '10.9.0.1')).body.code).toBe(401)
    expect((await login('Brute001', 'secret123', '10.9.0.1')).body.message).toBe('登录尝试过于频繁，请 2 秒后再试')
    // A refused try is not counted, so the 2 seconds have not grown and the right password now
    // gets in.
    clock += 2000
    expect((await login('Brute001', 'secret123', '10.9.0.1')).body.code).toBe(200)
  })

  it('lets the owner in from an address the account used before, whatever strangers tried', async () => {
    passLimits()
    await h.signUp('Owner001')
    expect((await login('Owner001', 'secret123', '10.8.0.1')).body.code).toBe(200)
    // Fifteen guesses, each from a new address, so the pair and address limits never fill. Only
    // the account limit of 10 does.
    for (let i = 0; i < LOGIN_LIMITS.account.free + 5; i++) await login('Owner001', `guess${i}00`, `10.7.${i}.1`)
    // From a known address the account's and the address's waits are skipped, and this pair has no
    // failures of its own.
    expect((await login('Owner001', 'secret123', '10.8.0.1')).body.code).toBe(200)
    // From an address it never used, the owner waits no longer than the short account limit, and is told so.
    const fresh = await login('Owner001', 'secret123', '10.6.0.1')
    expect(fresh.body.code).toBe(429)
    expect(fresh.body.message).toMatch(/^登录尝试过于频繁，请 \d+ 秒后再试$/)
    // maxMs is the longest wait the account limit can set, so moving the clock by it ends the wait
    // however many guesses came before.
    clock += LOGIN_LIMITS.account.maxMs
    expect((await login('Owner001', 'secret123', '10.6.0.1')).body.code).toBe(200)
  })

  it('counts one address across accounts', async () => {
    passLimits()
    // Twenty names with one failure each keep the pair and account counts at 1, while the address
    // count reaches its 20. Names without an account are answered 401 like a wrong password.
    for (let i = 0; i < LOGIN_LIMITS.address.free; i++) expect((await login(`Nobody${String(i).padStart(3, '0')}`, 'secret123', '10.5.0.1')).body.code).toBe(401)
    expect((await login('NobodyElse', 'secret123', '10.5.0.1')).body.code).toBe(429)
    // The same name from another address is judged again, which shows that the address was held
    // and not the name.
    expect((await login('NobodyElse', 'secret123', '10.5.0.2')).body.code).toBe(401)
  })

  // 90 wrong tries over 30 accounts behind one shared address locked out every account, even one signed in from it before.
  it('one shared address full of failures locked out an account that signed in from it before: that account still gets in', async () => {
    passLimits()
    await h.signUp('Office001')
    expect((await login('Office001', 'secret123', '10.5.1.1')).body.code).toBe(200)
    // The 90 tries go over 30 names, Office100 to Office129, three each. That is below the pair
    // limit of 5 and the account limit of 10, so it is the address limit of 20 that fills.
    for (let i = 0; i < 90; i++) await login(`Office${String(100 + (i % 30))}`, `wrong${i}00`, '10.5.1.1')
    // Office002 never signed in from here, so the full address holds it back, while Office001
    // below is known here and passes.
    expect((await login('Office002', 'secret123', '10.5.1.1')).body.code).toBe(429)
    expect((await login('Office001', 'secret123', '10.5.1.1')).body.code).toBe(200)
  })

  // 64 wrong logins in flight all went to hashing and starved file reads; over-limit tries must not hash.
  it('refuses the tries past the limit before hashing when they arrive all at once', async () => {
    passLimits()
    await h.signUp('Flood001')
    // Each try is counted before its password is hashed, so tries arriving together already see
    // one another. With 5 free, 5 of the 64 are judged and the other 59 are refused.
    const replies = await Promise.all(Array.from({ length: 64 }, (_, i) => login('Flood001', `flood${i}00`, '10.4.0.1')))
    expect(replies.filter((r) => r.body.code === 401)).toHaveLength(LOGIN_LIMITS.pair.free)
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(64 - LOGIN_LIMITS.pair.free)
  })

  // The invite code took 1,808 guesses a second.
  it('makes an address wait after a few wrong invite codes', async () => {
    passLimits()
    const register = (inviteCode: string, address: string) => post('/api/user/register', { username: 'Invite001', password: 'secret123', inviteCode }, address)
    // A wrong code creates no account, so the same username can be sent each time and is still
    // free for the last registration.
    for (let i = 0; i < LOGIN_LIMITS.invite.free; i++) expect((await register(`GUESS-${i}`, '10.3.0.1')).body.message).toBe('邀请码无效')
    // Even the right code has to wait now. The first wait is the invite limit's baseMs of 2000,
    // hence 2 seconds.
    expect((await register(TEST_INVITE, '10.3.0.1')).body).toEqual({ code: 429, message: '邀请码错误次数过多，请 2 秒后再试' })
    // Five failures are far below the 30 allowed to all addresses together, so another address is
    // not held back.
    expect((await register(TEST_INVITE, '10.3.0.2')).body.code).toBe(200)
  })
})

describe('registration limits', () => {
  // 1,294 accounts in 13.5 s with the invite code, each feeding the other attacks.
  it('registration had no limit: an address opens a few accounts an hour and everybody together a few a minute, a burst in flight included', async () => {
    passLimits()
    // A separate server, because these small budgets come from its environment at start. It shares
    // the fake clock with the main one.
    const limited = await startHarness({ env: { TRUST_PROXY: '127.0.0.1', REGISTER_PER_ADDRESS: '3', REGISTER_PER_MINUTE: '5' }, deps: { now: () => clock } })
    try {
      let n = 0
      const register = async (address: string) => {
        // The number is taken before the first await, so parallel calls still get different
        // usernames.
        n += 1
        const headers = { 'content-type': 'application/json', 'x-forwarded-for': address }
        const body = JSON.stringify({ username: `Crowd${String(n).padStart(4, '0')}`, password: 'secret123', inviteCode: TEST_INVITE })
        const res = await fetch(limited.url + '/api/user/register', { method: 'POST', headers, body })
        return (await res.json()) as { code: number; message?: string }
      }
      const burst = await Promise.all(Array.from({ length: 10 }, () => register('10.20.0.1')))
      expect(burst.filter((r) => r.code === 200)).toHaveLength(3)
      // Three places an hour come back one every 20 minutes, which is the wait the refused tries
      // are told.
      expect(burst.find((r) => r.code === 429)?.message).toBe('注册过于频繁，请 20 分钟后再试')
      // With the three from the burst, these two use up the five places of the minute. One place
      // then returns every 60 / 5 = 12 seconds, which is the wait given to the next address.
      expect((await register('10.20.0.2')).code).toBe(200)
      expect((await register('10.20.0.3')).code).toBe(200)
      // Six fresh addresses: everybody's budget of five a minute is spent, and the refusal says so.
      expect(await register('10.20.0.4')).toEqual({ code: 429, message: '注册过于频繁，请 12 秒后再试' })
      clock += 12_000
      expect((await register('10.20.0.4')).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  // Invite codes took 200 guesses in 0.23 s across many addresses.
  it('wrong invite codes spread over many addresses met no limit: everybody together gets a budget, and the wait is short', async () => {
    passLimits()
    const register = (inviteCode: string, address: string) => post('/api/user/register', { username: 'Spread001', password: 'secret123', inviteCode }, address)
    // One wrong code per address stays far below the limit of 5 for each, so only the common count
    // of 30 can fill.
    for (let i = 0; i < LOGIN_LIMITS.inviteOverall.free; i++) expect((await register(`SPREAD-${i}`, `10.30.${i}.1`)).body.message).toBe('邀请码无效')
    // This address has never failed, yet it waits, because the longer of its own wait and
    // everybody's applies. The common wait starts at 1 second.
    expect((await register(TEST_INVITE, '10.31.0.1')).body).toEqual({ code: 429, message: '邀请码错误次数过多，请 1 秒后再试' })
    clock += 1000
    expect((await register(TEST_INVITE, '10.31.0.1')).body.code).toBe(200)
  })
})

describe('sessions', () => {
  // Sessions never expired; only the next login ended them.
  it('ends a session left unused for the idle time, and keeps one in use', async () => {
    const idle = await h.signUp('IdleUser1')
    const busy = await h.signUp('BusyUser1')
    // Three steps of half the idle time. The busy session is used after each step and so never
    // rests for the full time, while the idle one has rested for one and a half times as long.
    for (let day = 0; day < 3; day++) {
      clock += SESSION_IDLE_MS / 2
      expect((await h.api('GET', '/api/user/me', undefined, busy.token)).body.code).toBe(200)
    }
    expect((await h.api('GET', '/api/user/me', undefined, idle.token)).body).toEqual({ code: 401, message: '登录已失效，请重新登录' })
    // The socket connection goes by the same session, so the expired token is refused there with
    // 401 as well.
    const socket = h.socket(idle.token)
    await expect(connected(socket)).rejects.toMatchObject({ data: { code: 401 } })
  })
})

describe('profile', () => {
  // Nicknames accepted NUL, right-to-left overrides, zero-width and invisible characters, "客服" and lone surrogates.
  let n = 0
  // Signs up a new user for each nickname, so no case depends on a name set by another.
  async function rename(nickname: string) {
    n += 1
    const user = await h.signUp(`Nick${String(n).padStart(4, '0')}`)
    return (await h.api('POST', '/api/user/update-profile', { nickname }, user.token)).body
  }
  it.each([
    ['a NUL', 'ab\u0000cd', '昵称不能包含控制字符或不可见字符'],
    ['a right-to-left override', 'abc\u202Egnp.exe', '昵称不能包含控制字符或不可见字符'],
    ['a zero-width space', '小\u200B明', '昵称不能包含控制字符或不可见字符'],
    ['a byte-order mark inside', '小\uFEFF明', '昵称不能包含控制字符或不可见字符'],
    ['a Hangul filler that shows as nothing', '\u3164\u3164', '昵称不能包含控制字符或不可见字符'],
    ['a line separator', '小\u2028明', '昵称不能包含控制字符或不可见字符'],
    ['a tab', '小\t明', '昵称不能包含控制字符或不可见字符'],
    ['a lone surrogate', 'ab\uD800', '昵称含有无效字符'],
    ['the support desk\'s name', '客服', '该昵称为系统保留，请换一个'],
    ['the desk\'s name inside another', '官方客服小王', '该昵称为系统保留，请换一个'],
    ['a house word in full-width letters', 'ＡＤＭＩＮ', '该昵称为系统保留，请换一个'],
    // Accepted before: lookalikes, piles of marks and invisible selectors.
    ['a house word with a Cyrillic a', '\u0430dmin', '该昵称为系统保留，请换一个'],
    ['a house word in Cyrillic and Greek lookalikes', '\u0455\u0443\u0455\u0442\u0435m', '该昵称为系统保留，请换一个'],
    ['19 combining marks on one letter', `a${'\u0301'.repeat(19)}`, '昵称中的附加符号过多'],
    ['a lone variation selector', 'ab\uFE0Fcd', '昵称不能包含控制字符或不可见字符'],
    ['variation selectors one after another', '😀\uFE0F\uFE0F', '昵称不能包含控制字符或不可见字符'],
  ])('refuses a nickname with %s', async (_case, nickname, message) => {
    expect(await rename(nickname)).toEqual({ code: 400, message })
  })

  // The counterpart of the refusals above: joiners and presentation selectors are invisible too,
  // but must pass where they belong to an emoji sequence.
  it.each([
    ['Chinese with a space', '小 明'],
    ['an emoji', '小明😀'],
    ['an emoji sequence joined by zero-width joiners', '👨‍👩‍👧'],
    ['a flag', '🇨🇳'],
    ['an emoji with its presentation selector', '小明❤️'],
    ['a keycap', '1️⃣号'],
    ['a letter with two accents', 'Nguyễn'],
  ])('accepts a nickname with %s', async (_case, nickname) => {
    // The nickname has to come back exactly as sent, so quietly removing characters would fail as
    // well.
    expect(await rename(nickname)).toMatchObject({ code: 200, data: { nickname } })
  })

  // A user could set another user's uploaded avatar, or "/uploads/avatar/..".
  it('takes only presets and the user\'s own uploads as the avatar', async () => {
    const owner = await h.signUp('Avatar001')
    const other = await h.signUp('Avatar002')
    const uploaded = (await h.upload<{ avatar: string }>('/api/social/avatar', 'image', PNG_BYTES, 'a.png', owner.token)).body.data!.avatar
    const set = (token: string, avatar: string) => h.api<{ avatar: string }>('POST', '/api/user/update-profile', { nickname: 'Avatar00x', avatar }, token)
    const refusal = { code: 403, message: '只能使用预设头像或自己上传的头像' }
    // Another user's file, a path with dots and a file that does not exist all get the same
    // refusal, so the answer does not tell which uploads exist.
    expect((await set(other.token, uploaded)).body).toEqual(refusal)
    expect((await set(other.token, '/uploads/avatar/..')).body).toEqual(refusal)
    expect((await set(other.token, '/uploads/avatar/none.png')).body).toEqual(refusal)
    expect((await set(owner.token, '/static/avatars/avatar-03.svg')).body.data!.avatar).toBe('/static/avatars/avatar-03.svg')
    // The owner has changed to a preset in between, so an upload must stay usable after it stops
    // being the current avatar.
    expect((await set(owner.token, uploaded)).body.data!.avatar).toBe(uploaded)
  })
})

describe('uploads', () => {
  // These are functions because h is set in beforeAll, which runs after the describe body has been
  // evaluated; reading h.dataDir directly here would fail.
  const partialDir = () => path.join(h.dataDir, 'uploads', '.partial')
  const avatarFiles = () => fs.readdirSync(path.join(h.dataDir, 'uploads', 'avatar'))

  /** Starts an avatar upload and sends only its opening; returns the open connection. */
  const startAvatarUpload = (token: string, opening: Uint8Array) => startUpload(h.url, '/api/social/avatar', { Authorization: `Bearer ${token}` }, opening)
  // Clean-up after a dropped connection sends no reply to wait for, so the condition is polled for
  // up to 5 seconds of real time.
  const until = async (check: () => boolean) => {
    await expect.poll(check, { timeout: 5000 }).toBe(true)
  }

  // A cut-off upload left a 0-byte file behind.
  it('removes the partial file of an upload that is cut off', async () => {
    const user = await h.signUp('Cutoff001')
    // Avatars stored by other tests stay in the folder, so the count is compared with this one and
    // not with zero.
    const before = avatarFiles().length
    const socket = await startAvatarUpload(user.token, Buffer.concat([Buffer.from(PNG_BYTES), Buffer.alloc(64 * 1024)]))
    // The partial file has to appear first. Otherwise the wait for an empty folder below could
    // succeed before the upload had begun.
    await until(() => fs.readdirSync(partialDir()).length > 0)
    socket.destroy()
    await until(() => fs.readdirSync(partialDir()).length === 0)
    expect(avatarFiles()).toHaveLength(before)
  })

  // Twenty parallel 30 MB uploads took the server from 248 to 1,104 MB of memory.
  it('lets one user send only a few files at once', async () => {
    const user = await h.signUp('Parallel1')
    // Opens exactly as many uploads as one user may have and leaves them unfinished, so each keeps
    // its place and the next one is refused.
    const open = await Promise.all(Array.from({ length: UPLOAD_LIMITS.concurrent }, () => startAvatarUpload(user.token, Buffer.from(PNG_BYTES))))
    await until(() => fs.readdirSync(partialDir()).length >= UPLOAD_LIMITS.concurrent)
    const extra = await h.upload('/api/social/avatar', 'image', PNG_BYTES, 'b.png', user.token)
    expect(extra.body).toEqual({ code: 429, message: '上传过于频繁，请等上一个文件传完' })
    for (const s of open) s.destroy()
    // The places are free again only when the server has noticed the closed connections; trying
    // before that could still give 429.
    await until(() => fs.readdirSync(partialDir()).length === 0)
    expect((await h.upload('/api/social/avatar', 'image', PNG_BYTES, 'b.png', user.token)).body.code).toBe(200)
  })

  // Two uploads at once both passed the count of stored bytes: 360 MB stored of a 300 MB day.
  it("two uploads at once overshot the day's bytes: one still arriving counts with its length, so the other is refused", async () => {
    const user = await h.signUp('QuotaPar1')
    const saved = UPLOAD_LIMITS.dailyBytes
    UPLOAD_LIMITS.dailyBytes = 1_000_000
    try {
      const first = await startAvatarUpload(user.token, Buffer.from(PNG_BYTES))
      await until(() => fs.readdirSync(partialDir()).length > 0)
      // The unfinished upload is an avatar and this one a chat image, so the day's bytes are
      // counted over both routes together.
      expect((await h.upload('/api/social/chat/image', 'image', PNG_BYTES, 'c.png', user.token)).body).toEqual({ code: 429, message: '今日上传已达上限，请明天再试' })
      first.destroy()
      // Once the cut-off upload is cleaned up its announced length no longer counts, and the same
      // small file fits.
      await until(() => fs.readdirSync(partialDir()).length === 0)
      expect((await h.upload('/api/social/chat/image', 'image', PNG_BYTES, 'c.png', user.token)).body.code).toBe(200)
    } finally {
      // The limits object is shared by the whole test process, so the old value must return even
      // when an expectation fails.
      UPLOAD_LIMITS.dailyBytes = saved
    }
  })

  // During a database lock the file was renamed into place before its row: served, uncounted, and the user told "上传内容不完整".
  it('an upload during a database lock stayed on disk unrecorded: nothing is placed, and the answers say the server is busy', async () => {
    const user = await h.signUp('LockedUp1')
    const before = avatarFiles().length
    // A second connection to the server's own database file, playing another process that holds
    // it.
    const other = new Database(path.join(h.dataDir, 'morvane.db'))
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, so
      // the server's writes find the database busy until the rollback.
      other.exec('BEGIN IMMEDIATE')
      const reply = await h.upload('/api/social/avatar', 'image', PNG_BYTES, 'a.png', user.token)
      expect(reply.body).toEqual({ code: 503, message: '服务器繁忙，请稍后重试' })
      expect(avatarFiles()).toHaveLength(before)
      // Any route that meets the lock says the same, not "服务器内部错误".
      const profile = await h.api('POST', '/api/user/update-profile', { nickname: 'LockedUp1', avatar: '/static/avatars/avatar-02.svg' }, user.token)
      expect(profile.body).toEqual({ code: 503, message: '服务器繁忙，请稍后重试' })
    } finally {
      // SQLite reports an error for ROLLBACK outside a transaction, which would hide the real
      // failure if BEGIN itself had not worked.
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
    }
    // With the lock gone the same upload succeeds, so the failed try has left nothing that blocks
    // the user.
    expect((await h.upload('/api/social/avatar', 'image', PNG_BYTES, 'a.png', user.token)).body.code).toBe(200)
  })

  it('refuses a user who has used the day\'s bytes, until the day has passed', async () => {
    const user = await h.signUp('Quota0001')
    const saved = UPLOAD_LIMITS.dailyBytes
    // Room for exactly two copies of the test image: the second reaches the limit and still
    // passes, the third would go over it.
    UPLOAD_LIMITS.dailyBytes = PNG_BYTES.length * 2
    try {
      for (let i = 0; i < 2; i++) expect((await h.upload('/api/social/chat/image', 'image', PNG_BYTES, 'c.png', user.token)).body.code).toBe(200)
      expect((await h.upload('/api/social/chat/image', 'image', PNG_BYTES, 'c.png', user.token)).body).toEqual({ code: 429, message: '今日上传已达上限，请明天再试' })
      // One millisecond more than 24 hours, so both earlier uploads are older than a day.
      clock += 24 * 60 * 60 * 1000 + 1
      expect((await h.upload('/api/social/chat/image', 'image', PNG_BYTES, 'c.png', user.token)).body.code).toBe(200)
    } finally {
      UPLOAD_LIMITS.dailyBytes = saved
    }
  })
})

describe('replies outside the routes', () => {
  /** Sends a raw request and reads the status line and body. */
  function raw(request: string): Promise<{ status: number; body: string; head: string }> {
    const { port } = new URL(h.url)
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request))
      let text = ''
      socket.on('data', (d) => { text += d.toString('utf8') })
      socket.on('end', () => {
        const [head, body = ''] = text.split('\r\n\r\n')
        resolve({ status: Number(head.split(' ')[1]), body, head })
      })
      // Either event may be the one that arrives, and a promise settles only once, so the second
      // call changes nothing. If the connection closes without any reply, the status is NaN and
      // the comparison fails.
      socket.on('close', () => {
        const [head, body = ''] = text.split('\r\n\r\n')
        resolve({ status: Number(head.split(' ')[1]), body, head })
      })
      socket.on('error', reject)
    })
  }

  // 431 and bad-URL replies were not in the {code, message} form.
  it.each([
    ['headers too large', `GET /api/user/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['a URL that does not decode', 'GET /api/%zz%c0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a request line that is not HTTP', 'NOT A REQUEST\r\n\r\n', 400],
  ])('answers %s with the envelope', async (_case, request, status) => {
    const reply = await raw(request)
    expect(reply.status).toBe(status)
    // Cuts from the first brace to the last, which drops anything framing the JSON, such as the
    // length lines of a chunked reply.
    const body = JSON.parse(reply.body.slice(reply.body.indexOf('{'), reply.body.lastIndexOf('}') + 1)) as { code: number; message: string }
    expect(body).toEqual({ code: status, message: expect.any(String) })
  })
})
