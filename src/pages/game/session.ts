/**
 * TableSession: the controller of the table screen. No view; the screen renders its state and calls its intents.
 *
 * Lifetime: `new TableSession(options)`, then `start()` when the page loads (joins once the link is up),
 * `setHidden(true/false)` on hide/show, `destroy()` when the page closes.
 *
 * State slices (each made by `options.makeState`; every record inside is replaced whole, never mutated):
 *   identity  roomId, userId, nickname, avatar, balance, currency
 *   status    connected, notice, hidden, unmounted
 *   room      meta (RoomMeta), players (RoomPlayer[]), ownReady, readyPending
 *   table     game (GameState | null), deal (DealState | null), bettingPrompt, kickPrompt, showdown,
 *             seatMarks (by user id), holeCardsCovered, turnSeconds
 *   dealing   inFlight (ReadonlySet of card ids), flying (FlyingCard | null)
 *   ledger    settlement (SettlementRecord | null, the open ledger), secondsToNext
 *   leave     exitDialogOpen, leaving, leavePending
 *   emotes    pickerOpen, byUser (emote on screen per user id)
 *   pot       flights (ChipFlight[])
 *
 * Derived (getters, recomputed on read; wrap in `computed` in the view):
 *   phase, phaseLabel, players, ownPlayer, spectator, opponents, privateRoom, owner, myTurn,
 *   turnTimerRunning, musicScene, dealing, panel, betOptions, kickMultiplier, unitLabel,
 *   ownShownCards, ownPoints, readyLayer, ledgerView, exitDescription, noticeText,
 *   nameOf(id), handAnchorOf(id), shownCardsOf(player), pointsOf(player), serverNow()
 *
 * Intents: bet(amount), call(), fold(), kick(), noKick(), ready(), toggleHoleCards(),
 *   leave() (the ledger's button), confirmExit(), openExitDialog(), closeExitDialog(), onBackPress(ev),
 *   sendEmote(id), togglePicker(), closePicker(), copyTableNumber(), attachQuickPhrases(port).
 */
import type { LinkPort } from '../../core/linkPort'
import type { NoticeBus } from '../../platform/notices'
import type { Clock, TimerHandle, Timers } from '../../platform/time'
import { countedPoints, shownCards, type CardLike } from './cards'
import { ChipPot, type ChipPotState, type Rect } from './chipPot'
import { TurnCountdown } from './countdown'
import { DealAnimation, type DealAnimationState, type FlightGeometry } from './dealAnimation'
import {
  handAnchorOf, musicSceneOf, myTurnOf, nameOf, opponentsOf, ownPlayerOf, phaseLabelOf, playersOf, turnTimerRunningOf,
} from './derive'
import { EmoteBoard, emoteById, type EmoteState } from './emotes'
import { EventGate } from './gate'
import { ServerClock } from './serverClock'
import { LedgerCountdown, ledgerRows, outcomeOf, winnersOf, type LedgerRow, type Outcome } from './ledger'
import { Leaving, type LeaveState } from './leaving'
import { betOptions, kickMultiplier, panelOf, unitLabel, type Panel } from './panel'
import {
  asRecord, defaultRoomMeta, parseBettingPrompt, parseChipsIn, parseDealRound, parseDealState, parseGameState,
  parseKickPrompt, parseRoomMeta, parseRoomPlayers, parseSettlement, parseShowdown, readOkAck, sameRoom, seatMarkOf,
  toId, toNumber, waitingState,
  type BettingPrompt, type DealState, type GameState, type KickPrompt, type RoomMeta, type RoomPlayer,
  type SettlementRecord, type ShowdownRecord, type TablePlayer,
} from './protocol'
import type { TableServerEventName } from '../../core/contract/table'
import {
  countdownText, exitDescription, ledgerHeading, leaveButtonText, noticeBarText, outcomeTitle, readyLayerOf, type ReadyLayer,
} from './texts'

