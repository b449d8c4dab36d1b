/*
 * Runs the realtime server against live socket.io clients and checks handshakes, balance pushes,
 * table relays, limits and recovery from faults. Most tests share one harness, whose time is the
 * variable `clock` and whose table engine is a stub reading `seated`. Neither is reset between
 * tests: the clock only moves forward, when a test adds to it, so budgets do not refill behind a
 * test's back and exact counts can be asserted. Limits are kept per user or session, which is why
 * tests sign up users of their own. Tests that inspect the log start a separate harness with a
 * recording log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io'
import { io as connectSocket, type Socket as ClientSocket } from 'socket.io-client'
import { hashToken } from '../store/secrets.js'
import { connected, emitAck, nextEvent, startHarness, type Harness } from '../testing/harness.js'
import { recordingLog } from '../testing/log.js'
import { CONNECT_BUDGET, EVENT_LIMITS, LIMITED_TEXT, SOCKETS_PER_SESSION } from './eventLimits.js'
import type { TableEngine, TableEngineDeps } from '../table/api.js'

// A table that seats whoever is listed in `seated`, so relays can be tested apart from the game rules.
const seated = new Map<number, string>()
/**
 * Rooms are joined only in attachSocket, while roomOf reads the map on every call. A user must
 * therefore be put in `seated` before connecting: seated later, they could send to the room but
 * would not hear its broadcasts.
 */
function seatingEngine(deps: TableEngineDeps): TableEngine {
  return {
    attachSocket(socket: Socket, user) {
      const roomId = seated.get(user.id)
      if (roomId) void socket.join(`room:${roomId}`)
    },
    matchPublic: () => ({ roomId: 'r-public' }),
    releaseReservation: () => false,
    reservationOf: () => undefined,
    createPrivateRoom: () => ({ roomId: 'r-private', roomNumber: '10' }),
    findPrivateRoom: () => undefined,
    reservePrivateSeat: (_u, roomId) => ({ ok: true, roomId }),
    roomOf: (userId) => seated.get(userId),
    tableOf: () => undefined,
    // Sent through io rather than through a socket, so the sender's own connection receives it
    // too.
    broadcast: (roomId, event, payload) => deps.io.to(`room:${roomId}`).emit(event, payload),
    ready: () => true,
    stats: () => ({ tables: 0, humans: 0, bots: 0 }),
    close() {},
  }
}

let h: Harness
let clock = 1_000_000
beforeAll(async () => {
  // The arrow function reads `clock` at each call, so a test's `clock +=` takes effect at once in
  // the running server.
  h = await startHarness({ deps: { now: () => clock, createEngine: seatingEngine } })
})
afterAll(() => h.close())

describe('connection', () => {
  // Two paths lead to the same 401: an unknown token is hashed and looked up, an empty one skips
  // both. Each failure is also charged to the client address, which every later handshake from
  // that address is checked against, so cases added here use up a shared budget.
  it.each([['an unknown token', 'nope'], ['no token', '']])('refuses %s at connect with data code 401', async (_case, token) => {
    const socket = h.socket(token)
    const err = await new Promise<Error & { data?: unknown }>((resolve) => socket.once('connect_error', resolve))
    expect(err.data).toEqual({ code: 401 })
  })

  it('ends the old connection with auth-invalid when the account logs in again', async () => {
    const user = await h.signUp('Twice001')
    const old = h.socket(user.token)
    await connected(old)
    // Both waits are set up before the login, because the message and the close follow one another
    // and a listener added between them could miss the second.
    const invalid = nextEvent(old, 'auth-invalid')
    const closed = nextEvent(old, 'disconnect')
    await h.api('POST', '/api/user/login', { username: 'Twice001', password: 'secret123' })
    expect(await invalid).toMatchObject({ code: 401 })
    // This reason means that the server ended the connection, and socket.io-client does not
    // reconnect by itself after it.
    expect(await closed).toBe('io server disconnect')
  })
})

