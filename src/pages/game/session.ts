// The controller of the table screen: no view; the screen renders its state slices and calls its intents.
// Lifetime: `start()` when the page loads (joins once the link is up), `setHidden` on hide/show, `destroy()` on close.
// Every record inside a slice is replaced whole, never mutated, so views can compare by identity.
import type { TimerHandle } from '../../platform/time'
import { TableBalance } from './balance'
import { ChipPot } from './chipPot'
import { TurnCountdown } from './countdown'
import { DealAnimation, type FlightGeometry } from './dealAnimation'
import { EmoteBoard, emoteById } from './emotes'
import { EventGate } from './gate'
import { createTableHandlers, type TableInternals } from './handlers'
import { readEvent, type HandledEvent, type TableHandlers, type TableRecords } from './readers'
import { LedgerCountdown } from './ledger'
import { Leaving } from './leaving'
import type { QuickPhrasePort, TableCuesPort, TableLayoutPort, TableSessionOptions } from './ports'
import type { SettlementOutcome } from './protocol'
import type { ExpectedTurn, TurnActionPayload } from '../../../common/contract/table'
import { TableAnnouncer, type AnnouncementState, type HeardEvent, type TableQuery } from './announcer'
import { readAck, toId } from '../../core/wire'
import { toBalance, tokenOf } from '../../core/userRecord'
import { TableReadings } from './readings'
import { ServerClock } from './serverClock'
import { TurnTimeoutWatch } from './turnTimeout'
import { ForcedCharges } from './charges'
import { MIN_PLAYERS } from './roomNotes'

export type * from './ports'

/** An accepted event with its record, the name telling which record it is. */
type Dispatched = { [E in HandledEvent]: { name: E; record: TableRecords[E] } }[HandledEvent]

const CLOCK_SYNC_MS = 10000
const READY_TIMEOUT_MS = 5000
const KICKED_DELAY_MS = 800
const DEAL_FLIGHT_NUDGE_PX = 20

const nullLayout: TableLayoutPort = { afterLayout: () => Promise.resolve(), measure: () => Promise.resolve(null) }

export class TableSession extends TableReadings {
  private readonly o: TableSessionOptions
  private readonly balance: TableBalance
  private readonly gate: EventGate
  private readonly clock: ServerClock
  private readonly cues: TableCuesPort
  private readonly countdown: TurnCountdown
  private readonly dealAnimation: DealAnimation
  private readonly chipPot: ChipPot
  private readonly emoteBoard: EmoteBoard
  private readonly ledgerCountdown: LedgerCountdown
  private readonly leaving: Leaving
  private readonly layout: TableLayoutPort
  private readonly timeoutWatch: TurnTimeoutWatch
  private readonly announcer: TableAnnouncer
  /** The event the sound cues took as new and fresh while its handler ran. */
  private heard: string | null = null
  /** The screen reader's lines. */
  readonly announcements: AnnouncementState
  private readonly charges: ForcedCharges
  private quickPhrases: QuickPhrasePort | null = null
  private backGuard: (() => boolean) | null = null
  private registered: HandledEvent[] = []
  private syncTimer: TimerHandle | null = null
  private readyTimer: TimerHandle | null = null
  private kickedTimer: TimerHandle | null = null
  private wentToLobby = false
  /** The last hand this screen saw under way (dealing, betting, kicking or at the showdown). */
  private watchedRound: number | undefined = undefined
  private started = false
  private readonly handlers: TableHandlers

