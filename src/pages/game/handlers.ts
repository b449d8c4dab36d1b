// What the table does with each accepted event, in the order the steps must run.
import type { LinkPort } from '../../core/linkPort'
import type { Timers } from '../../platform/time'
import type { TableBalance } from './balance'
import type { ChipPot } from './chipPot'
import type { TurnCountdown } from './countdown'
import type { DealAnimation } from './dealAnimation'
import type { EmoteBoard } from './emotes'
import type { Leaving } from './leaving'
import type { EffectsPort, IdentityState, QuickPhrasePort, RoomState, StatusState, TableCuesPort, TableState } from './ports'
import { waitingState, type ChipsIn, type SettlementOutcome } from './protocol'
import type { SeatMarkNote, TableHandlers } from './readers'
import type { ServerClock } from './serverClock'
import type { ForcedCharges } from './charges'
import type { PlainSlices } from './readings'
import type { TurnTimeoutWatch } from './turnTimeout'

/**
 * Age limit for thrown chips, measured on the server's clock: a message sent 5001 ms ago is
 * dropped in onChipsIn, one sent exactly 5000 ms ago still flies.
 */
const CHIPS_MAX_AGE_MS = 5000
/**
 * Handed to the effects player with sentAt, so the sound has its own age limit next to the one for
 * the chips.
 */
const ANTE_SOUND_MAX_AGE_MS = 5000

/** What the handlers reach of the session. */
export interface TableInternals {
  identity: IdentityState
  status: StatusState
  room: RoomState
  table: TableState
  /** The same slices unobserved, for checks made on every state. */
  plain: PlainSlices
  link: LinkPort
  timers: Timers
  toast: (text: string) => void
  effects: EffectsPort
  cues: TableCuesPort
  clock: ServerClock
  countdown: TurnCountdown
  dealAnimation: DealAnimation
  chipPot: ChipPot
  emoteBoard: EmoteBoard
  leaving: Leaving
  quickPhrases: () => QuickPhrasePort | null
  serverNow: () => number
  handAnchorOf: (userId: string) => string
  syncClock: () => void
  identifyAndJoin: () => void
  balance: TableBalance
  openLedger: (record: SettlementOutcome | null) => void
  closeLedger: () => void
  cancelReadyTimer: () => void
  /** Own user kicked: back to the lobby shortly. */
  afterKicked: () => void
  /** A fold or a pass that may be the server's, for a turn that ran out. */
  timeoutWatch: Pick<TurnTimeoutWatch, 'observe'>
  charges: Pick<ForcedCharges, 'note' | 'clear'>
}

/** True when the event named a room and it is exactly the screen's. */
function inRoom(roomId: string | undefined, screenRoom: string): boolean {
  // An event that names no room fails the test, so it is ignored instead of being taken as meant
  // for the current table.
  return roomId !== undefined && roomId === screenRoom
}

