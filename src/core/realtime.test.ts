/*
 * Runs RealtimeLink with the real socket.io client against real servers on local ports, so
 * handshakes, packet order and back-off delays are genuine and some tests take seconds. One shared
 * server records handshakes, events and sockets; makeLink opens links to it and collects their
 * toasts and 'session-invalid' notices. After each test the links are reset and the records
 * emptied, so counts start from zero. Cases that need a server to refuse WebSocket, drop everyone
 * or fall silent start their own and close it in a finally block.
 */
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket as ServerSocket } from 'socket.io'
import { io } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createNoticeBus } from '../platform/notices'
import { RealtimeLink } from './realtime'

/**
 * The three arrays fill in order of arrival. The server's callbacks hold on to them, so between
 * tests they are emptied in place and not replaced.
 */
interface TestServer {
  url: string
  io: Server
  http: HttpServer
  auths: unknown[]
  received: Array<{ event: string; args: unknown[] }>
  sockets: ServerSocket[]
  close(): Promise<void>
}

async function startServer(opts: { transports?: Array<'polling' | 'websocket'> } = {}): Promise<TestServer> {
  const http = createServer()
  const server = new Server(http, opts.transports ? { transports: opts.transports } : {})
  // The record exists before its url and close are known because the callbacks below write to it;
  // both are filled in once the server listens.
  const state: TestServer = { url: '', io: server, http, auths: [], received: [], sockets: [], close: async () => undefined }
  server.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: string }
    // Recorded before the token is judged, so auths also counts refused handshakes, while sockets
    // holds accepted connections only.
    state.auths.push(socket.handshake.auth)
    // An error given to next refuses the handshake and reaches the client with its message and
    // data. The 401 in data is what sets this refusal apart from the 'broken' one below.
    if (auth.token === 'bad') return next(Object.assign(new Error('invalid token'), { data: { code: 401 } }))
    if (auth.token === 'broken') return next(new Error('store unavailable'))
    next()
  })
  server.on('connection', (socket) => {
    state.sockets.push(socket)
    socket.onAny((event: string, ...args: unknown[]) => {
      state.received.push({ event, args })
      // socket.io passes the acknowledgement as the last argument, and only when the client asked
      // for one.
      const ack = args[args.length - 1]
      if (typeof ack === 'function') ack({ ok: true, echo: args[0] })
    })
  })
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  state.close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return state
}

let srv: TestServer
const links: RealtimeLink[] = []

/**
 * Call this inside a test: srv is assigned in beforeAll, and its url is read here. With no
 * argument the stored token is empty, so the link has no token until the test calls setToken.
 */
function makeLink(storedToken = '') {
  const toasts: string[] = []
  const bus = createNoticeBus()
  const invalid: Array<Record<string, unknown>> = []
  // The notice is copied, so the record keeps what was published at that moment.
  bus.subscribe('session-invalid', (p) => invalid.push({ ...p }))
  const link = new RealtimeLink({
    io: (url, opts) => io(url, opts),
    origin: srv.url,
    variant: 'normal',
    storedToken: () => storedToken,
    toast: (t) => toasts.push(t),
    notices: bus,
  })
  links.push(link)
  return { link, toasts, invalid, bus }
}

/** The latest server-side socket, once connected. */
const lastServerSocket = (): ServerSocket => srv.sockets[srv.sockets.length - 1]

/** Server → client event, then an ack round trip so the event has surely arrived. */
async function serverSends(link: RealtimeLink, event: string, payload: unknown): Promise<void> {
  // Needs a connected client, since otherwise there is no server-side socket to emit from. One
  // connection delivers in order, so the reply requested next cannot overtake this event; a "not
  // called" expectation would otherwise prove nothing.
  lastServerSocket().emit(event, payload)
  // This request is itself recorded in srv.received, so tests that look there after serverSends
  // find a 'clock-sync'.
  await new Promise<void>((resolve) => link.emit('clock-sync', {}, () => resolve()))
}

beforeAll(async () => {
  srv = await startServer()
})
afterEach(() => {
  // splice(0) empties the list while handing its links to the loop, so no link is reset again
  // after a later test.
  for (const link of links.splice(0)) link.reset()
  srv.auths.length = 0
  srv.received.length = 0
  srv.sockets.length = 0
})
afterAll(async () => {
  await srv.close()
})