  constructor(options: TableSessionOptions) {
    const user = options.user ?? {}
    const normalize = options.normalizeAvatar ?? ((a: unknown) => (typeof a === 'string' ? a : ''))
    super(options.makeState ?? (<T extends object>(v: T) => v), {
      roomId: options.roomId ?? '',
      userId: toId(user.id) ?? toId(user.userId) ?? '',
      nickname: (typeof user.nickname === 'string' && user.nickname) || (typeof user.username === 'string' && user.username) || '玩家',
      avatar: normalize(user.avatar),
      balance: toBalance(user.points),
    }, options.zoneBetOptions)
    this.o = options
    this.balance = new TableBalance({
      link: options.link,
      fetchMe: options.fetchMe,
      token: tokenOf(user),
      identity: this.identity,
      alive: () => !this.status.unmounted,
      onPush: options.onBalancePush,
    })

    const { timers, clock } = options
    this.layout = options.layout ?? nullLayout
    this.gate = new EventGate(this.identity.roomId)
    this.clock = new ServerClock(clock)
    const cues = options.cues({ userId: () => this.plain.identity.userId, spectator: () => this.spectator, now: () => this.serverNow() })
    // The cues already tell a new event from a repeat, a stale one or a reconnection's replay: the announcer follows them.
    this.cues = {
      snapshot: (s) => cues.snapshot(s),
      tick: (s) => cues.tick(s),
      resync: () => cues.resync(),
      event: (name, payload) => {
        const fresh = cues.event(name, payload)
        if (fresh) this.heard = name
        return fresh
      },
    }
    this.announcements = (options.makeState ?? (<T extends object>(v: T) => v))<AnnouncementState>({ lines: [] })
    this.announcer = new TableAnnouncer({
      state: this.announcements,
      table: this,
      plain: this.plain,
      verbose: options.verboseAnnouncements ?? (() => false),
      showPoints: options.showPoints ?? (() => false),
    })
    this.countdown = new TurnCountdown({
      timers,
      now: () => this.serverNow(),
      onTick: (s) => {
        this.cues.tick(s)
        this.announcer.tick(s)
      },
      setSeconds: (s) => { if (this.plain.table.turnSeconds !== s) this.table.turnSeconds = s },
    })
    this.dealAnimation = new DealAnimation({
      timers,
      layout: { afterLayout: () => this.layout.afterLayout(), measureFlight: (id) => this.measureDealFlight(id) },
      state: this.dealing,
      setDealState: (s) => { this.table.deal = s },
      handRound: () => this.table.game?.round,
      playDeal: (opts) => { void this.o.effects.play('deal', opts) },
    })
    this.chipPot = new ChipPot({ timers, state: this.pot, measure: (a) => this.layout.measure(a) })
    this.emoteBoard = new EmoteBoard({ timers, state: this.emotes, deviceNow: () => clock.now(), serverNow: () => this.serverNow() })
    this.ledgerCountdown = new LedgerCountdown({
      timers,
      serverNow: () => this.serverNow(),
      reviewDeadline: () => this.table.game?.reviewDeadline,
      setSeconds: (s) => { if (this.ledger.secondsToNext !== s) this.ledger.secondsToNext = s },
    })
    this.leaving = new Leaving({
      timers,
      state: this.leave,
      roomId: this.identity.roomId,
      online: () => this.status.connected,
      emit: (action, ...args) => this.o.link.emit(action, ...args),
      toast: (t) => this.o.toast(t),
      goToLobby: () => this.goToLobby(),
      stopLedgerCountdown: () => this.ledgerCountdown.stop(),
      alive: () => !this.status.unmounted,
    })
    this.charges = new ForcedCharges({ timers, state: this.table, ownId: () => this.identity.userId, tellOwn: (t) => options.toast(t) })
    this.timeoutWatch = new TurnTimeoutWatch({
      ownId: () => this.identity.userId,
      game: () => this.table.game,
      serverNow: () => this.serverNow(),
      leaving: () => this.leave.leaving,
      toast: (t) => options.toast(t),
    })
    const internals: TableInternals = {
      identity: this.identity,
      status: this.status,
      room: this.room,
      table: this.table,
      plain: this.plain,
      link: options.link,
      timers,
      toast: (t) => options.toast(t),
      effects: options.effects,
      cues: this.cues,
      clock: this.clock,
      countdown: this.countdown,
      dealAnimation: this.dealAnimation,
      chipPot: this.chipPot,
      emoteBoard: this.emoteBoard,
      leaving: this.leaving,
      quickPhrases: () => this.quickPhrases,
      serverNow: () => this.serverNow(),
      handAnchorOf: (id) => this.handAnchorOf(id),
      syncClock: () => this.syncClock(),
      identifyAndJoin: () => this.identifyAndJoin(),
      balance: this.balance,
      openLedger: (r) => this.openLedger(r),
      closeLedger: () => this.closeLedger(),
      cancelReadyTimer: () => this.clearTimer('readyTimer'),
      timeoutWatch: this.timeoutWatch,
      charges: this.charges,
      afterKicked: () => {
        this.clearTimer('kickedTimer')
        this.kickedTimer = timers.setTimeout(() => {
          this.kickedTimer = null
          if (!this.status.unmounted) this.goToLobby()
        }, KICKED_DELAY_MS)
      },
    }
    this.handlers = createTableHandlers(internals)
  }