/** One handler per event, each given its event's record (readers.ts); a missing one is a type error. */
export function createTableHandlers(t: TableInternals): TableHandlers {
  // Replaces the seatMarks record instead of writing into it, because results cached by identity
  // would not notice a change in place. A second note for the same user overwrites the first, and
  // a null note leaves the marks alone.
  const mark = (note: SeatMarkNote | null) => {
    if (note) t.table.seatMarks = { ...t.table.seatMarks, [note.userId]: note.text }
  }
  return {
    connect: () => {
      t.emoteBoard.clear()
      t.cues.resync()
      t.clock.resetReference()
      t.syncClock()
      // Set before identifyAndJoin, so that chips and emotes arriving after the join pass the
      // connected checks further down.
      t.status.connected = true
      t.balance.watch()
      t.identifyAndJoin()
    },
    disconnect: () => {
      t.emoteBoard.clear()
      t.chipPot.clear()
      t.cues.resync()
      t.balance.lost()
      // From here onChipsIn and room-emote drop what they get. The last game and deal stay in the
      // table state, while both ready flags are cleared because the server must confirm them
      // again.
      t.status.connected = false
      t.room.readyPending = false
      t.room.ownReady = false
    },
    'game-state': ({ game: g, cue }) => {
      t.balance.refresh()
      t.chipPot.reset(g.round)
      t.cues.snapshot(cue)
      t.clock.anchorFrom(g.serverNow)
      t.table.game = g
      // Compared through the unobserved slice, since this runs on each state. A state without a
      // coin type keeps the present currency, and the new currency is stored before the balance is
      // told of the change.
      if (g.coinType && g.coinType !== t.plain.identity.currency) {
        t.identity.currency = g.coinType
        t.balance.currencyChanged()
      }
      if (g.phase === 'settled') {
        // A settled state without a settlement neither opens nor closes the ledger, so one opened
        // by the settlement event stays up.
        if (g.settlement) {
          t.dealAnimation.stop()
          // Stored before the ledger opens. A state that carries no showdown keeps the one the
          // showdown event may have brought earlier.
          if (g.showdown) t.table.showdown = g.showdown
          t.openLedger(g.settlement)
        }
      } else {
        t.closeLedger()
      }
      t.countdown.update(g.turnDeadline, g.phase)
    },
    'deal-state': ({ deal }) => {
      // The running animation is stopped before the deal is replaced, the same order as at a
      // showdown.
      t.dealAnimation.stop()
      t.table.deal = deal
    },
    'table-waiting': () => {
      t.table.game = waitingState()
      t.table.deal = null
      t.room.ownReady = false
      t.closeLedger()
      t.countdown.update(0, 'deal_step_0')
      // Asks to join the same room again after the local table has been put back to its waiting
      // state.
      t.link.emit('join-room', { roomId: t.identity.roomId })
    },
    'deal-started': ({ cue, deal }) => {
      t.emoteBoard.clear()
      t.table.holeCardsCovered = true
      t.cues.event('deal-started', cue)
      t.dealAnimation.stop()
      // Fold, bet and kick marks belong to one hand, so a new deal starts with an empty record.
      t.table.seatMarks = {}
      // a notice about the hand before (called off, a start left unanswered) would read as this one's
      t.status.notice = ''
      t.charges.clear()
      t.closeLedger()
      // Without a deal in the event the previous one stays until a deal-state or a later event
      // replaces it.
      if (deal) t.table.deal = deal
    },
    'deal-round': ({ cue, pass }) => {
      const sound = t.cues.event('deal-round', cue)
      // Not awaited: the handler returns at once and later events are handled while the cards are
      // still moving. A later stop() is what ends a run early.
      void t.dealAnimation.run(pass, sound)
    },
    'betting-turn': (prompt) => {
      // The betting prompt and the kick prompt exclude each other, so setting one clears the other
      // here and in kick-turn.
      t.table.bettingPrompt = prompt
      t.table.kickPrompt = null
    },
    'kick-turn': (prompt) => {
      t.table.kickPrompt = prompt
      t.table.bettingPrompt = null
    },
    'action-result': (cue) => {
      t.cues.event('action-result', cue)
      // These three types put chips in, so the balance is read again; a fold, for example, does
      // not trigger it.
      if (cue.type === 'bet' || cue.type === 'call' || cue.type === 'kick') t.balance.refresh()
    },
    'chips-in': (chips) => onChipsIn(t, chips),
    'player-bet': mark,
    'player-fold': (note) => {
      // The watch is told even when the note is null, in which case the user id is undefined,
      // while mark then does nothing.
      t.timeoutWatch.observe('fold', note?.userId)
      mark(note)
    },
    'player-kick': mark,
    'player-no-kick': (note) => {
      t.timeoutWatch.observe('no-kick', note?.userId)
      mark(note)
    },
    showdown: ({ cue, showdown }) => {
      t.cues.event('showdown', cue)
      t.dealAnimation.stop()
      t.table.showdown = showdown
    },
    settlement: ({ cue, settlement }) => {
      t.cues.event('settlement', cue)
      t.openLedger(settlement)
    },
    'room-meta': ({ roomId, meta }) => {
      if (inRoom(roomId, t.identity.roomId)) t.room.meta = meta
    },
    'room-players': (players) => {
      t.room.players = players
    },
    'player-joined': () => {},
    'player-ready': ({ readyUserIds }) => {
      // A missing list says nothing about readiness and leaves the flag as it was. In ready-state
      // below, a missing list counts as not ready.
      if (readyUserIds) t.room.ownReady = readyUserIds.includes(t.identity.userId)
    },
    'ready-state': ({ readyUserIds }) => {
      t.room.ownReady = readyUserIds?.includes(t.identity.userId) ?? false
    },
    'ready-countdown': () => {},
    'ready-error': ({ message }) => {
      // the server has answered: the 5 s "no reply" text would now be wrong
      t.cancelReadyTimer()
      t.room.ownReady = false
      t.room.readyPending = false
      t.status.notice = message ?? '确认失败，请重试'
    },
    'player-kicked': ({ userId, reason }) => {
      // Another user's kick, or one without a user id, must not send this user to the lobby.
      if (userId === undefined || userId !== t.identity.userId) return
      t.toast(reason ?? '未确认入座，已离开牌桌')
      t.afterKicked()
    },
    'player-left': ({ userId }) => t.emoteBoard.remove(userId),
    'leave-ok': ({ roomId }) => {
      if (inRoom(roomId, t.identity.roomId)) t.leaving.complete()
    },
    'room-emote': (emote) => {
      const s = t.status
      // A hidden, unmounted or offline screen drops the emote here; it is not kept for later.
      if (s.unmounted || s.hidden || !s.connected || !emote || emote.roomId !== t.identity.roomId || !emote.roomId) return
      t.emoteBoard.receive(emote)
    },
    'quick-phrase-play': (play) => {
      if (t.status.hidden || !play || !play.roomId || play.roomId !== t.identity.roomId) return
      t.quickPhrases()?.receive(play)
    },
  }
}

/**
 * Runs the room, connection, age and round checks first, so a rejected message has no effect at
 * all. Past them, the chips fly from the player's hand anchor, the charge is noted and an ante may
 * sound.
 */
function onChipsIn(t: TableInternals, chips: ChipsIn): void {
  if (!inRoom(chips.roomId, t.identity.roomId) || !t.status.connected) return
  // With sentAt 10000, a server time of 15001 gives 5001 and drops the message, while 15000 lets
  // it through. A message without sentAt skips this check.
  if (chips.sentAt !== undefined && t.serverNow() - chips.sentAt > CHIPS_MAX_AGE_MS) return
  const handRound = t.table.game?.round
  // Chips of round 3 are dropped once the table shows round 4. Equal or higher rounds pass, so
  // chips that overtake their own game state are still shown; if either round is unknown there is
  // nothing to compare.
  if (chips.round !== undefined && handRound !== undefined && chips.round < handRound) return
  // Not awaited, so noting the charge and playing the sound do not wait for the flight to end.
  void t.chipPot.launch(chips, t.handAnchorOf(chips.userId))
  // The actor is the one from the latest stored game state, which may be undefined before the
  // first state.
  t.charges.note(chips, t.table.game?.currentActor)
  // Without an id the director cannot drop a repeat: a repeated delivery would sound twice.
  if (chips.type === 'ante' && chips.eventId !== undefined) {
    void t.effects.play('bet', { id: chips.eventId, sentAt: chips.sentAt, maxAge: ANTE_SOUND_MAX_AGE_MS })
  }
}
