/*
 * Checks that a room record survives being written and read back, and that the text kept between
 * writes never goes stale. Each case starts from a fresh room with a seeded hand, may play that
 * hand on or alter it, then writes it through storedPlay or roomRecordText and compares the text
 * or the record read from it. The kept text hangs on object identity, so the cases about changes
 * write once, mutate the same objects and write again.
 */
import { describe, expect, it } from 'vitest'
import { advance, startHand, timeout, type Hand } from '../rules/hand.js'
import { seededRandom } from '../rules/random.js'
import { zoneRules } from '../../../common/rules/zones.js'
import { RECORD_VERSION, readRoomRecord, roomRecordText, storedPlay, storedShoe, type RoomRecord, type StoredRoomRecord } from './record.js'
import { shoeCodes, type ShoeCard } from '../../../common/rules/cards.js'

/**
 * Every call builds new objects, so no kept text carries over from another test. The round is 3 in
 * both the play and the hand; the reader rebuilds card ids from the hand's round, so a dealt card
 * coded with number 4 comes back as `3-4`.
 */
function room(): RoomRecord {
  const seats = [1, 2].map((userId, seat) => ({ userId, nickname: `p${userId}`, avatar: '', seat, stack: 500 }))
  const { hand } = startHand({ round: 3, gameRecordId: 't1:3:ab', seats, dealerIndex: 0, stakes: { baseBet: zoneRules.low.baseBet, betOptions: zoneRules.low.betOptions }, rng: seededRandom(4) })
  return {
    v: RECORD_VERSION, id: 't1', mode: 'public', zone: 'low', coinType: 'points', tableNumber: 1, ownerId: null, dealerIndex: 0,
    started: false, readyIds: [], seq: 12, reservations: [],
    members: seats.map((s) => ({ user: { id: s.userId, nickname: s.nickname, avatar: '' }, bot: false, seat: s.seat, bankroll: 0 })),
    play: { round: 3, hand, lastDealCards: 6, turnDeadline: 0, reviewDeadline: 0 },
  }
}

describe('the stored shoe', () => {
  it('is written as one short code a card and read back card for card', () => {
    const rec = room()
    const text = JSON.stringify({ ...rec, play: storedPlay(rec.play) })
    // The bound covers the whole text, names and stakes included: a shoe card in full is an object
    // of four fields, as a code a single character.
    expect(text.length).toBeLessThan(JSON.stringify(rec).length / 3)
    expect(readRoomRecord(text, 't1')).toEqual(rec)
  })

  it('still reads records written with the shoe in full', () => {
    const rec = room()
    // Here the shoe and the dealt cards are arrays, so reading goes through shoeCard and handCard
    // instead of the codes.
    expect(readRoomRecord(JSON.stringify(rec), 't1')).toEqual(rec)
  })

  it.each([['a character that is no card', '0a!'], ['a list of something else', [1, 2]]])('refuses a shoe of %s', (_name, shoe) => {
    const rec = room()
    // Only the shoe is replaced, so the refusal can come from nothing else. A string fails in
    // shoeFromCodes, a list at its first entry that is no object.
    const text = JSON.stringify({ ...rec, play: { ...rec.play, hand: { ...rec.play.hand, shoe } } })
    expect(readRoomRecord(text, 't1')).toBeUndefined()
  })

  // The codes are kept per shoe from one write to the next: whatever happened to the shoe in between, they must match it.
  it.each<[string, (shoe: ShoeCard[]) => void]>([
    ['cards dealt from its end', (shoe) => shoe.splice(-7)],
    ['every card dealt', (shoe) => shoe.splice(0)],
    ['cards dealt over several writes', (shoe) => { shoe.splice(-3); expect(storedShoe(shoe)).toBe(shoeCodes(shoe)); shoe.splice(-4) }],
    ['the last card swapped for another', (shoe) => { const last = shoe.pop()!; shoe.push(shoe.find((c) => shoeCodes([c]) !== shoeCodes([last]))!) }],
  ])('is written as it stands after %s', (_name, change) => {
    const shoe = room().play.hand!.shoe
    // This first call fills the memo for this very array; without it the last check would work the
    // codes out afresh and prove nothing about kept ones.
    expect(storedShoe(shoe)).toBe(shoeCodes(shoe))
    change(shoe)
    // Dealing shortens the array, so the kept codes are cut to length. The swap leaves the length
    // as it was, and only comparing the last card's code makes storedShoe start again.
    expect(storedShoe(shoe)).toBe(shoeCodes(shoe))
  })
})


/** The hand played on by timeouts until it reaches `phase`. */
function playedTo(rec: RoomRecord, phase: Hand['phase']): RoomRecord {
  const hand = rec.play.hand!
  // The hand is changed in place. The cap turns a phase that is never reached into a failed
  // expectation instead of an endless loop.
  for (let i = 0; hand.phase !== phase && i < 100; i++) {
    if (hand.actor === null) advance(hand)
    else timeout(hand)
  }
  expect(hand.phase).toBe(phase)
  return rec
}

const written = (rec: RoomRecord): string => JSON.stringify({ ...rec, play: storedPlay(rec.play) })