  // ---- lifetime ----

  /** Entering the table: joins once the link is up; the clock syncs from the start regardless. */
  async start(): Promise<void> {
    if (this.started || this.status.unmounted) return
    this.started = true
    this.o.notices.subscribe('native-game-back', this.onNativeBack)
    this.syncClock()
    this.syncTimer = this.o.timers.setInterval(() => this.syncClock(), CLOCK_SYNC_MS)

    const { roomId, userId } = this.identity
    if (!roomId || !userId) {
      this.status.notice = '缺少房间号或登录信息，请从首页进入'
      return
    }
    let ok: unknown
    try {
      ok = await this.o.link.waitConnected()
    } catch {
      ok = false
    }
    if (this.status.unmounted) return
    if (ok === false) {
      this.status.notice = '连接服务器失败'
      return
    }
    this.status.connected = true
    this.register()
    this.balance.read()
    // before the join, so the push confirms the watch ahead of the room's first state
    this.balance.watch()
    this.identifyAndJoin()
  }

  setHidden(hidden: boolean): void {
    this.status.hidden = hidden
    if (hidden) {
      this.emoteBoard.clear()
      this.quickPhrases?.hide()
    } else {
      this.quickPhrases?.show()
    }
  }

  destroy(): void {
    if (this.status.unmounted) return
    this.status.unmounted = true
    for (const name of this.registered) this.o.link.off(name)
    this.registered = []
    this.balance.dispose()
    this.emoteBoard.clear()
    this.o.effects.stopEffects()
    this.leaving.dispose()
    this.countdown.stop()
    this.clearTimer('readyTimer')
    this.clearTimer('kickedTimer')
    this.dealAnimation.stop()
    this.charges.clear()
    this.ledgerCountdown.stop()
    if (this.syncTimer !== null) this.o.timers.clearInterval(this.syncTimer)
    this.syncTimer = null
    this.o.notices.unsubscribe('native-game-back', this.onNativeBack)
    this.chipPot.destroy()
    this.quickPhrases = null
  }

  /** The view's quick-phrase panel, which receives "quick-phrase-play" and closes with the ledger. */
  attachQuickPhrases(port: QuickPhrasePort | null): void {
    this.quickPhrases = port
  }

  serverNow(): number {
    return this.clock.now()
  }

  // ---- intents ----

  bet(amount: number): void {
    const turn = this.turnAction()
    if (turn) this.o.link.emit('bet', { ...turn, amount })
  }
  call(): void { this.sendAction('call') }
  fold(): void { this.sendAction('fold') }
  kick(): void { this.sendAction('kick') }
  noKick(): void { this.sendAction('no-kick') }