/** The calls the table makes into its audio cues; the audio module's `TableAudioCues` has them. */
export interface TableCuesPort {
  snapshot(state: unknown): void
  /** True when the event was new and fresh (the deal pass then sounds its cards). */
  event(name: string, payload: unknown): boolean
  tick(seconds: number): void
  resync(): void
}

export interface CuesContext {
  userId: () => string
  spectator: () => boolean
  /** Server time now. */
  now: () => number
}

/** The audio director's effects, as the table uses them. */
export interface EffectsPort {
  play(name: string, options?: { id?: string; sentAt?: number; maxAge?: number }): unknown
  stopEffects(): void
}

/** The view's quick-phrase panel, which does its own acceptance of what it receives. */
export interface QuickPhrasePort {
  receive(payload: unknown): void
  close(): void
  hide(): void
  show(): void
}

export interface TableLayoutPort {
  /** Resolves once the view has laid out the latest state. */
  afterLayout(): Promise<void>
  /** Rectangle of a named anchor relative to the screen's top-left; null when it or the screen cannot be measured. */
  measure(anchor: string): Promise<Rect | null>
}

/** The logged-in user's record (the session store's, else the stored one). */
export interface SessionUser {
  id?: unknown
  userId?: unknown
  nickname?: unknown
  username?: unknown
  avatar?: unknown
  points?: unknown
  token?: unknown
}

export interface TableSessionOptions {
  /** The route's `roomId` (empty when absent). */
  roomId: string
  user: SessionUser | null | undefined
  link: LinkPort
  timers: Timers
  clock: Clock
  notices: Pick<NoticeBus, 'subscribe' | 'unsubscribe'>
  /** GET /api/user/me with this bearer token; rejects only on transport failure. */
  fetchMe: (token: string) => Promise<{ status: number; body: unknown }>
  toast: (text: string) => void
  /** Relaunches the lobby; the session calls it at most once. */
  goToLobby: () => void
  /** Builds the one cue instance of this table. */
  cues: (ctx: CuesContext) => TableCuesPort
  effects: EffectsPort
  layout?: TableLayoutPort
  clipboard?: (text: string) => Promise<boolean>
  /** Bet options of a zone id from the zone catalogue ("low" for an unknown one). */
  zoneBetOptions?: (zone: string | undefined) => readonly number[]
  normalizeAvatar?: (avatar: unknown) => string
  /**
   * Makes each state slice observable. The app passes Vue's `shallowReactive`: records are replaced whole, so a
   * burst of events touches a few slice fields, and a component re-renders only for the fields it read.
   * Identity by default (tests).
   */
  makeState?: <T extends object>(initial: T) => T
}

const CLOCK_SYNC_MS = 10000
const READY_TIMEOUT_MS = 5000
const KICKED_DELAY_MS = 800
const CHIPS_MAX_AGE_MS = 5000
const ANTE_SOUND_MAX_AGE_MS = 5000
const DEAL_FLIGHT_NUDGE_PX = 20

type Handled = TableServerEventName | 'connect' | 'disconnect'

const nullLayout: TableLayoutPort = { afterLayout: () => Promise.resolve(), measure: () => Promise.resolve(null) }

export class TableSession {
  readonly identity: { roomId: string; userId: string; nickname: string; avatar: string; balance: number; currency: string }
  readonly status: { connected: boolean; notice: string; hidden: boolean; unmounted: boolean }
  readonly room: { meta: RoomMeta; players: readonly RoomPlayer[]; ownReady: boolean; readyPending: boolean }
  readonly table: {
    game: GameState | null
    deal: DealState | null
    bettingPrompt: BettingPrompt | null
    kickPrompt: KickPrompt | null
    showdown: ShowdownRecord | null
    seatMarks: Readonly<Record<string, string>>
    holeCardsCovered: boolean
    turnSeconds: number
  }
  readonly dealing: DealAnimationState
  readonly ledger: { settlement: SettlementRecord | null; secondsToNext: number }
  readonly leave: LeaveState
  readonly emotes: EmoteState
  readonly pot: ChipPotState

