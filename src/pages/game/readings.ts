// What the table screen reads: the session's state slices and the values derived from them.
import { zoneById } from '../../core/zones'
import { countedPoints, shownCards, type CardLike } from './cards'
import type { ChipPotState } from './chipPot'
import type { DealAnimationState } from './dealAnimation'
import {
  handAnchorOf, musicSceneOf, myTurnOf, nameOf, opponentsOf, ownPlayerOf, phaseLabelOf, playersOf, turnTimerRunningOf,
} from './derive'
import type { EmoteState } from './emotes'
import { ledgerRows, outcomeOf, winnersOf } from './ledger'
import { outcomeSummary } from './outcome'
import type { LeaveState } from './leaving'
import { betOptions, kickMultiplier, panelOf, unitLabel, type Panel, type PanelInput } from './panel'
import type { IdentityState, LedgerState, LedgerView, RoomState, StatusState, TableState } from './ports'
import { defaultRoomMeta, type DealtPlayer } from './protocol'
import { toId } from '../../core/wire'
import { lastResult } from './lastResult'
import {
  countdownText, exitDescription, ledgerHeading, leaveButtonText, noticeBarText, outcomeTitle, readyLayerOf, type ReadyLayer,
} from './texts'

/** The slices the session reads unobserved; `makeState` wraps these very objects. */
export interface PlainSlices {
  readonly identity: IdentityState
  readonly status: StatusState
  readonly table: TableState
  readonly ledger: LedgerState
}

/**
 * Used when the constructor gets no zoneBetOptions, an explicit undefined included, since a
 * default parameter covers both.
 */
const catalogueOptions = (zone: string | undefined): readonly number[] => zoneById(zone).betOptions

/** The state slices of a table and every derived value; recomputed on read, so wrap them in `computed` in a view. */
export abstract class TableReadings {
  /**
   * Readonly fixes which object each slice is, not its contents: the fields inside change during
   * play, and a view can keep its reference to the slice.
   */
  readonly identity: IdentityState
  readonly status: StatusState
  readonly room: RoomState
  readonly table: TableState
  readonly dealing: DealAnimationState
  readonly ledger: LedgerState
  readonly leave: LeaveState
  readonly emotes: EmoteState
  readonly pot: ChipPotState

  /**
   * The objects the slices wrap. The session's own checks read them, as nothing observes those reads: a read of
   * an observable slice is a proxy's trap, and the event path made dozens of them per state.
   */
  protected readonly plain: PlainSlices

  protected constructor(
    make: <T extends object>(initial: T) => T,
    identity: Omit<IdentityState, 'currency'>,
    private readonly zoneBetOptions: (zone: string | undefined) => readonly number[] = catalogueOptions,
  ) {
    const plain: PlainSlices = {
      identity: { ...identity, currency: 'points' },
      status: { connected: false, notice: '', hidden: false, unmounted: false },
      table: {
        game: null,
        deal: null,
        bettingPrompt: null,
        kickPrompt: null,
        showdown: null,
        seatMarks: {},
        charges: {},
        holeCardsCovered: true,
        turnSeconds: 0,
      },
      ledger: { settlement: null, secondsToNext: 5 },
    }
    this.plain = plain
    this.identity = make(plain.identity)
    this.status = make(plain.status)
    this.room = make<RoomState>({ meta: defaultRoomMeta, players: [], ownReady: false, readyPending: false })
    this.table = make(plain.table)
    this.dealing = make<DealAnimationState>({ inFlight: new Set<string>(), flying: null })
    this.ledger = make(plain.ledger)
    this.leave = make<LeaveState>({ exitDialogOpen: false, leaving: false, leavePending: false })
    this.emotes = make<EmoteState>({ pickerOpen: false, byUser: {} })
    this.pot = make<ChipPotState>({ flights: [] })
  }

  /** Server time now, the clock every deadline is measured on. */
  abstract serverNow(): number

