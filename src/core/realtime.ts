import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client'
import { notices as appNotices, type NoticeBus } from '../platform/notices'
import { kvStore } from '../platform/storage'
import { browserTimers, systemClock, type Timers } from '../platform/time'
import { documentVisibility, type VisibilitySource } from '../platform/visibility'
import { showToast } from '../platform/toast'
import { VARIANT } from './buildSettings'
import type { ActionPayload, ClientActionName } from '../../common/contract/events'
import type { AckArg, EventHandler, LinkPort, ListenedEvent } from './linkPort'
import { SERVER_URL } from './origin'
import { ANSWER_MS, HUNG_ATTEMPT_MS, LATE_MS, LivenessWatch } from './liveness'
import { ReconnectionPlan, type BackoffSettings } from './reconnection'
import { attachSessionLink } from './sessionLink'
import { parseUserInfo, USER_INFO_KEY } from './sessionRecord'
import { fieldsOf } from './wire'
import type { SessionInvalidNotice } from '../../common/contract/notices'
import type { RealtimeAuth } from '../../common/contract/realtime'

export type LinkOptions = Partial<ManagerOptions & SocketOptions>
export type IoFactory = (url: string, opts: LinkOptions) => Socket
// Handlers take whatever the server sends; screens parse it at the edge.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LinkHandler = (...args: any[]) => void

export interface RealtimeDeps {
  io: IoFactory
  origin: string
  variant: string
  /** The token of the stored session record, used until `setToken` is first called. */
  storedToken: () => string
  toast: (text: string) => void
  notices: NoticeBus
  /** For the reconnections socket.io leaves to the link; the global timers when left out. */
  timers?: Timers
  /** In [0, 1), as Math.random (the default): the back-off's jitter. */
  random?: () => number
  /** Monotonic ms, for the liveness check; the system's when left out. */
  now?: () => number
  /** The page's visibility: a hidden page's connection is not judged. Always shown when left out. */
  visibility?: VisibilitySource
  /** The browser's own word on the network. */
  network?: NetworkSignals
}

/** The browser's "offline" and "online"; each subscribe returns its unsubscribe. */
export interface NetworkSignals {
  onOffline(fn: () => void): () => void
  onOnline(fn: () => void): () => void
}

export const windowNetwork: NetworkSignals = {
  onOffline: (fn) => listen('offline', fn),
  onOnline: (fn) => listen('online', fn),
}

function listen(event: string, fn: () => void): () => void {
  const target = globalThis.window
  if (!target || typeof target.addEventListener !== 'function') return () => undefined
  target.addEventListener(event, fn)
  return () => target.removeEventListener(event, fn)
}

export const TEXT_NOT_LOGGED_IN = '请先登录'
export const TEXT_SESSION_ENDED = '登录会话已结束'
export const TEXT_DISCONNECTED = '连接已断开，正在重连...'
export const TEXT_CONNECT_FAILED = '服务器连接失败'
export const TEXT_SERVER_ERROR = '服务端返回错误'

export function linkOptions(variant: string, token: string): LinkOptions {
  return {
    auth: { variant, token } satisfies RealtimeAuth,
    transports: ['websocket', 'polling'],
    // Without this a blocked WebSocket never falls back to polling.
    tryAllTransports: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    timeout: 10000,
    forceNew: true,
    multiplex: false,
  }
}

/** The back-off socket.io's manager uses for its own reconnections. */
function backoffOf(socket: Socket): BackoffSettings {
  return { min: socket.io.reconnectionDelay(), max: socket.io.reconnectionDelayMax(), jitter: socket.io.randomizationFactor() }
}

/** The one realtime connection of the client and its registry of one handler per event name. */
export class RealtimeLink implements LinkPort {
  private socket: Socket | null = null
  private token = ''
  private tokenSet = false
  private readonly registry = new Map<string, LinkHandler>()
  private pending: Promise<Socket> | null = null
  private cancelWait: (() => void) | null = null
  private suppressDisconnect = false
  /** Connections whose session the server refused; they must not be revived. */
  private readonly refused = new WeakSet<Socket>()
  private plan: ReconnectionPlan | null = null
  private readonly liveness: LivenessWatch
  /** When the connection's latest attempt began (monotonic ms). */
  private attemptAt = 0

