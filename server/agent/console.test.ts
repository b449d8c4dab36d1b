/*
 * Drives the agent console's HTTP and socket interface against a running server and checks the
 * replies, pushed events, stored rows and files on disk. The tests share one server, `h`, whose
 * login delay is swapped for a recorder, so `waits` lists the delays that would have been slept.
 * Cases that need other settings, a delay held open or a restart bring up their own server and
 * close it in a `finally`. Users, mails and uploads on the shared server outlive the test that
 * made them, so several checks compare with a count or balance read just before the action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { connected, nextEvent, PNG_BYTES, startHarness, startUpload, type Harness } from '../testing/harness.js'
import { CHAT_VIDEO_MAX_BYTES } from '../http/socialRoutes.js'
import { UPLOAD_LIMITS } from '../http/uploads.js'
import { createTableEngine } from '../table/index.js'
import type { MailItem } from '../../common/contract/rest.js'
import type { MailSendView } from '../store/mailSends.js'
import type { PlayerView } from './players.js'

/**
 * Login delays in milliseconds, in the order the shared server asked for them. The sleep function
 * holds on to this array, so tests empty it with `length = 0` instead of assigning a new one.
 */
const waits: number[] = []
let h: Harness
beforeAll(async () => {
  // The replacement sleep resolves at once, so a test can run through delays of many seconds
  // without spending them.
  h = await startHarness({ deps: { agentSleep: async (ms) => void waits.push(ms) } })
})
afterAll(() => h.close())

let seq = 0
/**
 * The counter keeps two ids made within the same millisecond apart; a repeated id would be refused
 * as a mail already sent.
 */
const requestId = () => `test-req-${Date.now()}-${++seq}`
/**
 * Reads the mailbox as the player sees it, with the player's own token. A refused request has no
 * `data`, so it surfaces here as a thrown TypeError and not as a failed expectation.
 */
const mailOf = (user: { id: number; token: string }) =>
  h.api<{ messages: MailItem[] }>('GET', `/api/mail/list?userId=${user.id}`, undefined, user.token).then((r) => r.body.data!.messages)

