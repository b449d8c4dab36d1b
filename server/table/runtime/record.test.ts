import { describe, expect, it } from 'vitest'
import { advance, startHand, timeout, type Hand } from '../rules/hand.js'
import { seededRandom } from '../rules/random.js'
import { zoneRules } from '../../../common/rules/zones.js'
import { RECORD_VERSION, readRoomRecord, storedPlay, storedShoe, type RoomRecord, type StoredRoomRecord } from './record.js'
import { shoeCodes, type ShoeCard } from '../../../common/rules/cards.js'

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
    expect(text.length).toBeLessThan(JSON.stringify(rec).length / 3)
    expect(readRoomRecord(text, 't1')).toEqual(rec)
  })

  it('still reads records written with the shoe in full', () => {
    const rec = room()
    expect(readRoomRecord(JSON.stringify(rec), 't1')).toEqual(rec)
  })

  it.each([['a character that is no card', '0a!'], ['a list of something else', [1, 2]]])('refuses a shoe of %s', (_name, shoe) => {
    const rec = room()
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
    expect(storedShoe(shoe)).toBe(shoeCodes(shoe))
    change(shoe)
    expect(storedShoe(shoe)).toBe(shoeCodes(shoe))
  })
})


/** The hand played on by timeouts until it reaches `phase`. */
function playedTo(rec: RoomRecord, phase: Hand['phase']): RoomRecord {
  const hand = rec.play.hand!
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
    expect(text).not.toContain('"suit"')
    expect(readRoomRecord(text, 't1')).toEqual(rec)
  })

  it('still reads hands whose dealt cards are written in full beside the shoe\'s codes', () => {
    const rec = playedTo(room(), 'settled')
    const middle: StoredRoomRecord = { ...rec, play: { ...rec.play, hand: { ...rec.play.hand!, shoe: storedShoe(rec.play.hand!.shoe) } } }
    expect(JSON.stringify(middle)).toContain('"suit"')
    expect(readRoomRecord(JSON.stringify(middle), 't1')).toEqual(rec)
  })

  it('writes a card in full that its code cannot say (an id of another form), and reads it back as it was', () => {
    const rec = room()
    const p = rec.play.hand!.players[0]!
    p.cards = p.cards.map((c, i) => (i === 0 ? { ...c, id: 'dealt-elsewhere' } : c))
    const text = written(rec)
    expect(text).toContain('dealt-elsewhere')
    expect(readRoomRecord(text, 't1')).toEqual(rec)
  })

  it.each([['a character that is no card', '!+1'], ['no side up', 'a1'], ['no number', 'a+'], ['a list of something else', [1]]])('refuses dealt cards of %s', (_name, cards) => {
    const rec = room()
    const stored = JSON.parse(written(rec)) as { play: { hand: { players: { cards: unknown }[] } } }
    stored.play.hand.players[0]!.cards = cards
    expect(readRoomRecord(JSON.stringify(stored), 't1')).toBeUndefined()
  })
})
