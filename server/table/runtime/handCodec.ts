// The stored text of a hand's record: one short array, the steps and the cards as codes. A history of many
// hands per player is mostly these rows, and each is written in the transaction that pays the hand out.
import { HAND_RECORD_VERSION, type HandRecord, type HistoryCard, type HistorySeat, type ShowdownLine } from '../../../common/contract/history.js'
import { shoeCodes, shoeFromCodes } from '../../../common/rules/cards.js'
import { readSteps, stepsCode, withDeals } from './handLog.js'

// Tells this form from others; a row of another form is skipped by the list, never misread.
const FORM = 'h1'

/**
 * Fields are found by position: seatOf unpacks them in this order and demands exactly 11, so a
 * change here must be made there too, and rows already stored keep the old layout. The texts
 * cards, faceUp and ids run in parallel, entry i of each describing the same card.
 */
type SeatRow = [userId: number, nickname: string, bot: 0 | 1, seat: number, cards: string, faceUp: string, ids: string, bet: number, gross: number, net: number, folded: 0 | 1]

function seatRow(s: HistorySeat): SeatRow {
  // A HistoryCard may lack its type, value, suit or power, but the code needs all four. The filter
  // narrows to full cards, and the length check turns a dropped one into an error, since a shorter
  // code list would no longer line up with the flags and ids.
  const known = s.cards.filter((c) => c.type !== undefined && c.value !== undefined && c.suit !== undefined && c.power !== undefined)
  if (known.length !== s.cards.length) throw new Error('a stored hand keeps every card in full')
  return [
    s.userId, s.nickname, s.bot ? 1 : 0, s.seat,
    shoeCodes(known.map((c) => ({ type: c.type!, value: c.value!, suit: c.suit!, power: c.power! }))),
    s.cards.map((c) => (c.faceUp ? '1' : '0')).join(''),
    s.cards.map((c) => c.id).join('.'),
    s.bet, s.gross, s.net, s.folded ? 1 : 0,
  ]
}

/**
 * Writes 16 positions that decodeHand reads back in the same order. The record's own id and
 * version are left out: the reader is handed the id and sets the version itself. Throws when a
 * seat holds an incomplete card.
 */
export function encodeHand(rec: HandRecord): string {
  return JSON.stringify([
    FORM, rec.gameRecordId, rec.roomId, rec.tableNumber, rec.zone, rec.coinType, rec.ante, rec.round, rec.startedAt, rec.endedAt,
    rec.end === 'settled' ? 1 : 0, rec.seats.map(seatRow), stepsCode(rec.steps),
    rec.showdown?.map((l) => [l.userId, l.total, l.folded ? 1 : 0]) ?? null, rec.winnerIds, rec.pot,
  ])
}

/**
 * Also turns away fractions, NaN and integers too large for a number to hold exactly.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isText = (v: unknown): v is string => typeof v === 'string'

/**
 * Thrown by need from any depth of the readers below and caught in decodeHand, so one bad field
 * drops the whole record.
 */
class Unreadable extends Error {}
/**
 * It does not narrow types for the compiler, hence the casts after each check.
 */
function need(ok: boolean): void {
  if (!ok) throw new Unreadable()
}

function seatOf(v: unknown): HistorySeat {
  need(Array.isArray(v) && v.length === 11)
  const [userId, nickname, bot, seat, codes, faceUp, ids, bet, gross, net, folded] = v as unknown[]
  need(isInt(userId) && isText(nickname) && isInt(seat) && isText(codes) && isText(faceUp) && isText(ids) && isInt(bet) && isInt(gross) && isInt(net))
  const shoe = shoeFromCodes(codes as string)
  const idList = ids === '' ? [] : (ids as string).split('.')
  // Four cards need four ids and four flags; with fewer, the lookups by index below would run past
  // the end.
  need(shoe !== undefined && shoe.length === idList.length && (faceUp as string).length === idList.length)
  const cards: HistoryCard[] = shoe!.map((c, i) => ({ id: idList[i]!, faceUp: (faceUp as string)[i] === '1', ...c }))
  // The bot and folded flags are not checked above: whatever is not 1 reads as false.
  return { userId: userId as number, nickname: nickname as string, bot: bot === 1, seat: seat as number, cards, bet: bet as number, gross: gross as number, net: net as number, folded: folded === 1 }
}

function showdownOf(v: unknown): ShowdownLine[] | null {
  if (v === null) return null
  need(Array.isArray(v))
  return (v as unknown[]).map((l) => {
    need(Array.isArray(l) && isInt(l[0]) && isInt(l[1]))
    const [userId, total, folded] = l as number[]
    return { userId: userId!, total: total!, folded: folded === 1 }
  })
}

/**
 * A stored record, or undefined when the text is not one this server reads (damaged, or of another form):
 * the list leaves it out rather than fail.
 */
export function decodeHand(text: string, id: number): HandRecord | undefined {
  try {
    const v: unknown = JSON.parse(text)
    need(Array.isArray(v) && v.length === 16 && v[0] === FORM)
    const [, gameRecordId, roomId, tableNumber, zone, coinType, ante, round, startedAt, endedAt, end, seats, steps, showdown, winnerIds, pot] = v as unknown[]
    need(isText(gameRecordId) && isText(roomId) && (isText(tableNumber) || isInt(tableNumber)) && (zone === 'low' || zone === 'high'))
    need((coinType === 'points' || coinType === 'diamond') && isInt(ante) && isInt(round) && isInt(startedAt) && isInt(endedAt) && isInt(pot))
    need(Array.isArray(seats) && isText(steps) && Array.isArray(winnerIds) && winnerIds.every(isInt))
    const stepList = readSteps(steps as string)
    need(stepList !== undefined)
    // Seats are decoded before the steps are finished, because withDeals takes them as input.
    const seatList = (seats as unknown[]).map(seatOf)
    return {
      v: HAND_RECORD_VERSION, id, gameRecordId: gameRecordId as string, roomId: roomId as string, tableNumber: tableNumber as string | number,
      zone: zone as HandRecord['zone'], coinType: coinType as HandRecord['coinType'], ante: ante as number, round: round as number,
      startedAt: startedAt as number, endedAt: endedAt as number, end: end === 1 ? 'settled' : 'called-off',
      seats: seatList, steps: withDeals(stepList!, seatList), showdown: showdownOf(showdown), winnerIds: winnerIds as number[], pot: pot as number,
    }
  } catch {
    return undefined
  }
}