describe('balance watch', () => {
  it('answers a watch with both balances and pushes every stored change to each connection of the user only', async () => {
    const user = await h.signUp('Watch001')
    const other = await h.signUp('Watch002')
    const socket = h.socket(user.token)
    const spy = h.socket(other.token)
    await Promise.all([connected(socket), connected(spy)])
    const spied: unknown[] = []
    spy.on('balance-updated', (p) => spied.push(p))
    // A watch that names another user is ignored by the handler; an answer to it would land in
    // `spied` and fail the last assertion, just as a push sent to the wrong user would.
    spy.emit('balance-watch', { userId: user.id })

    const first = nextEvent(socket, 'balance-updated')
    socket.emit('balance-watch', { userId: user.id })
    expect(await first).toEqual({ points: user.points, diamonds: user.diamonds })

    // A reconnected lobby does not watch again, yet must still hear of changes.
    const reconnected = h.socket(user.token)
    await connected(reconnected)
    const afterMove = [nextEvent(socket, 'balance-updated'), nextEvent(reconnected, 'balance-updated')]
    // Each wait takes only the next event, so the first push must already carry both moves: 40
    // diamonds less and 15 points more. One push per move would show a half-applied balance here.
    h.app.store.applyChipMoves([{ userId: user.id, coinType: 'diamond', delta: -40 }, { userId: user.id, coinType: 'points', delta: 15 }], 'test')
    expect(await Promise.all(afterMove)).toEqual(Array(2).fill({ points: user.points + 15, diamonds: user.diamonds - 40 }))

    const mails = await h.api<{ messages: Array<{ id: number }> }>('GET', `/api/mail/list?userId=${user.id}`, undefined, user.token)
    const afterClaim = nextEvent(socket, 'balance-updated')
    await h.api('POST', '/api/mail/claim', { userId: user.id, mailId: mails.body.data!.messages[0].id }, user.token)
    // The claim goes in over HTTP and its effect comes out on the socket: the mail's 500 points on
    // top of the 15 from before.
    expect(await afterClaim).toEqual({ points: user.points + 15 + 500, diamonds: user.diamonds - 40 })
    expect(spied).toEqual([])
  })
})

describe('quick phrases and emotes', () => {
  it('lists phrases whose voice clips are served', async () => {
    const user = await h.signUp('Phrase00')
    const list = await h.api<Array<{ id: string; text: string; audioUrl: string }>>('GET', '/api/quick-phrases', undefined, user.token)
    expect(list.body.data!.length).toBeGreaterThan(0)
    for (const phrase of list.body.data!) {
      const clip = await fetch(h.url + phrase.audioUrl)
      expect(clip.status).toBe(200)
      expect(clip.headers.get('content-type')).toBe('audio/mpeg')
      // Status and content type would also be right for an empty body, so the size is checked as
      // well.
      expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    }
  })

  it('relays a phrase to the whole table, sender included, at most once per 5 s', async () => {
    const sender = await h.signUp('Phrase01')
    const neighbour = await h.signUp('Phrase02')
    const stranger = await h.signUp('Phrase03')
    // Done before the sockets connect, since the stub joins the room as it attaches. The stranger
    // sits in r2 and must hear nothing from r1.
    seated.set(sender.id, 'r1').set(neighbour.id, 'r1').set(stranger.id, 'r2')
    const [a, b, c] = [h.socket(sender.token), h.socket(neighbour.token), h.socket(stranger.token)]
    await Promise.all([connected(a), connected(b), connected(c)])
    const strangerGot: unknown[] = []
    c.on('quick-phrase-play', (p) => strangerGot.push(p))

    const plays = [nextEvent<Record<string, unknown>>(a, 'quick-phrase-play'), nextEvent<Record<string, unknown>>(b, 'quick-phrase-play')]
    expect(await emitAck(a, 'quick-phrase', { phraseId: 'qp-02' })).toEqual({ code: 200 })
    const [own, theirs] = await Promise.all(plays)
    // One payload is built per phrase and broadcast, so both players get the same eventId.
    expect(own).toEqual(theirs)
    expect(own).toMatchObject({ roomId: 'r1', sentAt: clock, nickname: 'Phrase01', text: '稍等，我想一想', audioUrl: '/voice/qp-02.mp3' })
    expect(typeof own.eventId).toBe('string')

    // The interval is counted from the last accepted phrase. At 4,999 ms the phrase is refused and
    // the stored time stays as it was, so 1 ms more makes 5,000 and passes. If a refusal restarted
    // the interval, only 1 ms would have gone by.
    clock += 4999
    expect(await emitAck(a, 'quick-phrase', { phraseId: 'qp-02' })).toEqual({ code: 429, message: '每5秒可发送一次' })
    clock += 1
    // A different phrase, still held to the same interval: the time is stored per user, not per
    // phrase.
    expect(await emitAck(a, 'quick-phrase', { phraseId: 'qp-03' })).toEqual({ code: 200 })
    // Sent right after an accepted phrase and still answered 400, not 429, because the phrase is
    // looked up before the interval is checked.
    expect(await emitAck(a, 'quick-phrase', { phraseId: 'nope' })).toMatchObject({ code: 400 })
    expect(strangerGot).toEqual([])
  })

  it('refuses a phrase or an emote from a user who is not at a table', async () => {
    const user = await h.signUp('Phrase04')
    const socket = h.socket(user.token)
    await connected(socket)
    expect(await emitAck(socket, 'quick-phrase', { phraseId: 'qp-01' })).toEqual({ code: 403, message: '请先入座再发送快捷语' })
    // The emote id is valid and r1 has players from the test before, so the refusal comes from
    // this user having no seat.
    expect(await emitAck(socket, 'room-emote', { roomId: 'r1', emoteId: 'cheeky-01' })).toMatchObject({ ok: false, code: 403 })
  })

  it('relays an emote with eventId, sentAt and userId and refuses unknown emotes or other rooms', async () => {
    const user = await h.signUp('Emote001')
    seated.set(user.id, 'r3')
    const socket = h.socket(user.token)
    await connected(socket)
    const relayed = nextEvent(socket, 'room-emote')
    // The ids run from cheeky-01 to cheeky-20, so this is the last valid one and cheeky-21 below
    // is the first past the end.
    expect(await emitAck(socket, 'room-emote', { roomId: 'r3', emoteId: 'cheeky-20' })).toEqual({ ok: true, code: 200 })
    expect(await relayed).toEqual({ roomId: 'r3', emoteId: 'cheeky-20', eventId: expect.any(String), sentAt: clock, userId: user.id })
    expect(await emitAck(socket, 'room-emote', { roomId: 'r3', emoteId: 'cheeky-21' })).toMatchObject({ ok: false, code: 400 })
    // A valid emote, but the room named is not the r3 the user sits in; the server compares the
    // two instead of trusting the payload.
    expect(await emitAck(socket, 'room-emote', { roomId: 'r1', emoteId: 'cheeky-01' })).toMatchObject({ ok: false, code: 403 })
  })
})

