// What the table does with each accepted event, in the order the steps must run.
import type { LinkPort } from '../../core/linkPort'
import type { TableServerEventName } from '../../../common/contract/table'
import type { Timers } from '../../platform/time'
import type { TableBalance } from './balance'
import type { ChipPot } from './chipPot'
import type { TurnCountdown } from './countdown'
import type { DealAnimation } from './dealAnimation'
import type { EmoteBoard } from './emotes'
import type { Leaving } from './leaving'
import type { EffectsPort, IdentityState, QuickPhrasePort, RoomState, StatusState, TableCuesPort, TableState } from './ports'
import {
  parseBettingPrompt, parseChipsIn, parseCueEvent, parseCueState, parseDealRound, parseDealState, parseGameState, parseKickPrompt,
  parsePhrasePlay, parseRoomEmote, parseRoomMeta, parseRoomPlayers, parseSettlement, parseShowdown, sameRoom, seatMarkOf, waitingState,
  type SettlementRecord,
} from './protocol'
import { asRecord, toId } from '../../core/wire'
import type { ServerClock } from './serverClock'

const CHIPS_MAX_AGE_MS = 5000
const ANTE_SOUND_MAX_AGE_MS = 5000

export type HandledEvent = TableServerEventName | 'connect' | 'disconnect'

/** What the handlers reach of the session. */
export interface TableInternals {
  identity: IdentityState
  status: StatusState
  room: RoomState
  table: TableState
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
  openLedger: (record: SettlementRecord | null) => void
  closeLedger: () => void
  cancelReadyTimer: () => void
  /** Own user kicked: back to the lobby shortly. */
  afterKicked: () => void
}

