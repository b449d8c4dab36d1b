// The client's own table controller at a table of the server process, over a real socket that can lose,
// delay, repeat, reorder and replay what passes, with a clock and timers the row can bend.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client'
import { TableAudioCues } from '../src/audio/tableCues'
import type { ActionPayload, ClientActionName } from '../common/contract/events'
import type { AckArg, EventHandler, LinkPort, ListenedEvent } from '../src/core/linkPort'
import { TableSession } from '../src/pages/game/session'
import { createNoticeBus } from '../src/platform/notices'
import { browserTimers, systemClock, type Clock, type TimerHandle, type Timers } from '../src/platform/time'

export interface LinkFaults {
  /** Actions whose acknowledgement never comes back (the server still gets and does the action). */
  dropAck?: ClientActionName[]
  /** Actions whose acknowledgement comes back this late. */
  lateAckMs?: Partial<Record<ClientActionName, number>>
  /** Every event delivered twice. */
  duplicate?: boolean
  /** Each event held back behind the next one. */
  reorder?: boolean
  /** After each "game-state", the one before it delivered again. */
  stale?: boolean
}

/** The link a screen gets, over socket.io in Node, with faults injected between the wire and the handlers. */
export class FaultyLink implements LinkPort {
  readonly socket: Socket
  private readonly handlers = new Map<string, EventHandler>()
  private held: { event: string; payload: unknown } | null = null
  /** Counts what came off the wire, so a sound can tell which arrival it belongs to. */
  arrivals = 0
  private lastState: unknown = undefined

  constructor(url: string, token: string, readonly faults: LinkFaults = {}, options?: Partial<ManagerOptions & SocketOptions>) {
    this.socket = io(url, options ?? { transports: ['websocket'], auth: { variant: 'normal', token }, reconnection: true, reconnectionDelay: 200, forceNew: true })
  }

  on(event: ListenedEvent, handler: EventHandler): void {
    this.off(event)
    this.handlers.set(event, handler)
    this.socket.on(event as string, (payload: unknown) => this.deliver(event, payload))
  }

  off(event: ListenedEvent): void {
    this.handlers.delete(event)
    this.socket.off(event as string)
  }

  emit<A extends ClientActionName>(action: A, payload: ActionPayload<A>, ...ack: AckArg<A>): void {
    const reply = ack[0] as ((r: unknown) => void) | undefined
    if (!reply) {
      this.socket.emit(action, payload)
      return
    }
    const late = this.faults.lateAckMs?.[action]
    this.socket.emit(action, payload, (r: unknown) => {
      if (this.faults.dropAck?.includes(action)) return
      if (late !== undefined) setTimeout(() => reply(r), late)
      else reply(r)
    })
  }

  isConnected(): boolean {
    return this.socket.connected
  }

  waitConnected(): Promise<unknown> {
    if (this.socket.connected) return Promise.resolve(true)
    return new Promise((resolve) => this.socket.once('connect', () => resolve(true)))
  }

  close(): void {
    this.socket.close()
  }

  private deliver(event: string, payload: unknown): void {
    this.arrivals += 1
    if (this.faults.reorder && event !== 'connect' && event !== 'disconnect') {
      const before = this.held
      this.held = { event, payload }
      if (!before) return
      this.hand(before.event, before.payload)
      return
    }
    this.hand(event, payload)
    if (this.faults.stale && event === 'game-state') {
      const previous = this.lastState
      this.lastState = payload
      if (previous !== undefined) this.hand(event, previous)
    }
  }

  private hand(event: string, payload: unknown): void {
    const copy = () => (payload === undefined ? undefined : structuredClone(payload))
    this.handlers.get(event)?.(copy())
    if (this.faults.duplicate) this.handlers.get(event)?.(copy())
  }
}

/** Timers that can be frozen: a hidden page's timers do not run; they fire, late, once it shows again. */
export class FreezableTimers implements Timers {
  private frozen = false
  private due: (() => void)[] = []

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return browserTimers.setTimeout(() => this.run(fn), ms)
  }
  clearTimeout(h: TimerHandle | null | undefined): void { browserTimers.clearTimeout(h) }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return browserTimers.setInterval(() => this.run(fn), ms)
  }
  clearInterval(h: TimerHandle | null | undefined): void { browserTimers.clearInterval(h) }

  freeze(): void { this.frozen = true }
  thaw(): void {
    this.frozen = false
    for (const fn of this.due.splice(0)) fn()
  }

  private run(fn: () => void): void {
    if (this.frozen) {
      if (!this.due.includes(fn)) this.due.push(fn)
    } else fn()
  }
}

