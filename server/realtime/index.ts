import { randomUUID } from 'node:crypto'
import type { Server as IoServer, Socket } from 'socket.io'
import { seatUserOf, type Accounts } from '../store/accounts.js'
import type { SupportService } from '../support/service.js'
import type { SeatUser, TableEngine } from '../table/api.js'
import { recordOf } from '../http/context.js'
import { hashToken } from '../store/secrets.js'
import { findPhrase } from '../quickPhrases.js'
import { BAD_HANDSHAKE_BUDGET, CONNECT_BUDGET, createUserLimits, LIMITED_TEXT, SOCKETS_PER_SESSION } from './eventLimits.js'
import { createBudget } from '../http/budget.js'
import { createSessionSlots } from './sessionSlots.js'
import type { QuickPhraseAck, QuickPhrasePlayPayload, RoomEmoteAck, RoomEmotePayload } from '../../common/contract/table.js'
import type { AuthRefusalData, BalanceUpdatedPayload, RealtimeAuth } from '../../common/contract/realtime.js'
import type { Log } from '../log.js'
import type { ServerEventName, ServerEvents } from '../../common/contract/events.js'
import { sendTo } from '../send.js'
import type { ServerMetrics } from '../metrics.js'

export const PHRASE_INTERVAL_MS = 5000
export const EMOTE_IDS: ReadonlySet<string> = new Set(Array.from({ length: 20 }, (_, i) => `cheeky-${String(i + 1).padStart(2, '0')}`))

type Ack = ((reply: unknown) => void) | undefined

// A client may emit without an acknowledgement, or with something else in its place.
const ackOf = (ack: unknown): Ack => (typeof ack === 'function' ? (ack as Ack) : undefined)

// An id as the client sent it, as text; an object is no id (String() of one runs, or throws over, what it carries).
const idText = (value: unknown): string | undefined => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined)

/** Sockets grouped by a key; a key whose last socket leaves is forgotten. */
class SocketIndex<K> {
  private readonly map = new Map<K, Set<Socket>>()
  add(key: K, socket: Socket): void {
    let set = this.map.get(key)
    if (!set) this.map.set(key, (set = new Set()))
    set.add(socket)
  }
  remove(key: K, socket: Socket): void {
    const set = this.map.get(key)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.map.delete(key)
  }
  get(key: K): Socket[] {
    return [...(this.map.get(key) ?? [])]
  }
  get size(): number {
    return this.map.size
  }
}

export interface RealtimeDeps {
  io: IoServer
  accounts: Accounts
  engine: () => TableEngine
  support: () => SupportService
  now: () => number
  log: Log
  metrics: ServerMetrics
}

