// The ports a table session is built from, and the shapes of its state slices.
import type { UserInfo } from '../../core/sessionRecord'
import type { CueEvent, CueTableState } from '../../audio/tableCues'
import type { LinkPort } from '../../core/linkPort'
import type { NoticeBus } from '../../platform/notices'
import type { Clock, Timers } from '../../platform/time'
import type { Rect } from './chipPot'
import type { LedgerRow, Outcome } from './ledger'
import type { OutcomeSummary } from './outcome'
import type {
  BettingPrompt, DealSnapshot, GameSnapshot, KickPrompt, PhrasePlay, RoomMeta, RoomMember, SettlementOutcome, ShowdownOutcome,
} from './protocol'

/** The calls the table makes into its audio cues; the audio module's `TableAudioCues` has them. */
export interface TableCuesPort {
  snapshot(state: CueTableState): void
  /** True when the event was new and fresh (the deal pass then sounds its cards). */
  event(name: string, payload: CueEvent): boolean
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
  receive(play: PhrasePlay): void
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

export interface TableSessionOptions {
  /** The route's `roomId` (empty when absent). */
  roomId: string
  /** The logged-in user's record (the session store's, else the stored one). */
  user: UserInfo | null | undefined
  link: LinkPort
  timers: Timers
  clock: Clock
  notices: Pick<NoticeBus, 'subscribe' | 'unsubscribe'>
  /** GET /api/user/me with this bearer token; rejects only on transport failure. */
  fetchMe: (token: string) => Promise<{ status: number; body: unknown }>
  /** Every balance push the table receives, both currencies; the app writes them into the session record. */
  onBalancePush?: (balances: { points: number; diamonds: number }) => void
  toast: (text: string) => void
  /** Relaunches the lobby; the session calls it at most once. */
  goToLobby: () => void
  /** Builds the one cue instance of this table. */
  cues: (ctx: CuesContext) => TableCuesPort
  effects: EffectsPort
  layout?: TableLayoutPort
  clipboard?: (text: string) => Promise<boolean>
  /** Bet options of a zone id; the zone catalogue's by default ("low" for an unknown one). */
  zoneBetOptions?: (zone: string | undefined) => readonly number[]
  normalizeAvatar?: (avatar: unknown) => string
  /** The "读屏模式" setting: the announcements name every card and every seat. Off by default. */
  verboseAnnouncements?: () => boolean
  /** The show-points setting, which the announcements follow as the view does. Off by default. */
  showPoints?: () => boolean
  /**
   * Makes each state slice observable. The app passes Vue's `shallowReactive`: records are replaced whole, so a
   * burst of events touches a few slice fields, and a component re-renders only for the fields it read.
   * It must wrap the object it is given, never copy it: the session reads its own checks from those objects
   * unobserved. Identity by default (tests).
   */
  makeState?: <T extends object>(initial: T) => T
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
  /** The own net and the why-line; null when there is neither. */
  summary?: OutcomeSummary | null
}

export interface IdentityState {
  roomId: string
  userId: string
  nickname: string
  avatar: string
  balance: number
  currency: string
}

export interface StatusState {
  connected: boolean
  notice: string
  hidden: boolean
  unmounted: boolean
}

export interface RoomState {
  meta: RoomMeta
  players: readonly RoomMember[]
  ownReady: boolean
  readyPending: boolean
}

export interface TableState {
  game: GameSnapshot | null
  deal: DealSnapshot | null
  bettingPrompt: BettingPrompt | null
  kickPrompt: KickPrompt | null
  showdown: ShowdownOutcome | null
  /** Last action text per user id, until the next hand. */
  seatMarks: Readonly<Record<string, string>>
  /** Per user id, a chip a kick took from them just now ("跟踢 −5"). */
  charges: Readonly<Record<string, string>>
  holeCardsCovered: boolean
  turnSeconds: number
}

export interface LedgerState {
  /** The open ledger's record; null while closed. */
  settlement: SettlementOutcome | null
  secondsToNext: number
}