describe('console login', () => {
  it('the console asked who was signed in and got a 401, an error in the browser on every first visit; nobody is a plain answer', async () => {
    // Without a session this route answers 200 with null, while `/api/agent/me` answers 401 in the
    // same situation. A page can therefore ask here on load without causing an error.
    const res = await h.agentApi('GET', '/api/agent/session', '')
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 200, data: null })
  })

  it('keeps the session in an HttpOnly, SameSite=Strict cookie that a reload and a restart keep', async () => {
    const res = await h.agentApi('POST', '/api/agent/login', '', { password: 'agent-secret', name: '小莫' })
    // The ordinary password gives the operator role here because this server has no separate
    // operator password.
    expect(res.body).toEqual({ code: 200, data: { name: '小莫', role: 'operator' } })
    const cookie = res.headers.getSetCookie()[0]!
    // The pattern is anchored at both ends, so an added, dropped or reordered attribute fails the
    // test. Max-Age counts seconds: 43200 is 12 hours.
    expect(cookie).toMatch(/^mrv_agent=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are cut off.
    const session = cookie.split(';')[0]
    expect((await h.agentApi('GET', '/api/agent/me', session)).body).toEqual({ code: 200, data: { name: '小莫', role: 'operator' } })
    expect((await h.agentApi('GET', '/api/agent/session', session)).body).toEqual({ code: 200, data: { name: '小莫', role: 'operator' } })

    // The restart uses a server with its own data directory, which leaves `h` running for the
    // tests that follow.
    const again = await startHarness({ dataDir: path.join(h.dataDir, 'restart') })
    try {
      const kept = await again.agentLogin()
      // The first server has to stop before a second one opens the same data directory. The cookie
      // from before the stop is then tried on the new server.
      await again.stop()
      const restarted = await startHarness({ dataDir: again.dataDir })
      try {
        expect((await restarted.agentApi('GET', '/api/agent/me', kept)).body.code).toBe(200)
        // Max-Age=0 makes the browser drop its cookie. The next check sends the old value anyway
        // and gets a 401, so the session has ended on the server as well.
        expect((await restarted.agentApi('POST', '/api/agent/logout', kept)).headers.get('set-cookie')).toContain('Max-Age=0')
        expect((await restarted.agentApi('GET', '/api/agent/me', kept)).body).toEqual({ code: 401, message: '请先登录客服后台' })
      } finally {
        await restarted.close()
      }
    } finally {
      await again.close()
    }
  })

  it.each([
    ['a text/plain post, which a page of another site can send without asking', { 'content-type': 'text/plain' }, 415, '请求须为 JSON'],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415, '请求须为 JSON'],
    ['another origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, 403, '请求来源不被允许'],
    ['an origin that is not a URL', { 'content-type': 'application/json', origin: 'null' }, 403, '请求来源不被允许'],
    ['a cross-site fetch without origin', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 403, '请求来源不被允许'],
  ])('refuses %s before looking at the password, and counts it nowhere', async (_case, headers: Record<string, string>, status, message) => {
    waits.length = 0
    // The two content-type cases get the server's own origin added, so the content type is the one
    // thing left to refuse. The other cases are sent exactly as listed.
    const sent = 'origin' in headers || 'sec-fetch-site' in headers ? headers : { origin: h.url, ...headers }
    // Eight tries are well past the two failures an address gets without delay. Had they been
    // counted, the correct login below would have had to wait and `waits` would not be empty.
    for (let i = 0; i < 8; i++) {
      const res = await fetch(h.url + '/api/agent/login', { method: 'POST', headers: sent, body: JSON.stringify({ password: 'wrong' }) })
      expect(res.status).toBe(status)
      expect(await res.json()).toEqual({ code: status, message })
    }
    expect((await h.agentApi('POST', '/api/agent/login', '', { password: 'agent-secret' })).body.code).toBe(200)
    expect(waits).toEqual([])
  })

  it('slows wrong passwords down instead of locking: the right one still gets in after many failures', async () => {
    waits.length = 0
    for (let i = 0; i < 12; i++) {
      expect((await h.agentApi('POST', '/api/agent/login', '', { password: `guess${i}` })).body).toEqual({ code: 401, message: '密码错误' })
    }
    // Twelve failures give ten waits. The first two cost nothing, the third waits 1000 ms, and the
    // delay then doubles: 2000, 4000, 8000. The next step would be 16000 and is capped at 10000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000, 10000, 10000, 10000])
    // The right password waits its turn like any other, then gets in.
    expect((await h.agentApi('POST', '/api/agent/login', '', { password: 'agent-secret' })).body.code).toBe(200)
    expect(waits.at(-1)).toBe(10000)
    // A success forgets the failures of the address.
    waits.length = 0
    // One wrong guess straight after the success waits for nothing. Had the twelve failures still
    // counted, it would have recorded another 10000.
    await h.agentApi('POST', '/api/agent/login', '', { password: 'guess' })
    expect(waits).toEqual([])
  })

  it('lets only two attempts of an address wait at once, so a parallel flood cannot skip the delay', async () => {
    const held: Array<() => void> = []
    // This sleep ends when the test calls the stored resolver, so a login can be kept waiting for
    // as long as a check needs.
    const sleepy = await startHarness({ deps: { agentSleep: () => new Promise<void>((resolve) => void held.push(resolve)) } })
    try {
      const login = (password: string) => sleepy.agentApi('POST', '/api/agent/login', '', { password })
      // Uses up the two failures that bring no delay, so the guesses after them go to sleep.
      for (const guess of ['guess-a', 'guess-b']) expect((await login(guess)).body.code).toBe(401)
      // Not awaited: both requests stay open on the server and occupy the two waiting places.
      const waiting = [login('guess-c'), login('guess-d')]
      // Requests may arrive in any order. Without this poll, `guess-e` could take a place itself
      // and be held instead of refused.
      await expect.poll(() => held.length).toBe(2)
      // The third attempt is turned away at once with 429 and does not join the sleepers, so
      // `held` stays at two.
      expect((await login('guess-e')).body).toEqual({ code: 429, message: '登录尝试过于频繁，请稍后再试' })
      // `splice(0)` hands over the resolvers and empties the array in one step, so the later poll
      // for a length of 1 counts new sleepers alone.
      held.splice(0).forEach((release) => release())
      expect((await Promise.all(waiting)).map((r) => r.body.code)).toEqual([401, 401])
      // With both places free again the right password is let in to wait. Four failures now stand
      // against the address, so it sleeps first and succeeds after its release.
      const right = login('agent-secret')
      await expect.poll(() => held.length).toBe(1)
      held.splice(0).forEach((release) => release())
      expect((await right).body.code).toBe(200)
    } finally {
      await sleepy.close()
    }
  })

  // Two pending wrong logins from the agent's own address kept the agent out.
  it("strangers behind the agent's address kept the agent out: a device that signed in before skips their places and their waits", async () => {
    const held: Array<() => void> = []
    const sleepy = await startHarness({ deps: { agentSleep: () => new Promise<void>((resolve) => void held.push(resolve)) } })
    try {
      const login = (password: string, cookie = '') =>
        fetch(sleepy.url + '/api/agent/login', { method: 'POST', headers: { origin: sleepy.url, 'content-type': 'application/json', cookie }, body: JSON.stringify({ password }) })
      const first = await login('agent-secret')
      // A successful login sets more than one cookie, so the device cookie is picked out by its
      // name.
      const device = first.headers.getSetCookie().find((c) => c.startsWith('mrv_agent_device='))!
      expect(device).toMatch(/HttpOnly; SameSite=Strict/)
      // The success above cleared the count, so two fresh failures are needed before guesses start
      // to sleep.
      for (const guess of ['guess-a', 'guess-b']) expect((await login(guess)).status).toBe(401)
      const waiting = [login('guess-c'), login('guess-d')]
      await expect.poll(() => held.length).toBe(2)
      // The password is right, but without the device cookie the request is one more from a
      // crowded address and meets the full waiting places.
      expect((await login('agent-secret')).status).toBe(429)
      // Just the device cookie goes along, not the session cookie, so the device alone earns the
      // way past.
      const known = await login('agent-secret', device.split(';')[0])
      expect(known.status).toBe(200)
      // Still the two strangers: the known device got its 200 without going to sleep.
      expect(held).toHaveLength(2)
      // The parked logins must be let go before the server closes, or their requests would stay
      // open.
      held.splice(0).forEach((release) => release())
      await Promise.all(waiting)
    } finally {
      await sleepy.close()
    }
  })

  // The console password took 5,900 guesses/s from many addresses behind a forwarding proxy.
  it('guesses spread over many addresses met no limit: each console name and everybody together slow down too', async () => {
    const recorded: number[] = []
    // With the local machine named as a proxy, the server takes the client address from
    // `x-forwarded-for`. One test process can then appear as many addresses.
    const spread = await startHarness({ env: { TRUST_PROXY: '127.0.0.1' }, deps: { agentSleep: async (ms) => void recorded.push(ms) } })
    try {
      const login = (address: string, name: string) =>
        fetch(spread.url + '/api/agent/login', {
          method: 'POST', headers: { origin: spread.url, 'content-type': 'application/json', 'x-forwarded-for': address }, body: JSON.stringify({ password: 'guess', name }),
        })
      // Three addresses with one failure each, all for the same name. The first two guesses are
      // free and the third waits 1000 ms, which the count for the name alone can explain.
      for (let i = 0; i < 3; i++) await login(`10.40.${i}.1`, '小莫')
      // Each address is new, yet the third guess at one name waits.
      expect(recorded).toEqual([1000])
      recorded.length = 0
      // Now both the address and the name are new on each guess, so neither of those counts
      // reaches its limit. A recorded wait has to come from the count shared by everybody.
      for (let i = 0; i < 20; i++) await login(`10.41.${i}.1`, `客服${i}`)
      expect(recorded.length).toBeGreaterThan(0)
      // The shared delay also falls on honest logins, so it stays at 5000 ms or less, half of what
      // a single address can reach.
      expect(Math.max(...recorded)).toBeLessThanOrEqual(5000)
    } finally {
      await spread.close()
    }
  })

  it('refuses console actions without a session, and the realtime desk from another origin', async () => {
    // The bodies are empty, which the mail route would refuse by itself, so a 401 shows that the
    // session is checked first. The route is passed to `expect` as the label of a failure.
    for (const [method, route] of [['GET', '/api/agent/me'], ['GET', '/api/agent/players?q=1'], ['GET', '/api/agent/mail/sends'], ['POST', '/api/agent/mail'], ['POST', '/api/agent/players/end-sessions']] as const) {
      expect((await h.agentApi(method, route, '', {})).body, route).toEqual({ code: 401, message: '请先登录客服后台' })
    }
    const cookie = await h.agentLogin()
    const { io } = await import('socket.io-client')
    // The cookie is a valid session, which leaves the foreign origin as the reason for the
    // refusal. Reconnection is off so that the client gives up after one failed attempt.
    const socket = io(h.url + '/agent', { extraHeaders: { cookie, origin: 'https://evil.example' }, transports: ['websocket'], reconnection: false, forceNew: true })
    const err = await new Promise<Error & { data?: unknown }>((resolve) => socket.once('connect_error', resolve))
    expect(err.data).toEqual({ code: 401 })
    socket.close()
  })

  it('gives mail and players only to the operator when an operator password is set', async () => {
    // Once this second password exists, the ordinary one gives the weaker role `agent`. That role
    // has a valid session, so the players route answers 403 and not 401.
    const separate = await startHarness({ env: { OPERATOR_PASSWORD: 'operator-secret' } })
    try {
      const agent = await separate.agentLogin('agent-secret')
      expect((await separate.agentApi('GET', '/api/agent/me', agent)).body.data).toEqual({ name: '小莫', role: 'agent' })
      expect((await separate.agentApi('GET', '/api/agent/players?q=a', agent)).body).toEqual({ code: 403, message: '需要运营权限' })
      const operator = await separate.agentLogin('operator-secret')
      expect((await separate.agentApi('GET', '/api/agent/players?q=a', operator)).body.code).toBe(200)
    } finally {
      await separate.close()
    }
  })
})