  constructor(private readonly deps: RealtimeDeps) {
    const now = deps.now ?? (() => systemClock.monotonic())
    this.liveness = new LivenessWatch({
      timers: deps.timers ?? browserTimers,
      now,
      hidden: () => deps.visibility?.isHidden() ?? false,
      probe: (answered) => {
        // the table's clock sync, which the server answers anywhere; socket.io forgets the ack after the timeout
        this.socket?.timeout(ANSWER_MS + LATE_MS).emit('clock-sync', {}, (err: unknown) => { if (!err) answered() })
      },
      lost: () => this.socket?.io.engine?.close(),
    })
    deps.visibility?.subscribe((hidden) => this.liveness.visibilityChanged(hidden))
    // The browser's word is taken at once: close what it says is gone, and try again the moment it is back.
    deps.network?.onOffline(() => {
      if (this.socket?.connected) this.socket.io.engine?.close()
    })
    deps.network?.onOnline(() => {
      const socket = this.socket
      if (socket && !socket.connected && !this.refused.has(socket)) this.connectNow(socket)
    })
  }

  /**
   * Keeps the connection under a liveness check while the caller needs a live table: a connection that stops
   * carrying anything is closed within seconds and reconnects. Returns the release.
   */
  watchLiveness(): () => void {
    return this.liveness.watch()
  }

  getConnection(): Socket | null {
    if (this.socket) return this.socket
    const token = this.tokenSet ? this.token : this.deps.storedToken() || ''
    if (!token) return null
    const socket = this.deps.io(this.deps.origin, linkOptions(this.deps.variant, token))
    this.socket = socket
    this.plan = new ReconnectionPlan(
      { timers: this.deps.timers ?? browserTimers, random: this.deps.random ?? Math.random },
      () => backoffOf(socket),
    )
    this.attemptAt = this.now()
    this.attachOwnListeners(socket, token, this.plan)
    return socket
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : systemClock.monotonic()
  }

  /** A new attempt at once, the back-off starting over; a wait for the next one is dropped. */
  private connectNow(socket: Socket): void {
    this.attemptAt = this.now()
    socket.disconnect()
    socket.connect()
  }

  waitConnected(): Promise<Socket> {
    const socket = this.getConnection()
    if (!socket) return Promise.reject(new Error(TEXT_NOT_LOGGED_IN))
    if (socket.connected) return Promise.resolve(socket)
    if (!this.pending) {
      this.pending = new Promise<Socket>((resolve, reject) => {
        const finish = (): void => {
          socket.off('connect', onConnect)
          socket.off('connect_error', onError)
          this.cancelWait = null
          this.pending = null
        }
        const onConnect = (): void => {
          finish()
          resolve(socket)
        }
        const onError = (err: unknown): void => {
          finish()
          reject(err instanceof Error ? err : new Error(TEXT_CONNECT_FAILED))
        }
        socket.once('connect', onConnect)
        socket.once('connect_error', onError)
        this.cancelWait = () => {
          finish()
          reject(new Error(TEXT_SESSION_ENDED))
        }
      })
    }
    return this.pending
  }

  emit<A extends ClientActionName>(action: A, payload: ActionPayload<A>, ...ack: AckArg<A>): void {
    const socket = this.getConnection()
    if (!socket) return
    const event: string = action
    const onAck: ((reply: unknown) => void) | undefined = ack[0]
    const body = payload === undefined ? {} : payload
    // The protocol client buffers while disconnected and sends in order once connected.
    if (typeof onAck === 'function') socket.emit(event, body, onAck)
    else socket.emit(event, body)
  }

  on(event: ListenedEvent, handler: EventHandler): void {
    const socket = this.getConnection()
    if (!socket) return
    const previous = this.registry.get(event)
    if (previous) socket.off(event, previous)
    this.registry.set(event, handler)
    socket.on(event, handler)
  }

  off(event: ListenedEvent): void {
    const handler = this.registry.get(event)
    if (handler) {
      this.socket?.off(event, handler)
      this.registry.delete(event)
      return
    }
    this.socket?.off(event)
  }

  offAll(): void {
    if (this.socket) for (const [event, handler] of this.registry) this.socket.off(event, handler)
    this.registry.clear()
  }