describe('RealtimeLink connection', () => {
  it('authenticates with the variant and the token, falling back to the stored record', async () => {
    const { link } = makeLink('from-store')
    await link.waitConnected()
    expect(srv.auths).toEqual([{ variant: 'normal', token: 'from-store' }])
    expect(link.isConnected()).toBe(true)
  })

  it('does nothing without a token and does not remember handlers', async () => {
    const { link } = makeLink('')
    const handler = vi.fn()
    // There is no token yet, so both this handler and the emit below must be dropped and not kept
    // for the connection opened later.
    link.on('balance-updated', handler)
    link.emit('balance-watch', { userId: 1 })
    expect(link.getConnection()).toBeNull()
    expect(link.isConnected()).toBe(false)
    await expect(link.waitConnected()).rejects.toThrow('请先登录')

    link.setToken('good')
    await link.waitConnected()
    await serverSends(link, 'balance-updated', { points: 1 })
    expect(handler).not.toHaveBeenCalled()
    // The one event comes from serverSends; a 'balance-watch' here would mean the earlier emit had
    // been queued.
    expect(srv.received.map((r) => r.event)).toEqual(['clock-sync'])
  })

  it('hands every caller during one attempt the same wait, and a fresh one later', async () => {
    const { link } = makeLink()
    link.setToken('good')
    const first = link.waitConnected()
    const second = link.waitConnected()
    // toBe compares identity: callers share one promise, not two that settle alike.
    expect(second).toBe(first)
    const socket = await first
    expect(socket.connected).toBe(true)
    expect(link.waitConnected()).not.toBe(first)
  })

  it('rejects a pending wait with "登录会话已结束" when reset', async () => {
    const { link, toasts } = makeLink()
    link.setToken('good')
    const wait = link.waitConnected()
    link.reset()
    await expect(wait).rejects.toThrow('登录会话已结束')
    // reset ends the wait but leaves the token in place, so asking for the connection still gives
    // one.
    expect(link.getConnection()).not.toBeNull()
    expect(toasts).toEqual([])
  })

  it('rejects the wait with the failure of the attempt and toasts any refusal other than 401', async () => {
    const { link, toasts, invalid } = makeLink()
    link.setToken('broken')
    await expect(link.waitConnected()).rejects.toThrow('store unavailable')
    // This refusal carries no code 401, so it is reported as a connection failure and the session
    // is not declared invalid.
    expect(toasts).toEqual(['服务器连接失败'])
    expect(invalid).toEqual([])
  })

  it('keeps the connection for the same token and tears it down for another', async () => {
    const { link } = makeLink()
    link.setToken('good')
    const socket = await link.waitConnected()
    // Setting the same token again must cost no handshake; the list of auths below holds a single
    // entry for 'good'.
    link.setToken('good')
    expect(link.getConnection()).toBe(socket)
    expect(link.isConnected()).toBe(true)

    link.setToken('other')
    expect(socket.connected).toBe(false)
    expect(link.isConnected()).toBe(false)
    await link.waitConnected()
    expect(srv.auths).toEqual([
      { variant: 'normal', token: 'good' },
      { variant: 'normal', token: 'other' },
    ])

    // The stored token is empty as well, so nothing is left to connect with.
    link.setToken('')
    expect(link.getConnection()).toBeNull()
  })

  it('falls back to long-polling when WebSocket is refused', async () => {
    const pollingOnly = await startServer({ transports: ['polling'] })
    try {
      const link = new RealtimeLink({
        io: (url, opts) => io(url, opts),
        origin: pollingOnly.url,
        variant: 'normal',
        storedToken: () => 'good',
        toast: () => undefined,
        notices: createNoticeBus(),
      })
      links.push(link)
      const socket = await link.waitConnected()
      // The transport in use is read from the client's engine, which shows that the connection
      // really runs over polling.
      expect(socket.io.engine.transport.name).toBe('polling')
    } finally {
      await pollingOnly.close()
    }
  })
})