  private readonly o: TableSessionOptions
  private readonly token: string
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
  private quickPhrases: QuickPhrasePort | null = null
  private registered: Handled[] = []
  private syncTimer: TimerHandle | null = null
  private readyTimer: TimerHandle | null = null
  private kickedTimer: TimerHandle | null = null
  private balanceRequest = 0
  private wentToLobby = false
  private started = false

  constructor(options: TableSessionOptions) {
    this.o = options
    const make = options.makeState ?? (<T extends object>(v: T) => v)
    const user = options.user ?? {}
    const normalize = options.normalizeAvatar ?? ((a: unknown) => (typeof a === 'string' ? a : ''))
    this.token = typeof user.token === 'string' ? user.token : ''
    this.identity = make({
      roomId: options.roomId ?? '',
      userId: toId(user.id) ?? toId(user.userId) ?? '',
      nickname: (typeof user.nickname === 'string' && user.nickname) || (typeof user.username === 'string' && user.username) || '玩家',
      avatar: normalize(user.avatar),
      balance: toNumber(user.points) ?? 0,
      currency: 'points',
    })
    this.status = make({ connected: false, notice: '', hidden: false, unmounted: false })
    this.room = make({ meta: defaultRoomMeta, players: [] as readonly RoomPlayer[], ownReady: false, readyPending: false })
    this.table = make({
      game: null as GameState | null,
      deal: null as DealState | null,
      bettingPrompt: null as BettingPrompt | null,
      kickPrompt: null as KickPrompt | null,
      showdown: null as ShowdownRecord | null,
      seatMarks: {} as Readonly<Record<string, string>>,
      holeCardsCovered: true,
      turnSeconds: 0,
    })
    this.dealing = make<DealAnimationState>({ inFlight: new Set<string>(), flying: null })
    this.ledger = make({ settlement: null as SettlementRecord | null, secondsToNext: 5 })
    this.leave = make<LeaveState>({ exitDialogOpen: false, leaving: false, leavePending: false })
    this.emotes = make<EmoteState>({ pickerOpen: false, byUser: {} })
    this.pot = make<ChipPotState>({ flights: [] })

    const { timers, clock } = options
    this.layout = options.layout ?? nullLayout
    this.gate = new EventGate(this.identity.roomId)
    this.clock = new ServerClock(clock)
    this.cues = options.cues({ userId: () => this.identity.userId, spectator: () => this.spectator, now: () => this.serverNow() })
    this.countdown = new TurnCountdown({
      timers,
      now: () => this.serverNow(),
      onTick: (s) => this.cues.tick(s),
      setSeconds: (s) => { this.table.turnSeconds = s },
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
      setSeconds: (s) => { this.ledger.secondsToNext = s },
    })
    this.leaving = new Leaving({
      timers,
      state: this.leave,
      roomId: this.identity.roomId,
      online: () => this.status.connected,
      emit: (e, p, ack) => this.o.link.emit(e, p, ack),
      toast: (t) => this.o.toast(t),
      goToLobby: () => this.goToLobby(),
      stopLedgerCountdown: () => this.ledgerCountdown.stop(),
      alive: () => !this.status.unmounted,
    })
  }

  // ---- lifetime ----