  isConnected(): boolean {
    return !!this.socket && this.socket.connected
  }

  reset(): void {
    this.suppressDisconnect = true
    try {
      this.cancelWait?.()
      this.offAll()
      this.plan?.dispose()
      this.plan = null
      this.liveness.disconnected()
      const socket = this.socket
      if (socket) {
        socket.removeAllListeners()
        socket.io.reconnection(false)
        socket.disconnect()
        this.socket = null
      }
      this.pending = null
    } finally {
      this.suppressDisconnect = false
    }
  }

  setToken(token?: string | null): void {
    if (!this.tokenSet || token !== this.token) this.reset()
    this.token = typeof token === 'string' ? token : ''
    this.tokenSet = true
  }

  private attachOwnListeners(socket: Socket, token: string, plan: ReconnectionPlan): void {
    const current = (): boolean => this.socket === socket
    // socket.io gives up on a connection the server closed or refused at the handshake; the link keeps the
    // session alive, on the back-off socket.io would use. Reconnecting at once made a storm of attempts.
    const retryLater = (): void => {
      if (this.refused.has(socket)) return
      plan.retryLater(() => {
        if (current() && !this.refused.has(socket) && !socket.active) socket.connect()
      })
    }

    socket.on('connect', () => {
      if (!current()) return
      plan.connected()
      this.liveness.connected()
    })
    const seen = (): void => { if (current()) this.liveness.seen() }
    socket.io.on('packet', seen)
    socket.io.on('ping', seen)
    socket.io.on('reconnect_attempt', () => { if (current()) this.attemptAt = this.now() })

    socket.on('disconnect', (reason: string) => {
      if (!current()) return
      this.liveness.disconnected()
      if (this.suppressDisconnect) return
      if (plan.dropped()) this.deps.toast(TEXT_DISCONNECTED)
      if (reason === 'io server disconnect') retryLater()
    })

    socket.on('auth-invalid', (payload: unknown) => {
      if (!current()) return
      this.invalidate(socket, { ...fieldsOf(payload), token })
    })

    socket.on('connect_error', (err: unknown) => {
      const data = fieldsOf((err as { data?: unknown } | null)?.data)
      if (data.code === 401) {
        if (!current()) return
        const message = (err as { message?: unknown } | null)?.message
        this.invalidate(socket, { message: typeof message === 'string' ? message : '', token })
        return
      }
      if (!current()) return
      this.deps.toast(TEXT_CONNECT_FAILED)
      // Still active: the protocol client is retrying by itself. Inactive: the handshake was refused.
      if (!socket.active) retryLater()
      // An attempt that hung on a silent network and now fails means the network answers again: the hang
      // already stood for the back-off's wait, and another wait could outlast a running turn.
      // After socket.io's own error handling, which would otherwise schedule a retry beside this attempt.
      else if (this.now() - this.attemptAt >= HUNG_ATTEMPT_MS) {
        ;(this.deps.timers ?? browserTimers).setTimeout(() => {
          if (current() && !socket.connected && !this.refused.has(socket)) this.connectNow(socket)
        }, 0)
      }
    })

    socket.on('error', (payload: unknown) => {
      if (!current()) return
      const message = fieldsOf(payload).message
      this.deps.toast(typeof message === 'string' && message !== '' ? message : TEXT_SERVER_ERROR)
    })
  }

  private invalidate(socket: Socket, notice: SessionInvalidNotice): void {
    this.suppressDisconnect = true
    this.refused.add(socket)
    socket.io.reconnection(false)
    try {
      this.deps.notices.publish('session-invalid', notice)
    } finally {
      // A receiver may already have torn the link down (and cleared the flag).
      if (this.socket === socket) this.reset()
    }
  }
}

function storedToken(): string {
  return parseUserInfo(kvStore.get(USER_INFO_KEY))?.token ?? ''
}

export const realtimeLink = new RealtimeLink({
  io: (url, opts) => io(url, opts),
  origin: SERVER_URL,
  variant: VARIANT,
  storedToken,
  toast: (text) => showToast(text),
  notices: appNotices,
  visibility: documentVisibility,
  network: windowNetwork,
})
attachSessionLink(realtimeLink)