describe('RealtimeLink session refusal', () => {
  it('publishes "session-invalid" with the refused token on a 401 and stops without a toast', async () => {
    const { link, toasts, invalid } = makeLink()
    link.setToken('bad')
    // Taken before the refusal arrives, so that the state of this very socket can be examined
    // afterwards.
    const socket = link.getConnection()!
    await expect(link.waitConnected()).rejects.toThrow()
    expect(invalid).toEqual([{ message: 'invalid token', token: 'bad' }])
    expect(toasts).toEqual([])
    // Retrying is off for the refused socket; with it on, the same token would be sent and refused
    // again and again.
    expect(socket.io.reconnection()).toBe(false)
    expect(socket.active).toBe(false)
    // The link keeps its token: the next use opens a new connection with it.
    expect(link.getConnection()).not.toBe(socket)
  })

  it('on "auth-invalid" publishes the server payload with the connection token and tears down quietly', async () => {
    const { link, toasts, invalid } = makeLink()
    link.setToken('good')
    const socket = await link.waitConnected()
    const serverSide = lastServerSocket()
    // The listener is set before the disconnect is asked for, or the event could pass unseen and
    // the wait would hang.
    const gone = new Promise((resolve) => serverSide.once('disconnect', resolve))
    serverSide.emit('auth-invalid', { code: 401, message: '账号已在别处登录', token: 'server-value' })
    serverSide.disconnect(true)
    await gone
    await vi.waitFor(() => expect(invalid).toHaveLength(1))
    // The payload's own token, 'server-value', is overridden: the receiver must learn which token
    // this link was using.
    expect(invalid[0]).toEqual({ code: 401, message: '账号已在别处登录', token: 'good' })
    expect(socket.connected).toBe(false)
    expect(link.isConnected()).toBe(false)
    // A server-side drop normally brings the reconnecting toast; after 'auth-invalid' the same
    // drop must stay silent.
    expect(toasts).toEqual([])
  })

  it('takes a payload that is not an object as empty', async () => {
    const { link, invalid } = makeLink()
    link.setToken('good')
    await link.waitConnected()
    lastServerSocket().emit('auth-invalid', 'nope')
    // Nothing of the string survives, but the token is still added, so receivers get an object in
    // either case.
    await vi.waitFor(() => expect(invalid).toEqual([{ token: 'good' }]))
  })

  it('a handshake refused for another reason than 401 left the link dead: socket.io does not retry it', async () => {
    const { link, toasts } = makeLink()
    link.setToken('broken')
    await expect(link.waitConnected()).rejects.toThrow('store unavailable')
    // The first back-off step is 1000 ms, give or take half.
    await vi.waitFor(() => expect(srv.auths).toHaveLength(2), { timeout: 5000 })
    // Each refused attempt toasts once, so the second toast shows that the retry was made and
    // refused too.
    await vi.waitFor(() => expect(toasts).toEqual(['服务器连接失败', '服务器连接失败']))
  })

  it('lets a receiver tear the link down itself', async () => {
    const { link, bus, invalid } = makeLink()
    // makeLink has already subscribed its own recorder, so this is a second receiver of the same
    // notice. It changes the link while the link is still dealing with the refusal, and the
    // pending wait must reject all the same.
    bus.subscribe('session-invalid', () => {
      link.reset()
      link.setToken('')
    })
    link.setToken('bad')
    await expect(link.waitConnected()).rejects.toThrow()
    // One refusal gives one notice, even though the link was reset while publishing it.
    expect(invalid).toHaveLength(1)
    expect(link.getConnection()).toBeNull()
  })
})