describe('a table engine that fails to take a connection', () => {
  it('dropped the connection, so the client came straight back to the same fault, a drop and a log line each time', async () => {
    const log = recordingLog()
    const broken = await startHarness({
      deps: {
        log,
        // Only attachSocket is replaced; the rest of the stub keeps working, so the fault is
        // confined to the moment of connecting.
        createEngine: (deps) => ({ ...seatingEngine(deps), attachSocket: () => { throw new Error('engine fault') } }),
      },
    })
    try {
      const user = await broken.signUp('Broken01')
      const socket = broken.socket(user.token)
      // Registered before waiting for the connection, because the server sends this event from its
      // connection handler and it can arrive straight after the connect.
      const error = nextEvent(socket, 'error')
      await connected(socket)
      expect(await error).toEqual({ message: '牌桌服务暂不可用，请稍后重新进入' })
      // Still connected and served: the balance answers over the same connection.
      const balance = nextEvent(socket, 'balance-updated')
      socket.emit('balance-watch', { userId: user.id })
      expect(await balance).toEqual({ points: user.points, diamonds: user.diamonds })
      expect(socket.connected).toBe(true)
      // Exactly one line: a client that was dropped and came back would run into the fault again
      // and add another.
      expect(log.at('error')).toHaveLength(1)
    } finally {
      await broken.close()
    }
  })
})