describe('mail and chips from the console', () => {
  it('sends 300 casual chips to one user, who claims them once; the send is listed with its sender', async () => {
    const cookie = await h.agentLogin('agent-secret', '运营小王')
    const user = await h.signUp('Reward01')
    const socket = h.socket(user.token)
    // The socket must be connected before the claim, or there would be no connection to push the
    // new balance to.
    await connected(socket)
    // Kept in a variable so that the second post carries the same request id, which is how the
    // server recognises the repeat.
    const order = { requestId: requestId(), audience: 'user', userIds: [user.id], title: '维护补偿', content: '感谢耐心等待', reward: { coinType: 'points', amount: 300 } }
    const sent = await h.agentApi<MailSendView>('POST', '/api/agent/mail', cookie, order)
    expect(sent.body.data).toMatchObject({ sender: '运营小王', audience: 'user', total: 1, done: 1, status: 'done', coinType: 'points', amount: 300 })
    // The same compose sent again (a double press, a retry) writes nothing.
    expect((await h.agentApi('POST', '/api/agent/mail', cookie, order)).body).toEqual({ code: 409, message: '这封邮件已经发出，请勿重复发送' })

    const mails = await mailOf(user)
    const mail = mails.find((m) => m.title === '维护补偿')!
    expect(mails.filter((m) => m.title === '维护补偿')).toHaveLength(1)
    expect(mail).toMatchObject({ content: '感谢耐心等待', attach_type: 'points', attach_amount: 300, claimed: false, is_read: 0 })
    const before = (await h.api<{ points: number }>('GET', '/api/user/me', undefined, user.token)).body.data!.points
    // Listening starts before the claims go out; the push could otherwise arrive unheard.
    const pushed = nextEvent<{ points: number }>(socket, 'balance-updated')
    // Two claims of the same mail race each other. Either may win, so the codes are sorted before
    // comparing: one 200 and one 409.
    const claims = await Promise.all([1, 2].map(() => h.api<{ points: number }>('POST', '/api/mail/claim', { userId: user.id, mailId: mail.id }, user.token)))
    expect(claims.map((c) => c.body.code).sort()).toEqual([200, 409])
    // The pushed balance and the stored one must both be up by 300. A claim paid twice would show
    // 600.
    expect((await pushed).points).toBe(before + 300)
    expect((await h.api<{ points: number }>('GET', '/api/user/me', undefined, user.token)).body.data!.points).toBe(before + 300)

    const { sends } = (await h.agentApi<{ sends: MailSendView[] }>('GET', '/api/agent/mail/sends', cookie)).body.data!
    expect(sends.find((s) => s.id === sent.body.data!.id)).toMatchObject({ sender: '运营小王', title: '维护补偿', claimed: 1 })
  })

  it('writes nothing when one of a list does not exist', async () => {
    const cookie = await h.agentLogin()
    const user = await h.signUp('Reward02')
    const before = (await mailOf(user)).length
    // The existing user stands before the missing one in the list. Code that wrote mails while
    // walking through the ids would have mailed this user before reaching 987654.
    const reply = await h.agentApi('POST', '/api/agent/mail', cookie, {
      requestId: requestId(), audience: 'list', userIds: [user.id, 987654], title: '活动奖励', content: '恭喜', reward: { coinType: 'diamond', amount: 50 },
    })
    expect(reply.body).toEqual({ code: 404, message: '用户不存在：987654' })
    expect(await mailOf(user)).toHaveLength(before)
    expect((await h.agentApi('POST', '/api/agent/mail', cookie, { requestId: requestId(), audience: 'user', userIds: [user.id], title: 't', content: 'c', reward: { coinType: 'points', amount: -5 } })).body)
      .toEqual({ code: 400, message: '奖励数量须为 1 到 1000000 之间的整数' })
    expect(await mailOf(user)).toHaveLength(before)
  })

  it('mails everyone in the background and reports the progress to the console', async () => {
    // A second connection to the running server's own database file, used to add users in bulk and
    // later to count the mails.
    const db = new Database(path.join(h.dataDir, 'morvane.db'))
    const insert = db.prepare("INSERT INTO users (username, nickname, avatar, pass_salt, pass_hash, created_at) VALUES (?, ?, '', x'00', x'00', '')")
    // One transaction means one commit for the 1200 rows instead of one for each. `transaction`
    // returns a function, which is called right away.
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) insert.run(`bulk${i}`, `bulk${i}`)
    })()
    // Counted, not assumed to be 1200, because the players signed up earlier on this server
    // receive the mail too.
    const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const cookie = await h.agentLogin()
    const desk = h.agentSocket(cookie)
    // The desk connects and subscribes before the mail is posted, so the early progress events are
    // not missed.
    await connected(desk)
    const progress: MailSendView[] = []
    const done = new Promise<void>((resolve) => desk.on('agent-mail-progress', (s: MailSendView) => {
      progress.push(s)
      if (s.status === 'done') resolve()
    }))
    const started = await h.agentApi<MailSendView>('POST', '/api/agent/mail', cookie, { requestId: requestId(), audience: 'all', title: '全服公告', content: '今晚维护' })
    // The reply comes back before the writing is finished: the total is already known, but `done`
    // is still 0.
    expect(started.body.data).toMatchObject({ audience: 'all', total: users, status: 'running', done: 0 })
    await done
    // More than one event shows that progress is reported along the way and not just at the end.
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.at(-1)).toMatchObject({ done: users, total: users })
    // Counts the users reached, not the mails, so a second mail to one user cannot hide that
    // another got none.
    expect(db.prepare('SELECT COUNT(DISTINCT user_id) AS n FROM mails WHERE send_id = ?').get(started.body.data!.id)).toEqual({ n: users })
    db.close()
  })
})

