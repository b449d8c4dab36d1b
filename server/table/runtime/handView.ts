// A player's copy of a hand's record: another player's card leaves the server only where the table showed it
// to everyone, face up or revealed at the showdown; a folded hand keeps its hidden cards hidden.
import type { HandListItem, HandRecord, HistoryCard, HistorySeat } from '../../../common/contract/history.js'

function revealed(rec: HandRecord, seat: HistorySeat): boolean {
  const line = rec.showdown?.find((l) => l.userId === seat.userId)
  return line !== undefined && !line.folded
}

function covered(card: HistoryCard): HistoryCard {
  return { id: card.id, faceUp: false, hidden: true }
}

function cardsFor(rec: HandRecord, seat: HistorySeat, viewerId: number): HistoryCard[] {
  if (seat.userId === viewerId || revealed(rec, seat)) return seat.cards.map((c) => ({ ...c }))
  return seat.cards.map((c) => (c.faceUp ? { ...c } : covered(c)))
}

export function sat(rec: HandRecord, viewerId: number): boolean {
  return rec.seats.some((s) => s.userId === viewerId)
}

/** The record as `viewerId` may see it; undefined when they did not sit in the hand. */
export function viewFor(rec: HandRecord, viewerId: number): HandRecord | undefined {
  if (!sat(rec, viewerId)) return undefined
  return { ...rec, seats: rec.seats.map((s) => ({ ...s, cards: cardsFor(rec, s, viewerId) })) }
}

export function listItemFor(rec: HandRecord, viewerId: number): HandListItem | undefined {
  const view = viewFor(rec, viewerId)
  const own = view?.seats.find((s) => s.userId === viewerId)
  if (!view || !own) return undefined
  const shown = (s: HistorySeat) => (s.folded ? s.cards.filter((c) => c.faceUp) : s.cards)
  return {
    id: view.id,
    endedAt: view.endedAt,
    zone: view.zone,
    coinType: view.coinType,
    round: view.round,
    end: view.end,
    pot: view.pot,
    net: own.net,
    ownCards: own.cards,
    winnerIds: view.winnerIds,
    kicks: view.steps.filter((s) => s.kind === 'kick').length,
    showdown: (view.showdown ?? []).map((line) => ({ ...line, cards: shown(view.seats.find((s) => s.userId === line.userId) ?? own) })),
  }
}