describe('the stored cards of a hand', () => {
  it.each<[string, () => RoomRecord]>([
    ['just dealt', room],
    ['at its showdown', () => playedTo(room(), 'showdown')],
    ['settled', () => playedTo(room(), 'settled')],
  ])('are written as short codes and read back card for card, %s', (_name, make) => {
    const rec = make()
    const text = written(rec)
    // The key appears only where a card is written in full, so its absence covers the shoe, the
    // players' cards and the result rows together.
    expect(text).not.toContain('"suit"')
    expect(readRoomRecord(text, 't1')).toEqual(rec)
  })

  it('still reads hands whose dealt cards are written in full beside the shoe\'s codes', () => {
    const rec = playedTo(room(), 'settled')
    const middle: StoredRoomRecord = { ...rec, play: { ...rec.play, hand: { ...rec.play.hand!, shoe: storedShoe(rec.play.hand!.shoe) } } }
    // Makes sure the dealt cards really are in full here, or the read below would only repeat the
    // coded case.
    expect(JSON.stringify(middle)).toContain('"suit"')
    expect(readRoomRecord(JSON.stringify(middle), 't1')).toEqual(rec)
  })

  it('writes a card in full that its code cannot say (an id of another form), and reads it back as it was', () => {
    const rec = room()
    const p = rec.play.hand!.players[0]!
    // An id without the `3-` prefix gives cardText no number, so it returns undefined and
    // cardsText writes this player's whole list in full, not just the one card.
    p.cards = p.cards.map((c, i) => (i === 0 ? { ...c, id: 'dealt-elsewhere' } : c))
    const text = written(rec)
    expect(text).toContain('dealt-elsewhere')
    expect(readRoomRecord(text, 't1')).toEqual(rec)
  })

  // The strings fail one part each of code, side and number: `a1` has a digit where the sign
  // belongs, `a+` has nothing after it. The list goes to handCard, which refuses a bare number.
  it.each([['a character that is no card', '!+1'], ['no side up', 'a1'], ['no number', 'a+'], ['a list of something else', [1]]])('refuses dealt cards of %s', (_name, cards) => {
    const rec = room()
    const stored = JSON.parse(written(rec)) as { play: { hand: { players: { cards: unknown }[] } } }
    stored.play.hand.players[0]!.cards = cards
    expect(readRoomRecord(JSON.stringify(stored), 't1')).toBeUndefined()
  })
})

describe('the room record as written at every step', () => {
  // As the room wrote it before: its fields in the room's order, the play as storedPlay gives it.
  const stored = (r: RoomRecord): string => JSON.stringify({
    v: r.v, id: r.id, mode: r.mode, zone: r.zone, coinType: r.coinType, tableNumber: r.tableNumber, ownerId: r.ownerId, dealerIndex: r.dealerIndex,
    started: r.started, readyIds: r.readyIds, seq: r.seq, members: r.members, reservations: r.reservations, play: storedPlay(r.play),
  })

  /** A room of every kind of field: an owner, a reservation, ready players, names that need escaping, a bot. */
  function busyRoom(): RoomRecord {
    const rec = room()
    rec.mode = 'private'
    rec.ownerId = 1
    rec.tableNumber = '07'
    rec.readyIds = [1, 2]
    rec.members[0]!.user.nickname = '阿"福\\\n😀'
    // The id must be negative for a bot and the seat unlike the other members', or readRoomRecord
    // would refuse the record.
    rec.members.push({ user: { id: -3, nickname: '机器人小七', avatar: '/static/avatars/avatar-03.svg' }, bot: true, seat: 4, bankroll: 1234 })
    rec.reservations = [{ id: 9, nickname: 'late "one"', avatar: '' }]
    rec.play.hand!.players[1]!.nickname = '</script>\u2028'
    rec.play.log = { startedAt: 5, steps: 'A|1:5;D|1' }
    return rec
  }

  it.each<[string, () => RoomRecord]>([
    ['a table waiting for its first hand', () => { const rec = room(); rec.play.hand = null; return rec }],
    ['a hand just dealt', room],
    ['a busy private room', busyRoom],
    ['a hand at its showdown', () => playedTo(busyRoom(), 'showdown')],
    ['a settled hand', () => playedTo(busyRoom(), 'settled')],
    ['ids that need escaping', () => { const rec = busyRoom(); rec.id = 't"1\\'; rec.tableNumber = '7"'; rec.play.hand!.gameRecordId = 'x\n"'; return rec }],
    ['a card its code cannot say', () => { const rec = room(); const p = rec.play.hand!.players[0]!; p.cards = p.cards.map((c, i) => (i === 0 ? { ...c, id: 'x' } : c)); return rec }],
  ])('reads exactly as the stored form, %s', (_name, make) => {
    const rec = make()
    // Compared as strings, so key order and escaping count too. Both sides take their card codes
    // from the same memos, so this checks how the text is put together; reading back checks the
    // codes.
    expect(roomRecordText(rec)).toBe(stored(rec))
  })

  // Parts of the text are kept from one write to the next: whatever changed on the same objects in between must show.
  it.each<[string, (rec: RoomRecord) => void]>([
    ['a hand played on to its end', (rec) => { playedTo(rec, 'settled') }],
    ['a member renamed in place', (rec) => { rec.members[0]!.user.nickname = 'renamed' }],
    ['a seat and a picture changed in the hand', (rec) => { const p = rec.play.hand!.players[0]!; p.seat = 5; p.avatar = '/a.svg' }],
    ['a bot\'s bankroll moved', (rec) => { rec.members[1]!.bankroll += 10 }],
  ])('is written as it stands after %s', (_name, change) => {
    const rec = busyRoom()
    // Fills the memos for users, players and cards before the change, so the next write has old
    // text it could wrongly reuse.
    expect(roomRecordText(rec)).toBe(stored(rec))
    change(rec)
    expect(roomRecordText(rec)).toBe(stored(rec))
    expect(readRoomRecord(roomRecordText(rec), 't1')).toEqual(rec)
  })
})