/** One handler per event; a missing one is a type error. */
export function createTableHandlers(t: TableInternals): Record<HandledEvent, (payload: unknown) => void> {
  return {
    connect: () => {
      t.emoteBoard.clear()
      t.cues.resync()
      t.clock.resetReference()
      t.syncClock()
      t.status.connected = true
      t.balance.watch()
      t.identifyAndJoin()
    },
    disconnect: () => {
      t.emoteBoard.clear()
      t.chipPot.clear()
      t.cues.resync()
      t.balance.lost()
      t.status.connected = false
      t.room.readyPending = false
      t.room.ownReady = false
    },
    'game-state': (payload) => {
      const g = parseGameState(payload)
      t.balance.refresh()
      t.chipPot.reset(g.round)
      t.cues.snapshot(parseCueState(payload))
      t.clock.anchorFrom(g.serverNow)
      t.table.game = g
      if (g.coinType && g.coinType !== t.identity.currency) {
        t.identity.currency = g.coinType
        t.balance.currencyChanged()
      }
      if (g.phase === 'settled') {
        if (g.settlement) {
          t.dealAnimation.stop()
          if (g.showdown) t.table.showdown = g.showdown
          t.openLedger(g.settlement)
        }
      } else {
        t.closeLedger()
      }
      t.countdown.update(g.turnDeadline, g.phase)
    },
    'deal-state': (payload) => {
      t.dealAnimation.stop()
      t.table.deal = parseDealState(asRecord(payload)?.state)
    },
    'table-waiting': () => {
      t.table.game = waitingState()
      t.table.deal = null
      t.room.ownReady = false
      t.closeLedger()
      t.countdown.update(0, 'deal_step_0')
      t.link.emit('join-room', { roomId: t.identity.roomId })
    },
    'deal-started': (payload) => {
      t.emoteBoard.clear()
      t.table.holeCardsCovered = true
      t.cues.event('deal-started', parseCueEvent(payload))
      t.dealAnimation.stop()
      t.table.seatMarks = {}
      t.closeLedger()
      const state = parseDealState(asRecord(payload)?.state)
      if (state) t.table.deal = state
    },
    'deal-round': (payload) => {
      const sound = t.cues.event('deal-round', parseCueEvent(payload))
      void t.dealAnimation.run(parseDealRound(payload), sound)
    },
    'betting-turn': (payload) => {
      t.table.bettingPrompt = parseBettingPrompt(payload)
      t.table.kickPrompt = null
    },
    'kick-turn': (payload) => {
      t.table.kickPrompt = parseKickPrompt(payload)
      t.table.bettingPrompt = null
    },
    'action-result': (payload) => {
      const cue = parseCueEvent(payload)
      t.cues.event('action-result', cue)
      if (cue.type === 'bet' || cue.type === 'call' || cue.type === 'kick') t.balance.refresh()
    },
    'chips-in': (payload) => onChipsIn(t, payload),
    'player-bet': (payload) => mark(t, 'player-bet', payload),
    'player-fold': (payload) => mark(t, 'player-fold', payload),
    'player-kick': (payload) => mark(t, 'player-kick', payload),
    'player-no-kick': (payload) => mark(t, 'player-no-kick', payload),
    showdown: (payload) => {
      t.cues.event('showdown', parseCueEvent(payload))
      t.dealAnimation.stop()
      t.table.showdown = parseShowdown(payload)
    },
    settlement: (payload) => {
      t.cues.event('settlement', parseCueEvent(payload))
      t.openLedger(parseSettlement(payload))
    },
    'room-meta': (payload) => {
      const r = asRecord(payload)
      if (r && sameRoom(r, t.identity.roomId)) t.room.meta = parseRoomMeta(r)
    },
    'room-players': (payload) => {
      t.room.players = parseRoomPlayers(asRecord(payload)?.players)
    },
    'player-joined': () => {},
    'player-ready': (payload) => {
      const list = asRecord(payload)?.readyUserIds
      if (Array.isArray(list)) t.room.ownReady = includesMe(t, list)
    },
    'ready-state': (payload) => {
      const list = asRecord(payload)?.readyUserIds
      t.room.ownReady = Array.isArray(list) && includesMe(t, list)
    },
    'ready-countdown': () => {},
    'ready-error': (payload) => {
      // the server has answered: the 5 s "no reply" text would now be wrong
      t.cancelReadyTimer()
      t.room.ownReady = false
      t.room.readyPending = false
      const message = asRecord(payload)?.message
      t.status.notice = (typeof message === 'string' && message) || '确认失败，请重试'
    },
    'player-kicked': (payload) => {
      const r = asRecord(payload)
      if (!r || toId(r.userId) !== t.identity.userId) return
      t.toast((typeof r.reason === 'string' && r.reason) || '未确认入座，已离开牌桌')
      t.afterKicked()
    },
    'player-left': (payload) => t.emoteBoard.remove(asRecord(payload)?.userId),
    'leave-ok': (payload) => {
      if (sameRoom(asRecord(payload), t.identity.roomId)) t.leaving.complete()
    },
    'room-emote': (payload) => {
      const s = t.status
      const emote = parseRoomEmote(payload)
      if (s.unmounted || s.hidden || !s.connected || !emote || emote.roomId !== t.identity.roomId || !emote.roomId) return
      t.emoteBoard.receive(emote)
    },
    'quick-phrase-play': (payload) => {
      const play = parsePhrasePlay(payload)
      if (t.status.hidden || !play || !play.roomId || play.roomId !== t.identity.roomId) return
      t.quickPhrases()?.receive(play)
    },
  }
}

function includesMe(t: TableInternals, list: unknown[]): boolean {
  return list.some((id) => toId(id) === t.identity.userId)
}

function mark(t: TableInternals, event: string, payload: unknown): void {
  const r = asRecord(payload)
  const userId = r ? toId(r.userId) : undefined
  if (!r || userId === undefined) return
  const text = seatMarkOf(event, r)
  if (text !== null) t.table.seatMarks = { ...t.table.seatMarks, [userId]: text }
}

function onChipsIn(t: TableInternals, payload: unknown): void {
  const r = asRecord(payload)
  if (!sameRoom(r, t.identity.roomId) || !t.status.connected) return
  const chips = parseChipsIn(payload)
  if (chips.sentAt !== undefined && t.serverNow() - chips.sentAt > CHIPS_MAX_AGE_MS) return
  const handRound = t.table.game?.round
  if (chips.round !== undefined && handRound !== undefined && chips.round < handRound) return
  void t.chipPot.launch(chips, t.handAnchorOf(chips.userId))
  // Without an id the director cannot drop a repeat: a repeated delivery would sound twice.
  if (chips.type === 'ante' && chips.eventId !== undefined) {
    void t.effects.play('bet', { id: chips.eventId, sentAt: chips.sentAt, maxAge: ANTE_SOUND_MAX_AGE_MS })
  }
}