  get phase(): string { return this.table.game?.phase ?? '' }
  get phaseLabel(): string { return phaseLabelOf(this.table.game) }
  // Read many times per state (the panel, every seat, the announcer): the same inputs give the same array back,
  // which also lets a view's comparison stop at identity.
  private readonly playersMemo = lastResult(playersOf)
  private readonly ownPlayerMemo = lastResult(ownPlayerOf)
  private readonly opponentsMemo = lastResult(opponentsOf)
  get players(): DealtPlayer[] { return this.playersMemo(this.table.deal, this.room.players) }
  get ownPlayer(): DealtPlayer | null { return this.ownPlayerMemo(this.players, this.identity.userId) }
  get spectator(): boolean { return this.ownPlayer === null }
  get opponents(): DealtPlayer[] { return this.opponentsMemo(this.players, this.identity.userId) }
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
    // Only the waiting phase has a ready layer; before the first game state the phase is empty,
    // which gives null too.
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

  /**
   * The ledger is open exactly while a settlement is set. The showdown may still be null then, and
   * it is passed on as such to the winners, the rows and the summary.
   */
  get ledgerView(): LedgerView | null {
    const settlement = this.ledger.settlement
    if (!settlement) return null
    const showdown = this.table.showdown
    const outcome = outcomeOf(winnersOf(settlement, showdown), this.identity.userId, this.spectator)
    // Read once, as the getter rebuilds the list on every read and the name lookup below may run
    // for each row.
    const players = this.players
    // The bets of the game state go in beside the settlement, which may lack its own
    // totalBetByUser. For a spectator ownId is empty, here and in the summary below.
    const rows = ledgerRows({
      settlement,
      showdown,
      stateBets: this.table.game?.totalBetByUser ?? {},
      ownId: this.spectator ? '' : this.identity.userId,
      nameOf: (id) => nameOf(id, players, this.room.players),
    })
    // The number and its text come from the same secondsToNext, and leavePending drives both the
    // button's text and its disabled flag, so neither pair can disagree.
    return {
      heading: ledgerHeading(this.table.game?.round),
      outcome,
      title: outcomeTitle(outcome),
      rows,
      secondsToNext: this.ledger.secondsToNext,
      countdownText: countdownText(this.ledger.secondsToNext),
      leaveText: leaveButtonText(this.leave.leavePending),
      leaveDisabled: this.leave.leavePending,
      summary: outcomeSummary({
        settlement,
        showdown,
        stateBets: this.table.game?.totalBetByUser ?? {},
        ownId: this.spectator ? '' : this.identity.userId,
        kickCount: this.table.game?.kickCount ?? 0,
      }),
    }
  }

  /**
   * Accepts a raw id and normalises it first; a value that yields no id is looked up as an empty
   * string.
   */
  nameOf(userId: unknown): string {
    const id = toId(userId) ?? ''
    return nameOf(id, this.players, this.room.players)
  }

  handAnchorOf(userId: unknown): string {
    return handAnchorOf(toId(userId) ?? '', this.identity.userId, this.opponents)
  }

  shownCardsOf(player: DealtPlayer | null | undefined): CardLike[] {
    return shownCards(player, this.dealing.inFlight)
  }

  /** Face-up points of another player's shown cards; null without shown cards. */
  pointsOf(player: DealtPlayer | null | undefined): number | null {
    const shown = this.shownCardsOf(player)
    return shown.length ? countedPoints(shown, { own: false, covered: true }).points : null
  }

  /** Each field read once: the panel is rebuilt for every state, and every read of a slice costs a proxy's trap. */
  protected panelInput(): PanelInput {
    const { table, identity } = this
    const game = table.game
    const ownId = identity.userId
    const meta = this.room.meta
    return {
      game,
      ownId,
      myTurn: myTurnOf(game, ownId),
      connected: this.status.connected,
      privateRoom: meta.roomMode === 'private',
      owner: meta.ownerId !== undefined && meta.ownerId === ownId,
      spectator: this.ownPlayerMemo(this.playersMemo(table.deal, this.room.players), ownId) === null,
      dealing: this.dealing.flying !== null,
      bettingPrompt: table.bettingPrompt,
      kickPrompt: table.kickPrompt,
      currency: identity.currency,
      zoneBetOptions: this.zoneBetOptions,
    }
  }
}