  /** The private room's start button. */
  ready(): void {
    const room = this.room
    if (this.status.unmounted || room.ownReady || room.readyPending || !this.status.connected || !this.owner) return
    if (room.players.length < MIN_PLAYERS) return
    room.readyPending = true
    this.status.notice = ''
    this.clearTimer('readyTimer')
    this.readyTimer = this.o.timers.setTimeout(() => {
      this.readyTimer = null
      room.readyPending = false
      this.status.notice = '确认暂未响应，请重新点击确认'
    }, READY_TIMEOUT_MS)
    this.o.link.emit('ready', { roomId: this.identity.roomId }, (reply) => {
      if (this.status.unmounted) return
      this.clearTimer('readyTimer')
      room.readyPending = false
      const ack = readAck(reply, 'ok')
      room.ownReady = ack.accepted
      if (!ack.accepted) this.status.notice = ack.message || '确认失败，请重试'
    })
  }

  toggleHoleCards(): void { this.table.holeCardsCovered = !this.table.holeCardsCovered }

  /** A query button: the answer is spoken as the announcements' next line. */
  ask(query: TableQuery): void { if (!this.status.unmounted) this.announcer.ask(query) }

  /** The ledger's "退出牌桌". */
  leaveTable(): void { if (!this.status.unmounted) this.leaving.start() }
  /** The exit dialog's "确认退出". */
  confirmExit(): void { if (!this.status.unmounted) this.leaving.confirmExit() }
  openExitDialog(): void { this.leaving.openExitDialog() }
  closeExitDialog(): void { this.leaving.closeExitDialog() }
  /** The page's back hook: true consumes the press. */
  onBackPress(ev: { programmatic: boolean }): boolean {
    if (!ev.programmatic && this.backGuard?.()) return true
    return this.leaving.onBackPress(ev)
  }

  /** A sheet drawn over the table (the rules) takes a system back press first; the guard says whether it did. */
  setBackGuard(guard: (() => boolean) | null): void { this.backGuard = guard }

  sendEmote(emoteId: string): void {
    if (!emoteById(emoteId) || this.status.unmounted) return
    if (!this.status.connected) {
      this.o.toast('连接恢复后再发送')
      return
    }
    this.o.link.emit('room-emote', { roomId: this.identity.roomId, emoteId }, (reply) => {
      if (this.status.unmounted) return
      const ack = readAck(reply, 'unless-refused')
      if (!ack.accepted) this.o.toast(ack.message || '表情发送失败')
    })
  }

  togglePicker(): void {
    this.quickPhrases?.close()
    this.emotes.pickerOpen = !this.emotes.pickerOpen
  }

  closePicker(): void { this.emotes.pickerOpen = false }

  /** Copies the table number when there is one; resolves whether it was copied. */
  async copyTableNumber(): Promise<boolean> {
    const n = this.table.game?.tableNumber
    if (!n || !this.o.clipboard) return false
    try {
      return await this.o.clipboard(n)
    } catch {
      return false
    }
  }

  // ---- inside ----

  private readonly onNativeBack = (): void => {
    if (this.status.unmounted || this.backGuard?.()) return
    this.leaving.toggleExitDialog()
  }

  private goToLobby(): void {
    if (this.wentToLobby) return
    this.wentToLobby = true
    this.o.goToLobby()
  }

  private clearTimer(name: 'readyTimer' | 'kickedTimer'): void {
    const t = this[name]
    if (t !== null) this.o.timers.clearTimeout(t)
    this[name] = null
  }

  private syncClock(): void {
    if (this.status.unmounted) return
    this.clock.sync((ack) => this.o.link.emit('clock-sync', {}, ack))
  }

  private identifyAndJoin(): void {
    const { roomId, userId, nickname, avatar } = this.identity
    this.o.link.emit('identify', { userId, nickname, avatar, roomId })
    this.o.link.emit('join-room', { roomId, userId, nickname, avatar })
  }

  private sendAction(name: 'call' | 'fold' | 'kick' | 'no-kick'): void {
    const turn = this.turnAction()
    if (turn) this.o.link.emit(name, turn)
  }