  /** Entering the table: joins once the link is up; the clock syncs from the start regardless. */
  async start(): Promise<void> {
    if (this.started) return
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
    this.refreshBalance()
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
    this.emoteBoard.clear()
    this.o.effects.stopEffects()
    this.leaving.dispose()
    this.countdown.stop()
    this.clearTimer('readyTimer')
    this.clearTimer('kickedTimer')
    this.dealAnimation.stop()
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

  // ---- derived ----

  get phase(): string { return this.table.game?.phase ?? '' }
  get phaseLabel(): string { return phaseLabelOf(this.table.game) }
  get players(): TablePlayer[] { return playersOf(this.table.deal, this.room.players) }
  get ownPlayer(): TablePlayer | null { return ownPlayerOf(this.players, this.identity.userId) }
  get spectator(): boolean { return this.ownPlayer === null }
  get opponents(): TablePlayer[] { return opponentsOf(this.players, this.identity.userId) }
  get privateRoom(): boolean { return this.room.meta.roomMode === 'private' }
  get owner(): boolean { return this.room.meta.ownerId !== undefined && this.room.meta.ownerId === this.identity.userId }
  get myTurn(): boolean { return myTurnOf(this.table.game, this.identity.userId) }
  get turnTimerRunning(): boolean { return turnTimerRunningOf(this.table.game) }
  get musicScene(): 'table' | 'lobby' { return musicSceneOf(this.phase) }
  /** A card of the deal animation is in the air. */
  get dealingNow(): boolean { return this.dealing.flying !== null }
  get unitLabel(): string { return unitLabel(this.identity.currency) }
  get betOptions(): number[] { return betOptions(this.panelInput()) }
  get kickMultiplier(): number { return kickMultiplier(this.table.game, this.table.kickPrompt) }
  get panel(): Panel { return panelOf(this.panelInput()) }
  get ownShownCards(): CardLike[] { return this.shownCardsOf(this.ownPlayer) }
  /** Own points with their label; the view shows them only with the show-points setting on. */
  get ownPoints(): { label: string; points: number } | null {
    const shown = this.ownShownCards
    return shown.length ? countedPoints(shown, { own: true, covered: this.table.holeCardsCovered }) : null
  }
  get noticeText(): string | null { return noticeBarText(this.status.notice, this.status.connected) }
  get exitDescription(): string { return exitDescription(this.turnTimerRunning) }

  get readyLayer(): ReadyLayer | null {
    if (this.phase !== 'deal_step_0') return null
    return readyLayerOf({
      privateRoom: this.privateRoom,
      owner: this.owner,
      seatedCount: this.room.players.length,
      tableNumber: this.table.game?.tableNumber,
      ownReady: this.room.ownReady,
      readyPending: this.room.readyPending,
      connected: this.status.connected,
    })
  }

  get ledgerView(): LedgerView | null {
    const settlement = this.ledger.settlement
    if (!settlement) return null
    const showdown = this.table.showdown
    const outcome = outcomeOf(winnersOf(settlement, showdown), this.identity.userId, this.spectator)
    const players = this.players
    const rows = ledgerRows({
      settlement,
      showdown,
      stateBets: this.table.game?.totalBetByUser ?? {},
      ownId: this.spectator ? '' : this.identity.userId,
      nameOf: (id) => nameOf(id, players, this.room.players),
    })
    return {
      heading: ledgerHeading(this.table.game?.round),
      outcome,
      title: outcomeTitle(outcome),
      rows,
      secondsToNext: this.ledger.secondsToNext,
      countdownText: countdownText(this.ledger.secondsToNext),
      leaveText: leaveButtonText(this.leave.leavePending),
      leaveDisabled: this.leave.leavePending,
    }
  }

  nameOf(userId: unknown): string {
    const id = toId(userId) ?? ''
    return nameOf(id, this.players, this.room.players)
  }

  handAnchorOf(userId: unknown): string {
    return handAnchorOf(toId(userId) ?? '', this.identity.userId, this.opponents)
  }

  shownCardsOf(player: TablePlayer | null | undefined): CardLike[] {
    return shownCards(player, this.dealing.inFlight)
  }

  /** Face-up points of another player's shown cards; null without shown cards. */
  pointsOf(player: TablePlayer | null | undefined): number | null {
    const shown = this.shownCardsOf(player)
    return shown.length ? countedPoints(shown, { own: false, covered: true }).points : null
  }

  // ---- intents ----

  bet(amount: number): void { this.sendAction('bet', { amount }) }
  call(): void { this.sendAction('call') }
  fold(): void { this.sendAction('fold') }
  kick(): void { this.sendAction('kick') }
  noKick(): void { this.sendAction('no-kick') }

  /** The private room's start button. */
  ready(): void {
    const room = this.room
    if (this.status.unmounted || room.ownReady || room.readyPending || !this.status.connected || !this.owner) return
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
      const ack = readOkAck(reply)
      room.ownReady = ack.ok
      if (!ack.ok) this.status.notice = ack.message || '确认失败，请重试'
    })
  }

  toggleHoleCards(): void { this.table.holeCardsCovered = !this.table.holeCardsCovered }

  /** The ledger's "退出牌桌". */
  leaveTable(): void { if (!this.status.unmounted) this.leaving.start() }
  /** The exit dialog's "确认退出". */
  confirmExit(): void { if (!this.status.unmounted) this.leaving.confirmExit() }
  openExitDialog(): void { this.leaving.openExitDialog() }
  closeExitDialog(): void { this.leaving.closeExitDialog() }
  /** The page's back hook: true consumes the press. */
  onBackPress(ev: { programmatic: boolean }): boolean { return this.leaving.onBackPress(ev) }

  sendEmote(emoteId: string): void {
    if (!emoteById(emoteId) || this.status.unmounted) return
    if (!this.status.connected) {
      this.o.toast('连接恢复后再发送')
      return
    }
    this.o.link.emit('room-emote', { roomId: this.identity.roomId, emoteId }, (reply) => {
      if (this.status.unmounted) return
      const r = asRecord(reply)
      const refused = !r || r.ok === false || (r.code !== undefined && r.code !== 200)
      if (refused) this.o.toast((typeof r?.message === 'string' && r.message) || '表情发送失败')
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
    if (!this.status.unmounted) this.leaving.toggleExitDialog()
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

  private refreshBalance(): void {
    if (!this.token || this.status.unmounted) return
    const request = ++this.balanceRequest
    this.o.fetchMe(this.token).then((reply) => {
      if (request !== this.balanceRequest || this.status.unmounted) return
      const env = asRecord(reply?.body)
      const data = asRecord(env?.data)
      if (reply.status !== 200 || env?.code !== 200 || !data) return
      const raw = this.identity.currency === 'diamond' ? data.diamonds : data.points
      this.identity.balance = toNumber(raw) ?? 0
    }, () => {
      // background read: the last balance stays
    })
  }

  private sendAction(name: 'bet' | 'call' | 'fold' | 'kick' | 'no-kick', extra: Record<string, unknown> = {}): void {
    // offline there is no panel; a buffered action would reach the server for a turn long gone
    if (this.status.unmounted || !this.status.connected) return
    const g = this.table.game
    const expectedTurn: Record<string, number> = { round: g?.round ?? 0 }
    if (g?.turnId !== undefined) expectedTurn.turnId = g.turnId
    expectedTurn.deadline = g?.turnDeadline ?? 0
    this.o.link.emit(name, { expectedTurn, roomId: this.identity.roomId, ...extra })
  }

  private panelInput() {
    return {
      game: this.table.game,
      ownId: this.identity.userId,
      myTurn: this.myTurn,
      connected: this.status.connected,
      privateRoom: this.privateRoom,
      spectator: this.spectator,
      dealing: this.dealingNow,
      bettingPrompt: this.table.bettingPrompt,
      kickPrompt: this.table.kickPrompt,
      currency: this.identity.currency,
      zoneBetOptions: this.o.zoneBetOptions ?? (() => []),
    }
  }

  private async measureDealFlight(userId: string): Promise<FlightGeometry | null> {
    const deck = await this.layout.measure('deck-source')
    if (!deck) return null
    const hand = await this.layout.measure(this.handAnchorOf(userId))
    if (!hand) return null
    const start = { x: deck.left, y: deck.top }
    return { start, offset: { x: hand.left + hand.width / 2 - start.x - DEAL_FLIGHT_NUDGE_PX, y: hand.top - start.y } }
  }

  private openLedger(record: SettlementRecord | null): void {
    if (!record || record.gameRecordId === this.ledger.settlement?.gameRecordId) return
    this.ledger.settlement = record
    this.quickPhrases?.close()
    this.emotes.pickerOpen = false
    this.refreshBalance()
    this.ledgerCountdown.start()
  }

  private closeLedger(): void {
    this.ledger.settlement = null
    this.table.showdown = null
    this.ledgerCountdown.stop()
  }

  private register(): void {
    const link = this.o.link
    for (const name of Object.keys(this.handlers) as Handled[]) {
      const handler = this.handlers[name]
      link.on(name, (payload) => {
        if (this.status.unmounted) return
        if (!this.gate.admit(name, payload)) return
        handler(payload)
      })
      this.registered.push(name)
    }
  }

  /** One handler per event; a missing one is a type error. */
  private readonly handlers: Record<Handled, (payload: unknown) => void> = {
    connect: () => {
      this.emoteBoard.clear()
      this.cues.resync()
      this.clock.resetReference()
      this.syncClock()
      this.status.connected = true
      this.identifyAndJoin()
    },
    disconnect: () => {
      this.emoteBoard.clear()
      this.chipPot.clear()
      this.cues.resync()
      this.status.connected = false
      this.room.readyPending = false
      this.room.ownReady = false
    },
    'game-state': (payload) => {
      const g = parseGameState(payload)
      this.refreshBalance()
      this.chipPot.reset(g.round)
      this.cues.snapshot(asRecord(payload) ?? {})
      this.clock.anchorFrom(g.serverNow)
      this.table.game = g
      if (g.coinType) this.identity.currency = g.coinType
      if (g.phase === 'settled') {
        if (g.settlement) {
          this.dealAnimation.stop()
          if (g.showdown) this.table.showdown = g.showdown
          this.openLedger(g.settlement)
        }
      } else {
        this.closeLedger()
      }
      this.countdown.update(g.turnDeadline, g.phase)
    },
    'deal-state': (payload) => {
      this.dealAnimation.stop()
      this.table.deal = parseDealState(asRecord(payload)?.state)
    },
    'table-waiting': () => {
      this.table.game = waitingState()
      this.table.deal = null
      this.room.ownReady = false
      this.closeLedger()
      this.countdown.update(0, 'deal_step_0')
      this.o.link.emit('join-room', { roomId: this.identity.roomId })
    },
    'deal-started': (payload) => {
      this.emoteBoard.clear()
      this.table.holeCardsCovered = true
      this.cues.event('deal-started', payload)
      this.dealAnimation.stop()
      this.table.seatMarks = {}
      this.closeLedger()
      const state = parseDealState(asRecord(payload)?.state)
      if (state) this.table.deal = state
    },
    'deal-round': (payload) => {
      const sound = this.cues.event('deal-round', payload)
      void this.dealAnimation.run(parseDealRound(payload), sound)
    },
    'betting-turn': (payload) => {
      this.table.bettingPrompt = parseBettingPrompt(payload)
      this.table.kickPrompt = null
    },
    'kick-turn': (payload) => {
      this.table.kickPrompt = parseKickPrompt(payload)
      this.table.bettingPrompt = null
    },
    'action-result': (payload) => {
      this.cues.event('action-result', payload)
      const type = asRecord(payload)?.type
      if (type === 'bet' || type === 'call' || type === 'kick') this.refreshBalance()
    },
    'chips-in': (payload) => this.onChipsIn(payload),
    'player-bet': (payload) => this.mark('player-bet', payload),
    'player-fold': (payload) => this.mark('player-fold', payload),
    'player-kick': (payload) => this.mark('player-kick', payload),
    'player-no-kick': (payload) => this.mark('player-no-kick', payload),
    showdown: (payload) => {
      this.cues.event('showdown', payload)
      this.dealAnimation.stop()
      this.table.showdown = parseShowdown(payload)
    },
    settlement: (payload) => {
      this.cues.event('settlement', payload)
      this.openLedger(parseSettlement(payload))
    },
    'room-meta': (payload) => {
      const r = asRecord(payload)
      if (r && sameRoom(r, this.identity.roomId)) this.room.meta = parseRoomMeta(r)
    },
    'room-players': (payload) => {
      this.room.players = parseRoomPlayers(asRecord(payload)?.players)
    },
    'player-joined': () => {},
    'player-ready': (payload) => {
      const list = asRecord(payload)?.readyUserIds
      if (Array.isArray(list)) this.room.ownReady = this.readyIncludesMe(list)
    },
    'ready-state': (payload) => {
      const list = asRecord(payload)?.readyUserIds
      this.room.ownReady = Array.isArray(list) && this.readyIncludesMe(list)
    },
    'ready-countdown': () => {},
    'ready-error': (payload) => {
      // the server has answered: the 5 s "no reply" text would now be wrong
      this.clearTimer('readyTimer')
      this.room.ownReady = false
      this.room.readyPending = false
      const message = asRecord(payload)?.message
      this.status.notice = (typeof message === 'string' && message) || '确认失败，请重试'
    },
    'player-kicked': (payload) => {
      const r = asRecord(payload)
      if (!r || toId(r.userId) !== this.identity.userId) return
      this.o.toast((typeof r.reason === 'string' && r.reason) || '未确认入座，已离开牌桌')
      this.clearTimer('kickedTimer')
      this.kickedTimer = this.o.timers.setTimeout(() => {
        this.kickedTimer = null
        if (!this.status.unmounted) this.goToLobby()
      }, KICKED_DELAY_MS)
    },
    'player-left': (payload) => this.emoteBoard.remove(asRecord(payload)?.userId),
    'leave-ok': (payload) => {
      if (sameRoom(asRecord(payload), this.identity.roomId)) this.leaving.complete()
    },
    'room-emote': (payload) => {
      const s = this.status
      if (s.unmounted || s.hidden || !s.connected || !sameRoom(asRecord(payload), this.identity.roomId)) return
      this.emoteBoard.receive(payload)
    },
    'quick-phrase-play': (payload) => {
      if (this.status.hidden || !sameRoom(asRecord(payload), this.identity.roomId)) return
      this.quickPhrases?.receive(payload)
    },
  }

  private readyIncludesMe(list: unknown[]): boolean {
    return list.some((id) => toId(id) === this.identity.userId)
  }

  private mark(event: string, payload: unknown): void {
    const r = asRecord(payload)
    const userId = r && toId(r.userId)
    if (!r || userId === undefined) return
    const text = seatMarkOf(event, r)
    if (text !== null) this.table.seatMarks = { ...this.table.seatMarks, [userId]: text }
  }

  private onChipsIn(payload: unknown): void {
    const r = asRecord(payload)
    if (!sameRoom(r, this.identity.roomId) || !this.status.connected) return
    const chips = parseChipsIn(payload)
    if (chips.sentAt !== undefined && this.serverNow() - chips.sentAt > CHIPS_MAX_AGE_MS) return
    const handRound = this.table.game?.round
    if (chips.round !== undefined && handRound !== undefined && chips.round < handRound) return
    void this.chipPot.launch(chips, this.handAnchorOf(chips.userId))
    if (chips.type === 'ante') {
      void this.o.effects.play('bet', { id: chips.eventId, sentAt: chips.sentAt, maxAge: ANTE_SOUND_MAX_AGE_MS })
    }
  }
}

export interface LedgerView {
  heading: string
  outcome: Outcome
  title: string
  /** Empty while the showdown has not arrived: the view then reads "正在同步开牌结果…". */
  rows: LedgerRow[]
  secondsToNext: number
  countdownText: string
  leaveText: string
  leaveDisabled: boolean
}