describe('console uploads', () => {
  // Where a file lies while it is still arriving. Finished uploads are looked for in `chat`, so
  // the two directories tell the states apart.
  const partialDir = () => path.join(h.dataDir, 'uploads', '.partial')
  const chatFiles = () => fs.readdirSync(path.join(h.dataDir, 'uploads', 'chat'))
  // The server cleans up in its own time after a connection drops, so the tests poll for up to
  // five seconds instead of checking once.
  const until = async (check: () => boolean) => {
    await expect.poll(check, { timeout: 5000 }).toBe(true)
  }
  // Sends the beginning of an upload and leaves the request open, for cases where a file must
  // still be under way.
  const startAgentUpload = (cookie: string, opening: Uint8Array) => startUpload(h.url, '/api/agent/upload', { Cookie: cookie, Origin: h.url }, opening)
  // Sends a complete file. `fetch` writes the multipart header with its boundary from the form, so
  // no content type is given here.
  async function agentUpload(cookie: string, bytes: Uint8Array) {
    const form = new FormData()
    form.append('image', new Blob([Buffer.from(bytes)]), 'shot.png')
    const res = await fetch(h.url + '/api/agent/upload', { method: 'POST', headers: { cookie, origin: h.url }, body: form })
    return (await res.json()) as { code: number; message?: string; data?: { imageUrl: string } }
  }

  // The console read a whole file into memory, twenty at once if sent so, where players' uploads stream to disk.
  it('held a console upload in memory: it goes to disk as it arrives, and a cut-off one leaves no file', async () => {
    const cookie = await h.agentLogin()
    const before = chatFiles().length
    const socket = await startAgentUpload(cookie, Buffer.concat([Buffer.from(PNG_BYTES), Buffer.alloc(64 * 1024)]))
    // The request has not ended yet, so a file in the partial directory shows that bytes are
    // written as they come in.
    await until(() => fs.readdirSync(partialDir()).length > 0)
    socket.destroy()
    await until(() => fs.readdirSync(partialDir()).length === 0)
    expect(chatFiles()).toHaveLength(before)
  })

  it('refuses an oversize console upload with the limit in words, and keeps nothing of it', async () => {
    const cookie = await h.agentLogin()
    const before = chatFiles().length
    // One byte over the limit, with a PNG beginning, so that the size and not the file type is
    // what gets refused.
    const over = new Uint8Array(CHAT_VIDEO_MAX_BYTES + 1)
    over.set(PNG_BYTES)
    expect(await agentUpload(cookie, over)).toEqual({ code: 413, message: '文件不能超过30MB' })
    expect(chatFiles()).toHaveLength(before)
    await until(() => fs.readdirSync(partialDir()).length === 0)
  })

  it('lets one console session send only a few files at once; another session and, later, the same one go on', async () => {
    const cookie = await h.agentLogin()
    const open = await Promise.all(Array.from({ length: UPLOAD_LIMITS.concurrent }, () => startAgentUpload(cookie, Buffer.from(PNG_BYTES))))
    // Each open upload must have its file on disk before the next one is tried; until then the
    // server may not have counted them all.
    await until(() => fs.readdirSync(partialDir()).length >= UPLOAD_LIMITS.concurrent)
    expect(await agentUpload(cookie, PNG_BYTES)).toEqual({ code: 429, message: '上传过于频繁，请等上一个文件传完' })
    // The second session comes from the same machine, so its success shows that the limit belongs
    // to the session and not to the address.
    const other = await agentUpload(await h.agentLogin('agent-secret', '小李'), PNG_BYTES)
    expect(other).toEqual({ code: 200, data: { imageUrl: expect.stringMatching(/^\/uploads\/chat\/[A-Za-z0-9_-]+\.png$/) } })
    for (const s of open) s.destroy()
    // The broken uploads give their places back once the server has noticed the loss, so the retry
    // waits for the cleanup.
    await until(() => fs.readdirSync(partialDir()).length === 0)
    const again = await agentUpload(cookie, PNG_BYTES)
    expect(again.code).toBe(200)
    // Served as stored, byte for byte.
    const served = await fetch(h.url + again.data!.imageUrl)
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(PNG_BYTES))).toBe(true)
  })
})

