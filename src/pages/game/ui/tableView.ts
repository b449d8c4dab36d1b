// Turns the session's state into what the table components draw. Pure: the page wraps each part in `computed`.
import { isFaceUp, isVisibleTo, type CardLike } from '../cards'
import { EMOTES, type EmoteOnScreen } from '../emotes'
import { formatAmount } from '../../../core/format'
import { headerHandNumber } from '../texts'
import type { TableSession } from '../session'
import type { DealtPlayer } from '../protocol'
import type { DrawnCard, EmoteView, HeaderView, SeatView, ShownEmoteView } from './types'
import { OPPONENT_SLOTS } from '../derive'

/** The slice of the session the view reads; the real session fits, and so does a test's. */
export type TableViewSource = Pick<
  TableSession,
  | 'identity' | 'status' | 'room' | 'table' | 'dealing' | 'leave' | 'emotes' | 'pot' | 'ledger'
  | 'phaseLabel' | 'opponents' | 'privateRoom' | 'myTurn' | 'turnTimerRunning' | 'panel'
  | 'ownShownCards' | 'ownPoints' | 'noticeText' | 'exitDescription' | 'readyLayer' | 'ledgerView'
  | 'shownCardsOf' | 'pointsOf' | 'ownPlayer'
>

/**
 * A card without an id falls back to its position. The `i` prefix keeps that apart from real ids:
 * position 1 gives `i1`, id 1 gives `1`, and id 0 still counts as an id.
 */
function cardKey(card: CardLike, i: number): string {
  return card.id == null ? `i${i}` : String(card.id)
}

/**
 * `eventId` is carried along so that the same emote sent twice can be told apart and drawn anew.
 */
function emoteView(e: EmoteOnScreen | undefined): ShownEmoteView | null {
  return e ? { id: e.id, label: e.label, src: e.src, eventId: e.eventId } : null
}

/**
 * Works before the first game state too: the table number is then a dash, the zone reads as the
 * low one and the ante text is empty. An ante of 0 is left out as well.
 */
export function headerOf(s: TableViewSource): HeaderView {
  const g = s.table.game
  const table = g?.tableNumber ? String(g.tableNumber) : '—'
  return {
    zoneText: g?.zone === 'high' ? '高倍区' : '低倍区',
    fieldText: s.identity.currency === 'diamond' ? '竞技场' : '休闲场',
    tableLine: `${s.privateRoom ? '私密房' : '桌号'} ${table} · 第 ${headerHandNumber(g?.round, g?.phase)} 局`,
    anteText: g?.ante !== undefined && g.ante > 0 ? `底注 ${g.ante}` : '',
    privateRoom: s.privateRoom,
    connected: s.status.connected,
  }
}

export function seatOf(s: TableViewSource, p: DealtPlayer, showPoints: boolean, avatarSrc: (a: unknown) => string): SeatView {
  const g = s.table.game
  const ownId = s.identity.userId
  const folded = !!g?.foldedUserIds.includes(p.userId)
  // The first test keeps a missing actor from matching anyone.
  const actor = !!g?.currentActor && g.currentActor === p.userId
  // Whether a face shows is decided for the viewer, by the own id against the card's owner, so
  // hidden cards stay in the list but are drawn face down.
  const cards: DrawnCard[] = s.shownCardsOf(p).map((c, i) => ({ key: cardKey(c, i), card: c, face: isVisibleTo(c, ownId, p.userId) }))
  // Needs a running timer, while `active` follows the actor alone: a seat can be marked active
  // without a clock.
  const thinking = s.turnTimerRunning && actor
  return {
    userId: p.userId,
    name: p.nickname || p.userId,
    avatarSrc: avatarSrc(p.avatar),
    cards,
    points: showPoints ? s.pointsOf(p) : null,
    thinking,
    // only the thinking seat follows the ticks, so the others do not re-render every second
    seconds: thinking ? s.table.turnSeconds : 0,
    stateText: folded ? '已弃牌' : s.table.seatMarks[p.userId] || '在桌',
    charge: s.table.charges[p.userId] ?? null,
    active: actor,
    folded,
    emote: emoteView(s.emotes.byUser[p.userId]),
  }
}

/**
 * The result has one entry per slot whatever the number of opponents: with two of them, the first
 * two entries are seats and the rest null. Opponents beyond the slots are not drawn.
 */
export function seatsOf(s: TableViewSource, showPoints: boolean, avatarSrc: (a: unknown) => string): (SeatView | null)[] {
  const opponents = s.opponents.slice(0, OPPONENT_SLOTS)
  return Array.from({ length: OPPONENT_SLOTS }, (_, i) => (opponents[i] ? seatOf(s, opponents[i], showPoints, avatarSrc) : null))
}

export function ownHandOf(s: TableViewSource, showPoints: boolean) {
  const covered = s.table.holeCardsCovered
  // Open cards show in either case; covering hides just the hole cards.
  const cards: DrawnCard[] = s.ownShownCards.map((c, i) => ({ key: cardKey(c, i), card: c, face: isFaceUp(c) || !covered }))
  const pts = s.ownPoints
  // A total of 0 survives, since the test is on the points object and not on its number.
  // `pointsOff` tells a null caused by the setting from a null for want of points.
  return { cards, covered, points: showPoints && pts ? pts.points : null, pointsOff: !showPoints }
}

/**
 * The seconds are read just while my own timer runs, so another player's countdown does not make
 * this part recompute.
 */
export function centreOf(s: TableViewSource) {
  return {
    phaseLabel: s.phaseLabel,
    potText: formatAmount(s.table.game?.potAmount ?? 0),
    myClock: s.turnTimerRunning && s.myTurn ? { seconds: s.table.turnSeconds } : null,
  }
}

/** What the state says the own player has put into the hand under way; a spectator or a waiting table shows none. */
function putInText(s: TableViewSource): string {
  const g = s.table.game
  const id = s.identity.userId
  // `hasOwn` limits the lookup to real entries, so an id that happens to equal an inherited
  // property name finds nothing.
  if (!g || !s.ownPlayer || !Object.hasOwn(g.totalBetByUser, id)) return ''
  const put = g.totalBetByUser[id]
  // Zero, negative and non-finite amounts give an empty text instead of a line like "NaN".
  return Number.isFinite(put) && put > 0 ? `本局已下 ${formatAmount(put)}` : ''
}

/**
 * Reads the same per-user emote and charge records as the opponents' seats, under the own id. An
 * empty nickname gets a general word for player.
 */
export function ownLineOf(s: TableViewSource, avatarSrc: (a: unknown) => string) {
  return {
    avatarSrc: avatarSrc(s.identity.avatar),
    emote: emoteView(s.emotes.byUser[s.identity.userId]),
    nickname: s.identity.nickname || '玩家',
    balanceText: formatAmount(s.identity.balance),
    coinType: s.identity.currency,
    putInText: putInText(s),
    charge: s.table.charges[s.identity.userId] ?? null,
  }
}

/**
 * Built once when the module loads. A choice has no `eventId`, because it has not been sent yet.
 */
export const emoteChoices: EmoteView[] = EMOTES.map((e) => ({ id: e.id, label: e.label, src: e.src }))