// 5,000 emotes were broadcast in 2 s, 3,000 support messages stored and 3,000 sockets accepted on one token.
describe('floods', () => {
  it('answers emotes past the connection\'s limit with a refusal in the acknowledgement, and lets them through again as time passes', async () => {
    const user = await h.signUp('Flood002')
    seated.set(user.id, 'r5')
    const socket = h.socket(user.token)
    await connected(socket)
    clock += 60_000
    // The clock stands still while all 30 are handled, so nothing is earned back and exactly the
    // burst is accepted. The 30 must stay above that burst, or there would be no refusals to
    // check.
    const acks = await Promise.all(Array.from({ length: 30 }, () => emitAck<{ ok: boolean; code: number; message?: string }>(socket, 'room-emote', { roomId: 'r5', emoteId: 'cheeky-01' })))
    expect(acks.filter((a) => a.ok)).toHaveLength(EVENT_LIMITS['room-emote'].burst)
    expect(acks.filter((a) => !a.ok)).toEqual(Array(30 - EVENT_LIMITS['room-emote'].burst).fill({ ok: false, code: 429, message: LIMITED_TEXT }))
    // One everyMs is enough to let one more emote through.
    clock += EVENT_LIMITS['room-emote'].everyMs
    expect(await emitAck(socket, 'room-emote', { roomId: 'r5', emoteId: 'cheeky-01' })).toEqual({ ok: true, code: 200 })
  })

  it('stops a flood of events without acknowledgement, telling the support chat why', async () => {
    const user = await h.signUp('Flood003')
    const socket = h.socket(user.token)
    await connected(socket)
    clock += 60_000
    const errors: unknown[] = []
    socket.on('support-error', (e) => errors.push(e))
    for (let i = 0; i < 200; i++) socket.emit('support-message', { content: `m${i}` })
    // Past the shared limit, the rest are dropped without an answer; the connection stays usable.
    await expect.poll(() => errors.filter((e) => (e as { message: string }).message === LIMITED_TEXT).length).toBeGreaterThanOrEqual(200 - EVENT_LIMITS.any.burst)
    clock += 60_000
    // A 400 shows that the event got past the limiter to its handler, where a 429 would not. The
    // emote id is checked before the seat, so the user needs none.
    expect(await emitAck(socket, 'room-emote', { emoteId: 'nope' })).toMatchObject({ code: 400 })
  })

  it('a refused queue action was dropped without a word, so the screen showed a queue the server did not have; it is answered with the action named', async () => {
    const user = await h.signUp('Flood006')
    const socket = h.socket(user.token)
    await connected(socket)
    clock += 60_000
    const errors: unknown[] = []
    socket.on('support-error', (e) => errors.push(e))
    const sent = ['support-enter', 'support-leave', 'support-leave', 'support-enter', 'support-enter', 'support-leave'] as const
    for (const event of sent) socket.emit(event, {})
    // Entering and leaving draw on one budget, so the first `burst` actions pass whichever they
    // are and the rest are refused in the order sent. The list has to stay longer than the burst,
    // or nothing would be refused.
    const refused = sent.slice(EVENT_LIMITS['support-session'].burst)
    // Compares the whole array, so an error for an action that was let through would fail it too.
    await expect.poll(() => errors).toEqual(refused.map((event) => ({ message: LIMITED_TEXT, event })))
  })

  it('notes a flood in the log once per connection and event, not once per refused event', async () => {
    const log = recordingLog()
    const noisy = await startHarness({ deps: { log } })
    try {
      const user = await noisy.signUp('Flood004')
      const socket = noisy.socket(user.token)
      await connected(socket)
      const errors: unknown[] = []
      socket.on('support-error', (e) => errors.push(e))
      for (let i = 0; i < 200; i++) socket.emit('support-message', { content: `m${i}` })
      await expect.poll(() => errors.length).toBeGreaterThanOrEqual(200 - EVENT_LIMITS.any.burst)
      // The set of noted names belongs to the connection, and this test uses one connection and
      // one event name, hence a single line for all the refusals.
      expect(log.at('warn').filter((l) => l.msg === 'realtime limit hit')).toEqual([{ level: 'warn', msg: 'realtime limit hit', fields: { userId: user.id, event: 'support-message' } }])
    } finally {
      await noisy.close()
    }
  })

  it('counts support messages per user, not per connection, so more connections send no more', async () => {
    const user = await h.signUp('Flood005')
    const pair = [h.socket(user.token), h.socket(user.token)]
    for (const s of pair) await connected(s)
    clock += 60_000
    const answered: string[] = []
    for (const s of pair) s.on('support-error', (e: { message: string }) => answered.push(e.message))
    for (let i = 0; i < 10; i++) for (const s of pair) s.emit('support-message', { content: `m${i}` })
    // Every one of the 20 messages is answered, by the limit or by the desk, so waiting for all 20
    // ensures that the count below is final.
    await expect.poll(() => answered.length).toBe(20)
    // The ones let through reach the desk, which refuses them for want of an agent; the rest are the limit's.
    expect(answered.filter((m) => m !== LIMITED_TEXT)).toHaveLength(EVENT_LIMITS['support-message'].burst)
  })

  // Buckets lived per connection: a connect, emit, close loop sent 2,538 emotes/s to a table (limit 4/s).
  it('event limits reset on reconnect: a loop of fresh connections gets one budget, and the loop itself is refused past its own', async () => {
    const user = await h.signUp('Loop0001')
    seated.set(user.id, 'r9')
    clock += 60_000
    const acks: Array<{ ok: boolean }> = []
    // Uses up the connection budget exactly, at a standing clock, with two emotes per connection.
    // Twice the capacity must exceed the emote burst for the total below to show that the budget
    // outlives a connection.
    for (let i = 0; i < CONNECT_BUDGET.capacity; i++) {
      const socket = h.socket(user.token)
      await connected(socket)
      acks.push(await emitAck(socket, 'room-emote', { roomId: 'r9', emoteId: 'cheeky-02' }))
      acks.push(await emitAck(socket, 'room-emote', { roomId: 'r9', emoteId: 'cheeky-02' }))
      socket.disconnect()
    }
    expect(acks.filter((a) => a.ok)).toHaveLength(EVENT_LIMITS['room-emote'].burst)
    // One connection beyond the capacity is turned away at the handshake, so it arrives as
    // connect_error and never as a connection.
    const refused = await new Promise<{ data?: unknown }>((resolve) => h.socket(user.token).once('connect_error', resolve))
    expect(refused.data).toEqual({ code: 429 })
    // This share of the period earns back one connection. It must also be long enough to earn back
    // one emote, since the last line expects one to pass.
    clock += CONNECT_BUDGET.periodMs / CONNECT_BUDGET.capacity
    const again = h.socket(user.token)
    await connected(again)
    expect(await emitAck(again, 'room-emote', { roomId: 'r9', emoteId: 'cheeky-02' })).toEqual({ ok: true, code: 200 })
  })

  it('holds a few connections per session, closing the oldest', async () => {
    const user = await h.signUp('Flood004')
    // Every handshake takes from the user's connection budget, so the cap plus two has to fit
    // within that as well.
    const sockets = Array.from({ length: SOCKETS_PER_SESSION + 2 }, () => h.socket(user.token))
    for (const s of sockets) await connected(s)
    // Polled, because a client learns of its closing some time after the server has decided it.
    await expect.poll(() => sockets.filter((s) => s.connected).length).toBe(SOCKETS_PER_SESSION)
    expect(sockets.slice(-SOCKETS_PER_SESSION).every((s) => s.connected)).toBe(true)
  })

  // The cap counted only finished connections, so parallel handshakes on one token could pass it for a moment.
  it('a burst of twenty parallel handshakes on one token held more than the cap at once: never more, the last ones stay', async () => {
    const user = await h.signUp('Burst001')
    const tokenHash = hashToken(user.token)
    const nsp = h.app.io.of('/')
    // Counts on the server's side, by the token hash that the handshake stored, so sockets of
    // other tests are left out.
    const open = () => [...nsp.sockets.values()].filter((s) => s.data.tokenHash === tokenHash && s.connected).length
    // "connect" fires as a connection is accepted, before any handler of ours: where one too many would show.
    let most = 0
    const probe = () => { most = Math.max(most, open()) }
    nsp.on('connect', probe)
    try {
      const clients = Array.from({ length: 20 }, () => h.socket(user.token))
      // Keyed by client, so one that reports two endings is still counted once when the twenty are
      // added up.
      const ends = new Map<ClientSocket, string>()
      for (const c of clients) {
        c.on('disconnect', (reason: string) => ends.set(c, reason))
        c.on('connect_error', (err: Error & { data?: { code?: number } }) => ends.set(c, `refused ${err.data?.code}`))
      }
      // Settled: every client either holds its connection or has heard why it has none.
      await expect.poll(() => clients.filter((c) => c.connected).length + ends.size, { timeout: 10_000 }).toBe(20)
      // The server's count settles first and the clients' count follows as the closings reach
      // them, so each is polled separately.
      await expect.poll(open).toBe(SOCKETS_PER_SESSION)
      await expect.poll(() => clients.filter((c) => c.connected).length).toBe(SOCKETS_PER_SESSION)
      expect(most).toBeLessThanOrEqual(SOCKETS_PER_SESSION)
      // Told by the server, so none of them comes back by itself.
      expect([...ends.values()].filter((r) => r !== 'io server disconnect' && r !== 'refused 429')).toEqual([])
    } finally {
      // The namespace belongs to the shared harness, so the probe is taken off even when an
      // assertion fails.
      nsp.off('connect', probe)
    }
  })

  describe('a handshake that fails after its place is taken', () => {
    // Stands for whatever may fail a handshake after the session check: the client gone, a later check refusing.
    beforeAll(() => {
      // Middleware runs in the order it was registered, so this comes after the server's own has
      // taken a place and a connect from the budget. It stays on the shared harness and lets
      // through handshakes that carry no `fault`.
      h.app.io.use((socket, next) => {
        const fault = (socket.handshake.auth as { fault?: string }).fault
        // The handshake goes on to next() although its connection is closed, so the place has to
        // be given back by the check that finds the socket not connected.
        if (fault === 'gone') socket.conn.close()
        if (fault === 'refused') return next(new Error('refused'))
        next()
      })
    })

    it.each([['gone'], ['refused']])('kept its place, so the session could no longer connect: the client %s', async (fault) => {
      // The slice gives each case its own user: Failedgon and Failedref.
      const user = await h.signUp(`Failed${fault.slice(0, 3)}`)
      // Reconnection is off, so each client makes one attempt and the number of failures is fixed.
      const failing = Array.from({ length: 10 }, () =>
        connectSocket(h.url, { auth: { variant: 'normal', token: user.token, fault }, transports: ['websocket'], reconnection: false, forceNew: true }))
      try {
        // Either event may report the end, and waiting for only one of them could hang.
        const ended = failing.map((c) => new Promise((resolve) => { c.once('connect_error', resolve); c.once('disconnect', resolve) }))
        await Promise.all(ended)
        expect(failing.some((c) => c.connected)).toBe(false)
        const clients = Array.from({ length: SOCKETS_PER_SESSION }, () => h.socket(user.token))
        await Promise.all(clients.map(connected))
        const tokenHash = hashToken(user.token)
        await expect.poll(() => [...h.app.io.of('/').sockets.values()].filter((s) => s.data.tokenHash === tokenHash).length).toBe(SOCKETS_PER_SESSION)
        // Had the failed handshakes kept their places, some of these would have been refused or
        // closed to make room.
        expect(clients.every((c) => c.connected)).toBe(true)
      } finally {
        for (const c of failing) c.close()
      }
    })
  })
})