export function createRealtime(deps: RealtimeDeps) {
  const { io, accounts, now, log, metrics } = deps
  const byToken = new SocketIndex<string>()
  const byUser = new SocketIndex<number>()
  const limits = createUserLimits(now)
  const connects = createBudget({ ...CONNECT_BUDGET, now })
  const badHandshakes = createBudget({ ...BAD_HANDSHAKE_BUDGET, now })
  const lastPhraseAt = new Map<number, number>()
  // One session holding thousands of connections would hold thousands of broadcasts: the oldest give way.
  const slots = createSessionSlots<Socket>(SOCKETS_PER_SESSION)

  const tooMany = () => {
    metrics.eventRefused('too-many-connections')
    const err = new Error(LIMITED_TEXT) as Error & { data: unknown }
    err.data = { code: 429 }
    return err
  }

  io.use((socket, next) => {
    // What is not signed in counts per address; the address is the proxy's behind one, so it counts only there.
    const address = socket.handshake.address
    if (badHandshakes.waitFor(address) > 0) return next(tooMany())
    const auth: { [K in keyof RealtimeAuth]?: unknown } = recordOf(socket.handshake.auth)
    const token = typeof auth.token === 'string' ? auth.token : ''
    const tokenHash = token === '' ? '' : hashToken(token)
    const profile = tokenHash === '' ? undefined : accounts.userBySession(tokenHash)
    if (!profile) {
      badHandshakes.take(address)
      metrics.eventRefused('no-session')
      const err = new Error('登录已失效，请重新登录') as Error & { data: unknown }
      err.data = { code: 401 } satisfies AuthRefusalData
      return next(err)
    }
    // A connect, emit, close loop: each new connection is itself counted against the user (one that does not
    // open is given back below).
    if (!connects.take(String(profile.id))) return next(tooMany())
    if (!slots.admit(tokenHash, socket)) return next(tooMany())
    socket.data.user = seatUserOf(profile)
    socket.data.tokenHash = tokenHash
    socket.data.variant = typeof auth.variant === 'string' ? auth.variant : ''
    next()
    // socket.io accepts or drops the handshake in a tick of its own, queued by next(); this one runs after it,
    // so a handshake that did not become a connection (the client gone, a later check refusing) frees its place.
    process.nextTick(() => {
      if (socket.connected) return
      slots.release(tokenHash, socket)
      connects.refund(String(profile.id))
    })
  })

  // Every connection of the user hears of every change: the lobby does not watch again after a reconnection.
  accounts.onBalance((userId, balances) => {
    const payload: BalanceUpdatedPayload = { points: balances.points, diamonds: balances.diamonds }
    for (const socket of byUser.get(userId)) sendTo(socket, 'balance-updated', payload)
  })

  function onQuickPhrase(user: SeatUser, payload: unknown, ack: Ack): void {
    const reply = (r: QuickPhraseAck) => ack?.(r)
    const phrase = findPhrase(recordOf(payload).phraseId)
    if (!phrase) return reply({ code: 400, message: '没有这条快捷语' })
    const roomId = deps.engine().roomOf(user.id)
    if (!roomId) return reply({ code: 403, message: '请先入座再发送快捷语' })
    const at = now()
    const last = lastPhraseAt.get(user.id)
    if (last !== undefined && at - last < PHRASE_INTERVAL_MS) return reply({ code: 429, message: '每5秒可发送一次' })
    lastPhraseAt.set(user.id, at)
    const nickname = accounts.findById(user.id)?.nickname || user.nickname
    reply({ code: 200 })
    const play: QuickPhrasePlayPayload = {
      roomId, eventId: randomUUID(), sentAt: at, userId: user.id, nickname, text: phrase.text, audioUrl: phrase.audioUrl, phraseId: phrase.id,
    }
    deps.engine().broadcast(roomId, 'quick-phrase-play', play)
  }

  function onRoomEmote(user: SeatUser, payload: unknown, ack: Ack): void {
    const reply = (r: RoomEmoteAck) => ack?.(r)
    const body = recordOf(payload)
    const emoteId = typeof body.emoteId === 'string' ? body.emoteId : ''
    if (!EMOTE_IDS.has(emoteId)) return reply({ ok: false, code: 400, message: '没有这个表情' })
    const roomId = deps.engine().roomOf(user.id)
    if (!roomId || (body.roomId !== undefined && idText(body.roomId) !== roomId)) return reply({ ok: false, code: 403, message: '你不在这个牌桌' })
    reply({ ok: true, code: 200 })
    const emote: RoomEmotePayload = { roomId, emoteId, eventId: randomUUID(), sentAt: now(), userId: user.id }
    deps.engine().broadcast(roomId, 'room-emote', emote)
  }

  io.on('connection', (socket) => {
    const user = socket.data.user as SeatUser
    const tokenHash = socket.data.tokenHash as string
    if (!slots.opened(tokenHash, socket)) {
      socket.disconnect(true)
      return
    }
    byToken.add(tokenHash, socket)
    byUser.add(user.id, socket)
    accounts.markSeen(user.id)
    socket.on('disconnect', () => {
      slots.release(tokenHash, socket)
      byToken.remove(tokenHash, socket)
      byUser.remove(user.id, socket)
      accounts.markSeen(user.id)
    })

    // Every event a user can send passes the user's one limiter, whichever connection it came by; a refused one
    // is answered through its acknowledgement when it has one (the shape reads as a refusal to each of them)
    // and otherwise dropped.
    // One line per connection and event: a flood is noted, not copied into the log.
    const noted = new Set<string>()
    socket.use((packet, next) => {
      const [event] = packet
      let allowed = false
      try {
        allowed = typeof event === 'string' && limits.allow(user.id, event)
      } catch (err) {
        // A throw here would escape socket.io's middleware chain and end the process for every player.
        log.error('realtime limiter failed', { err })
      }
      if (allowed) return next()
      metrics.eventRefused('rate-limit')
      const name = typeof event === 'string' ? event.slice(0, 40) : '?'
      if (!noted.has(name) && noted.size < 20) {
        noted.add(name)
        log.warn('realtime limit hit', { userId: user.id, event: name })
      }
      const ack = packet[packet.length - 1]
      if (packet.length > 1 && typeof ack === 'function') (ack as (r: unknown) => void)({ ok: false, code: 429, message: LIMITED_TEXT })
      else if (event === 'support-message') sendTo(socket, 'support-error', { message: LIMITED_TEXT })
      // a queue action dropped without a word left the screen showing a state the server did not have
      else if (event === 'support-enter' || event === 'support-leave') sendTo(socket, 'support-error', { message: LIMITED_TEXT, event })
    })

    // A fault in one handler must not take the server down; the user hears of it as an "error" event.
    const on = (event: string, handler: (payload: unknown, ack?: unknown) => void) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        try {
          handler(payload, ack)
        } catch (err) {
          log.error('realtime handler failed', { event, err })
          sendTo(socket, 'error', { message: '服务器内部错误' })
        }
      })
    }
    on('balance-watch', (payload: unknown) => {
      const { userId } = recordOf(payload)
      // Only one's own balance: a watch naming somebody else is ignored.
      if (userId !== undefined && userId !== null && userId !== '' && idText(userId) !== String(user.id)) return
      const balances = accounts.balances(user.id)
      if (balances) sendTo(socket, 'balance-updated', { points: balances.points, diamonds: balances.diamonds })
    })
    on('quick-phrase', (payload: unknown, ack?: unknown) => onQuickPhrase(user, payload, ackOf(ack)))
    on('room-emote', (payload: unknown, ack?: unknown) => onRoomEmote(user, payload, ackOf(ack)))
    on('support-enter', (payload: unknown) => deps.support().enter(user.id, recordOf(payload).resume === true))
    on('support-leave', () => deps.support().leave(user.id))
    on('support-message', (payload: unknown) => {
      const refusal = deps.support().userMessage(user.id, recordOf(payload))
      if (refusal) sendTo(socket, 'support-error', { message: refusal })
    })

    // Dropping the connection here would only bring the client straight back to the same fault, a drop and a log
    // line each time; it keeps its balance and support events, and hears once that the table is out of reach.
    try {
      deps.engine().attachSocket(socket, user)
    } catch (err) {
      log.error('table engine refused a connection', { userId: user.id, err })
      sendTo(socket, 'error', { message: '牌桌服务暂不可用，请稍后重新进入' })
    }
  })

  return {
    /** Users connected, and the connections by transport. */
    stats(): { users: number; byTransport: Record<string, number> } {
      const byTransport: Record<string, number> = {}
      for (const socket of io.of('/').sockets.values()) {
        const name = socket.conn.transport.name
        byTransport[name] = (byTransport[name] ?? 0) + 1
      }
      return { users: byUser.size, byTransport }
    },
    isOnline(userId: number): boolean {
      return byUser.get(userId).length > 0
    },
    toUser<E extends ServerEventName>(userId: number, event: E, payload: ServerEvents[E]): void {
      for (const socket of byUser.get(userId)) sendTo(socket, event, payload)
    },
    /** Tells the connections of replaced sessions that they are over, then closes them. */
    endSessions(tokenHashes: string[], message = '账号已在其他地方登录'): void {
      for (const tokenHash of tokenHashes) {
        for (const socket of byToken.get(tokenHash)) {
          sendTo(socket, 'auth-invalid', { code: 401, message })
          socket.disconnect(true)
        }
      }
    },
  }
}

export type Realtime = ReturnType<typeof createRealtime>