export interface PlayerAtTable {
  session: TableSession
  link: FaultyLink
  timers: FreezableTimers
  /** Every sound heard, with the wire arrival it came from. */
  sounds: Sound[]
  toasts: string[]
  /** Times the screen went back to the lobby. */
  lobby(): number
  /** Panels seen that offered an action their phase does not allow. */
  wrongPanels: string[]
  /** Turns acted on. */
  acted(): number
  /** Stops pressing buttons. */
  sitBack(): void
  destroy(): void
}

const ALLOWED: Record<string, readonly string[]> = { betting: ['fold', 'bet', 'call'], kick: ['kick', 'no-kick'] }

/**
 * The client as its screen drives it: pressing the first offered of call, the smallest bet and no-kick
 * whenever the panel offers them, as a player who never folds.
 */
export function playerAtTable(url: string, user: { id: number; token: string; points?: number }, roomId: string, opts: { faults?: LinkFaults; clock?: Clock; linkOptions?: Partial<ManagerOptions & SocketOptions> } = {}): PlayerAtTable {
  const link = new FaultyLink(url, user.token, opts.faults, opts.linkOptions)
  const timers = new FreezableTimers()
  const sounds: Sound[] = []
  const heardIds = new Set<string>()
  const toasts: string[] = []
  const wrongPanels: string[] = []
  let lobby = 0
  let acted = 0
  let playing = true
  const director = {
    // As the real director does: a request whose id was heard before is dropped.
    play: (name: string, options?: { id?: string }) => {
      if (options?.id !== undefined) {
        if (heardIds.has(options.id)) return Promise.resolve(false)
        heardIds.add(options.id)
      }
      sounds.push({ name, arrival: link.arrivals })
      return Promise.resolve(true)
    },
    stopEffects: () => {},
  }
  const session = new TableSession({
    roomId,
    user: { id: user.id, nickname: 'proof', avatar: '/static/avatars/avatar-01.svg', points: user.points ?? 0, token: user.token },
    link,
    timers,
    clock: opts.clock ?? systemClock,
    notices: createNoticeBus(),
    fetchMe: async (token) => {
      const res = await fetch(url + '/api/user/me', { headers: { authorization: `Bearer ${token}` } })
      return { status: res.status, body: await res.json() }
    },
    toast: (t) => { toasts.push(t) },
    goToLobby: () => { lobby += 1 },
    cues: (ctx) => new TableAudioCues({ director, userId: ctx.userId, spectator: ctx.spectator, now: ctx.now }),
    effects: { play: (name, options) => director.play(name, options), stopEffects: () => {} },
  })
  let lastTurn = ''
  const press = browserTimers.setInterval(() => {
    const panel = session.panel
    const g = session.table.game
    const kind = g?.phase === 'kick' ? 'kick' : g?.phase.startsWith('betting_round_') ? 'betting' : ''
    for (const b of panel.buttons) {
      if (!(ALLOWED[kind] ?? []).includes(b.action)) wrongPanels.push(`${b.action} in ${g?.phase ?? 'no hand'}`)
    }
    if (!playing || panel.buttons.length === 0 || !g) return
    const turn = `${g.round}:${g.turnId}`
    if (turn === lastTurn) return
    lastTurn = turn
    const pick = panel.buttons.find((b) => b.action === 'call') ?? panel.buttons.find((b) => b.action === 'bet') ?? panel.buttons.find((b) => b.action === 'no-kick')
    if (!pick) return
    acted += 1
    if (pick.action === 'bet') session.bet(pick.amount ?? 0)
    else if (pick.action === 'call') session.call()
    else session.noKick()
  }, 40)
  void session.start()
  return {
    session, link, timers, sounds, toasts, wrongPanels,
    lobby: () => lobby,
    acted: () => acted,
    sitBack: () => { playing = false },
    destroy() {
      browserTimers.clearInterval(press)
      session.destroy()
      link.close()
    },
  }
}

export interface Sound { name: string; arrival: number }

/** One arrival off the wire that sounded the same cue twice (a repeated delivery heard as a new event). */
export function doubledSounds(sounds: Sound[]): string[] {
  const seen = new Set<string>()
  const twice: string[] = []
  for (const s of sounds) {
    // The deal's cards and the countdown sound from timers, several between two arrivals.
    if (s.name === 'deal' || s.name === 'tick' || s.name === 'urgent') continue
    const key = `${s.name}@${s.arrival}`
    if (seen.has(key)) twice.push(key)
    seen.add(key)
  }
  return twice
}