// The limiter looked the event name up in a plain object: "constructor" found Object, and its throw ended the process.
describe('inherited property names as events', () => {
  // These properties are not enumerable, so Object.keys would return an empty list and the loop
  // would test nothing.
  const inherited = Object.getOwnPropertyNames(Object.prototype)

  it('an event named after an Object.prototype property stopped the server: each is refused and a bystander is still answered', async () => {
    const attacker = await h.signUp('Proto001')
    const bystander = await h.signUp('Proto002')
    const bad = h.socket(attacker.token)
    const good = h.socket(bystander.token)
    await Promise.all([connected(bad), connected(good)])
    for (const name of inherited) {
      bad.emit(name, {})
      // Sent again with an acknowledgement, which takes the other branch of a refusal.
      // Object.fromEntries makes `__proto__` an own key, so it is serialised and reaches the
      // server.
      bad.emit(name, Object.fromEntries(inherited.map((k) => [k, {}])), () => {})
    }
    // JSON.parse also keeps `__proto__` as an own key; in an object literal it would set the
    // prototype and be lost on the way out.
    bad.emit('balance-watch', JSON.parse('{"__proto__": {"burst": 1}, "constructor": {"prototype": {}}}'))
    const reply = nextEvent<{ points: unknown }>(good, 'balance-updated')
    // Without a userId the watch means one's own balance, so a reply shows that the process is
    // still serving other players.
    good.emit('balance-watch', {})
    expect(await reply).toHaveProperty('points')
    expect(good.connected).toBe(true)
  })
})