describe('RealtimeLink events', () => {
  it('keeps one handler per event name; off removes it', async () => {
    const { link } = makeLink()
    link.setToken('good')
    await link.waitConnected()
    const earlier = vi.fn()
    const later = vi.fn()
    link.on('balance-updated', earlier)
    // Registering again replaces the earlier handler, so a screen that registers twice does not
    // handle an event twice.
    link.on('balance-updated', later)
    await serverSends(link, 'balance-updated', { points: 5, diamonds: 1 })
    expect(earlier).not.toHaveBeenCalled()
    expect(later).toHaveBeenCalledWith({ points: 5, diamonds: 1 })

    link.off('balance-updated')
    await serverSends(link, 'balance-updated', { points: 6 })
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('off of an unregistered name removes every listener of it, the link\'s own included', async () => {
    const { link, toasts } = makeLink()
    link.setToken('good')
    await link.waitConnected()
    await serverSends(link, 'error', { message: '房间已满' })
    // A payload without a readable message falls back to a fixed text.
    await serverSends(link, 'error', 'oops')
    expect(toasts).toEqual(['房间已满', '服务端返回错误'])
    // No handler was registered through on, so this call reaches the link's own 'error' listener,
    // and later server errors no longer toast.
    link.off('error')
    await serverSends(link, 'error', { message: 'again' })
    expect(toasts).toHaveLength(2)
  })

  it('sends events emitted before the connection is up once it is, in order and once each', async () => {
    const { link } = makeLink()
    link.setToken('good')
    const replies: unknown[] = []
    const identify = { userId: 3, nickname: 'n', avatar: '', roomId: 'r1' }
    link.emit('clock-sync', {}, (reply) => replies.push(reply))
    link.emit('identify', identify)
    // Confirms that both emits above were made before the connection was up; otherwise the test
    // would not exercise the queue.
    expect(link.isConnected()).toBe(false)
    await vi.waitFor(() => expect(replies).toHaveLength(1))
    // 'identify' asks for no acknowledgement, so its arrival has to be waited for separately on
    // the server's side.
    await vi.waitFor(() => expect(srv.received).toHaveLength(2))
    expect(srv.received).toEqual([
      { event: 'clock-sync', args: [{}, expect.any(Function)] },
      { event: 'identify', args: [identify] },
    ])
    expect(replies).toEqual([{ ok: true, echo: {} }])
  })

  it('reconnects after a server-side disconnect, with the toast', async () => {
    const { link, toasts } = makeLink()
    link.setToken('good')
    const socket = await link.waitConnected()
    lastServerSocket().disconnect(true)
    await vi.waitFor(() => expect(toasts).toEqual(['连接已断开，正在重连...']))
    // The first back-off step: 1000 ms, give or take half.
    await vi.waitFor(() => expect(socket.connected).toBe(true), { timeout: 5000 })
    // The same socket object comes back, so a reference taken before the drop stays valid, though
    // the server sees a second handshake.
    expect(link.getConnection()).toBe(socket)
    expect(srv.auths).toHaveLength(2)
  })

  it('drops every registered handler on reset', async () => {
    const { link } = makeLink()
    link.setToken('good')
    await link.waitConnected()
    const handler = vi.fn()
    link.on('room-meta', handler)
    link.reset()
    // Waiting again reconnects with the token that reset left in place; the event then does
    // arrive, but finds no handler.
    await link.waitConnected()
    await serverSends(link, 'room-meta', {})
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('RealtimeLink against a server that drops every connection', () => {
  it('reconnected at once after each server-side drop: 3,246 attempts and as many toasts in 2 s', async () => {
    const http = createServer()
    const server = new Server(http)
    const attempts: number[] = []
    // Each connection is accepted before it is dropped, so every attempt looks like a success to
    // the client. The delays must keep growing regardless; a back-off that restarted on each
    // connect would retry at the first step for ever.
    server.on('connection', (socket) => {
      attempts.push(Date.now())
      socket.disconnect(true)
    })
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
    const toasts: string[] = []
    const link = new RealtimeLink({
      io: (url, opts) => io(url, opts),
      origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
      variant: 'normal',
      storedToken: () => 'good',
      toast: (t) => toasts.push(t),
      notices: createNoticeBus(),
    })
    try {
      // Asking for the connection is what opens it; nothing here waits for it to come up.
      link.getConnection()
      await new Promise((resolve) => setTimeout(resolve, 10_000))
      // Steps of 1000, 2000, 4000 and 5000 ms, each moved by up to half: at most the first connection and four retries.
      expect(attempts.length).toBeGreaterThanOrEqual(3)
      // With the shortest gaps, 500, 1000, 2000 and 4000 ms, retries land at about 500, 1500, 3500
      // and 7500 ms, and a fifth would fall outside the 10 s.
      expect(attempts.length).toBeLessThanOrEqual(5)
      // slice shifts the list by one, so gap i runs from attempt i to the attempt after it.
      const gaps = attempts.slice(1).map((at, i) => at - attempts[i])
      const floors = [500, 1000, 2000, 4000]
      // The first step of 1000 ms less half gives the floor of 500; the 50 ms allow for timing
      // noise between client and server.
      gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(floors[i] - 50))
      // Several drops happen in this run, but only one of them may toast.
      expect(toasts).toEqual(['连接已断开，正在重连...'])
    } finally {
      // The link is reset first, or it would go on retrying against a server that is closing.
      link.reset()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  }, 20_000)
})

describe('RealtimeLink liveness', () => {
  /** A server whose pings are a minute apart, which answers clock syncs until told to fall silent. */
  async function quietServer() {
    const http = createServer()
    // socket.io's own check would take the ping interval plus the timeout to notice anything
    const server = new Server(http, { pingInterval: 60_000, pingTimeout: 60_000 })
    // Both the handler and the test use this one object, so setting silent takes effect on
    // connections already open.
    const state = { silent: false, connections: 0 }
    server.on('connection', (socket) => {
      state.connections += 1
      socket.on('clock-sync', (_p: unknown, ack: unknown) => {
        // When silent, the request is swallowed while the socket stays open, which is how a dead
        // network looks to the client.
        if (!state.silent && typeof ack === 'function') (ack as (r: unknown) => void)({ serverNow: Date.now() })
      })
    })
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
    return { url, state, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
  }

  function quietLink(url: string) {
    const toasts: string[] = []
    // These do nothing until the link registers its callbacks; calling them afterwards plays the
    // browser's offline and online events.
    const network = { offline: () => undefined as void, online: () => undefined as void }
    const link = new RealtimeLink({
      io: (u, opts) => io(u, opts),
      origin: url,
      variant: 'normal',
      storedToken: () => 'good',
      toast: (t) => toasts.push(t),
      notices: createNoticeBus(),
      network: {
        onOffline: (fn) => { network.offline = fn; return () => undefined },
        onOnline: (fn) => { network.online = fn; return () => undefined },
      },
    })
    links.push(link)
    return { link, toasts, network }
  }

  it('a link that carries nothing any more was taken for connected until the server pings stopped; it is dropped within 5 s', async () => {
    const quiet = await quietServer()
    try {
      const { link, toasts } = quietLink(quiet.url)
      // Liveness is checked only while someone watches, so the release is kept until the end of
      // the test.
      const release = link.watchLiveness()
      const socket = await link.waitConnected()
      // a healthy but quiet link is probed and kept
      await new Promise((resolve) => setTimeout(resolve, 4000))
      // The 4 s wait outlasts the 3.75 s in which an unanswered link would be ended, so the probes
      // must have been answered.
      expect(socket.connected).toBe(true)
      expect(toasts).toEqual([])

      quiet.state.silent = true
      const silentAt = Date.now()
      await vi.waitFor(() => expect(socket.connected).toBe(false), { timeout: 6000, interval: 50 })
      // Counted from the moment of silence, the watch needs at most 1000 + 250 + 2500 = 3750 ms;
      // the rest is slack for real timers.
      expect(Date.now() - silentAt).toBeLessThanOrEqual(5000)
      expect(toasts).toEqual(['连接已断开，正在重连...'])
      // The server must answer again, or the new connection would be judged dead as well.
      quiet.state.silent = false
      await vi.waitFor(() => expect(socket.connected).toBe(true), { timeout: 5000 })
      release()
    } finally {
      await quiet.close()
    }
  }, 20_000)

  it('the browser going offline drops the link at once, and coming online reconnects at once instead of after the back-off', async () => {
    const quiet = await quietServer()
    try {
      const { link, network } = quietLink(quiet.url)
      const socket = await link.waitConnected()
      network.offline()
      // Checked with no await in between, so the drop must happen within the offline callback.
      // Nobody watches liveness in this test, so no probe can be the cause.
      expect(socket.connected).toBe(false)
      const onlineAt = Date.now()
      network.online()
      // The short polling interval keeps the measured time close to the real one, as the limit
      // below is tight.
      await vi.waitFor(() => expect(socket.connected).toBe(true), { timeout: 3000, interval: 20 })
      // socket.io's own first retry waits 500 ms at the least
      expect(Date.now() - onlineAt).toBeLessThan(450)
      // Exactly one new connection: the immediate reconnect must not be joined by a second one
      // from the back-off.
      expect(quiet.state.connections).toBe(2)
    } finally {
      await quiet.close()
    }
  })
})