  /** The payload every game action carries; null when no action may go out. */
  private turnAction(): TurnActionPayload | null {
    // offline there is no panel; a buffered action would reach the server for a turn long gone
    if (this.status.unmounted || !this.status.connected) return null
    const g = this.table.game
    const expectedTurn: ExpectedTurn = g?.turnId === undefined
      ? { round: g?.round ?? 0, deadline: g?.turnDeadline ?? 0 }
      : { round: g.round ?? 0, turnId: g.turnId, deadline: g.turnDeadline ?? 0 }
    this.timeoutWatch.acted()
    return { expectedTurn, roomId: this.identity.roomId }
  }

  /** The event as the announcer reads it, when the sound cues took it as new and fresh. */
  private heardOf(d: Dispatched): HeardEvent | null {
    if (this.heard !== d.name) return null
    switch (d.name) {
      case 'deal-started': return { kind: 'deal-started', round: d.record.cue.round }
      case 'deal-round': return { kind: 'deal-round', cards: d.record.pass.newlyDealt }
      case 'action-result': return { kind: 'action', type: d.record.type ?? '', userId: d.record.userId ?? '', amount: d.record.amount }
      case 'showdown': return { kind: 'showdown' }
      default: return null
    }
  }


  private async measureDealFlight(userId: string): Promise<FlightGeometry | null> {
    const [deck, hand] = await Promise.all([this.layout.measure('deck-source'), this.layout.measure(this.handAnchorOf(userId))])
    if (!deck || !hand) return null
    const start = { x: deck.left, y: deck.top }
    return { start, offset: { x: hand.left + hand.width / 2 - start.x - DEAL_FLIGHT_NUDGE_PX, y: hand.top - start.y } }
  }

  private openLedger(record: SettlementOutcome | null): void {
    if (!record || record.gameRecordId === this.ledger.settlement?.gameRecordId) return
    // a hand that ended before this screen saw it run, without the player in it, is a stranger's result
    if (!this.tookPart(record) && this.watchedRound !== this.table.game?.round) return
    this.ledger.settlement = record
    this.quickPhrases?.close()
    this.emotes.pickerOpen = false
    this.balance.read()
    this.ledgerCountdown.start()
  }

  private tookPart(record: SettlementOutcome): boolean {
    const id = this.identity.userId
    if (!id) return false
    const named = [...(record.winnerIds ?? []), ...(record.grossPayouts ?? []).map((p) => p.userId), ...(record.payouts ?? []).map((p) => p.userId)]
    return named.includes(id) || Object.hasOwn(record.totalBetByUser ?? {}, id) || (this.table.showdown?.results.some((r) => r.userId === id) ?? false)
  }

  private closeLedger(): void {
    // most states close nothing: skip the writes so observers are not woken for them
    if (this.plain.ledger.settlement !== null) this.ledger.settlement = null
    if (this.plain.table.showdown !== null) this.table.showdown = null
    this.ledgerCountdown.stop()
  }

  private register(): void {
    const link = this.o.link
    for (const name of Object.keys(this.handlers) as HandledEvent[]) {
      link.on(name, (payload) => {
        if (this.plain.status.unmounted) return
        if (!this.gate.admit(name, payload)) return
        this.dispatch(name, payload)
      })
      this.registered.push(name)
    }
  }

  private noteWatched(g: { phase: string; round?: number }): void {
    const p = g.phase
    if (p === 'deal_step_3' || p === 'deal_step_4' || p.startsWith('betting_round_') || p === 'kick' || p === 'showdown') this.watchedRound = g.round
  }

  /** The one place a payload meets its reader; the handler gets the record only. */
  private dispatch<E extends HandledEvent>(name: E, payload: unknown): void {
    const handler: (record: TableRecords[E]) => void = this.handlers[name]
    const record = readEvent(name, payload)
    if (name === 'game-state') this.noteWatched((record as TableRecords['game-state']).game)
    this.heard = null
    handler(record)
    this.announcer.after(this.heardOf({ name, record } as Dispatched))
  }

}