describe('players', () => {
  it('finds a player by id or by a part of the name, with balances and the open support conversation', async () => {
    const cookie = await h.agentLogin()
    const user = await h.signUp('Lookup100')
    const socket = h.socket(user.token)
    await connected(socket)
    // Subscribes before sending, then waits for the status, so the conversation exists by the time
    // the player is looked up.
    const queued = nextEvent(socket, 'support-status')
    socket.emit('support-enter', {})
    await queued
    const byId = (await h.agentApi<{ players: PlayerView[] }>('GET', `/api/agent/players?q=${user.id}`, cookie)).body.data!.players
    // Digits can also be part of a name, so a search by number may return several rows. The player
    // with that id has to come first.
    expect(byId[0]).toMatchObject({ id: user.id, username: 'Lookup100', points: user.points, online: true, roomId: null, support: { status: 'waiting' } })
    expect(byId[0].lastSeenAt).toEqual(expect.any(String))
    const byName = (await h.agentApi<{ players: PlayerView[] }>('GET', '/api/agent/players?q=kup1', cookie)).body.data!.players
    expect(byName.map((p) => p.username)).toEqual(['Lookup100'])
    // A wildcard in the query is a character to find, not a pattern.
    expect((await h.agentApi<{ players: PlayerView[] }>('GET', `/api/agent/players?q=${encodeURIComponent('%')}`, cookie)).body.data!.players).toEqual([])
  })

  it('ends every login of a player: the token stops working and the open connection hears of it', async () => {
    const cookie = await h.agentLogin()
    const user = await h.signUp('Ended100')
    const socket = h.socket(user.token)
    await connected(socket)
    // Set up before the post, since the event may be sent before the HTTP reply has been read.
    const told = nextEvent(socket, 'auth-invalid')
    const reply = await h.agentApi<{ ended: number }>('POST', '/api/agent/players/end-sessions', cookie, { userId: user.id })
    // Sign-up opened one login for this player, and that is the one counted here.
    expect(reply.body.data).toMatchObject({ ended: 1 })
    await told
    expect((await h.api('GET', '/api/user/me', undefined, user.token)).body.code).toBe(401)
    expect((await h.agentApi('POST', '/api/agent/players/end-sessions', cookie, { userId: 987654 })).body).toEqual({ code: 404, message: '用户不存在' })
  })
})

describe('health', () => {
  it('answers /healthz and /readyz while running', async () => {
    expect(await h.api('GET', '/healthz')).toMatchObject({ status: 200, body: { code: 200, data: { status: 'ok' } } })
    expect(await h.api('GET', '/readyz')).toMatchObject({ status: 200, body: { code: 200, data: { status: 'ready', database: true, tables: true } } })
  })

  it('says not ready while the tables are not back', async () => {
    // Everything else is the real engine; the override replaces `ready` alone. The database stays
    // up, so the 503 comes from the tables.
    const waiting = await startHarness({ deps: { createEngine: (deps) => ({ ...createTableEngine(deps), ready: () => false }) } })
    try {
      expect(await waiting.api('GET', '/readyz')).toMatchObject({ status: 503, body: { code: 503, data: { database: true, tables: false } } })
      // Being alive and being ready are separate answers: the process stays healthy while it is
      // not yet fit to serve players.
      expect((await waiting.api('GET', '/healthz')).status).toBe(200)
    } finally {
      await waiting.close()
    }
  })
})
