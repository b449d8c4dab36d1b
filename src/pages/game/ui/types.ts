// View-side shapes the table components take. Structural, so the session's records fit without copying.

import type { CardLike } from '../cards'
import type { ReadyLayer } from '../texts'
import type { LedgerView } from '../session'

export type { CardLike }

/** A card as a hand draws it: the record and whether its face shows. */
export interface DrawnCard {
  key: string
  card: CardLike
  face: boolean
}

export interface Point { x: number; y: number }

/** One chip in the air from a hand to the pile. */
export interface ChipFlightView {
  id: string
  amount: number
  start: Point
  offset: Point
}

/** The card of the deal animation now in the air. */
export interface FlyingCardView {
  key: string
  start: Point
  offset: Point
}

export interface EmoteView {
  id: string
  label: string
  src: string
}

/** An emote on a seat. */
export interface ShownEmoteView extends EmoteView {
  /** The relayed event: the bubble is keyed by it, so the same emote sent again pops anew. */
  eventId: string
}

export interface SeatView {
  userId: string
  name: string
  avatarSrc: string
  cards: DrawnCard[]
  /** Null when no points are shown. */
  points: number | null
  /** The countdown replaces the state line while this player thinks. */
  thinking: boolean
  seconds: number
  stateText: string
  /** A chip a kick took from this player just now ("跟踢 −5"); null otherwise. */
  charge: string | null
  active: boolean
  folded: boolean
  emote: ShownEmoteView | null
}

export type { PanelButton as PanelButtonView, Panel as PanelView } from '../panel'
import type { Panel as PanelView } from '../panel'

export interface QuickPhraseView {
  id: string | number
  text: string
}

export interface HeaderView {
  zoneText: string
  fieldText: string
  tableLine: string
  /** "底注 5" when the state names the ante; empty otherwise. */
  anteText: string
  privateRoom: boolean
  connected: boolean
}

/** Everything the table screen draws, derived from the session. */
export interface TableViewModel {
  header: HeaderView
  /** Null hides the notice bar. */
  notice: string | null
  waiting: boolean
  pot: { total: number; coinType: string; flights: ChipFlightView[] }
  seats: (SeatView | null)[]
  centre: { phaseLabel: string; potText: string; myClock: { seconds: number } | null }
  ready: ReadyLayer | null
  panel: PanelView
  own: { cards: DrawnCard[]; covered: boolean; points: number | null; pointsOff: boolean }
  ownLine: {
    avatarSrc: string
    emote: ShownEmoteView | null
    nickname: string
    balanceText: string
    coinType: string
    /** "本局已下 25": what the state says the own player has put in this hand; empty outside a hand. */
    putInText: string
    charge: string | null
  }
  flying: FlyingCardView | null
  ledger: LedgerView | null
  exit: { description: string; leaving: boolean } | null
  emotePicker: EmoteView[] | null
  phrases: { loading: boolean; error: string; phrases: QuickPhraseView[]; sending: boolean } | null
  bubble: { nickname: string; text: string; playing: boolean } | null
}
