/*
 * Checks that the record of a hand is enough to explain its outcome, and that copies given to
 * players leak no hidden cards. Random hands are played through the real rules while a HandLog
 * notes each step; the finished record is then replayed from its steps and judged afresh, so a
 * lost or misread step shows up as a different pot or payout. The same random hands feed the check
 * of per-player views and list items. Two smaller tests cover a hand that is called off midway and
 * stored text that cannot be decoded.
 */
import { describe, expect, it } from 'vitest'
import { act, advance, forceFold, startHand, timeout, type Hand, type HandEvent } from '../rules/hand.js'
import { botAction } from '../rules/bot.js'
import { seededRandom, type Random } from '../rules/random.js'
import { zoneRules } from '../../../common/rules/zones.js'
import { judge } from '../../../common/rules/result.js'
import type { HandRecord, HistoryCard } from '../../../common/contract/history.js'
import type { HandCard } from '../../../common/rules/cards.js'
import { HandLog } from './handLog.js'
import { listItemFor, viewFor } from './handView.js'
import { decodeHand, encodeHand } from './handCodec.js'

const table = { roomId: 't1', zone: 'low' as const, coinType: 'points' as const, tableNumber: 3 }

/** One hand played to its end by random choices: bots' moves, timeouts and players leaving. */
function playRandom(seed: number): { hand: Hand; log: HandLog } {
  // One generator drives the seats, the deal and the moves, so a failing seed plays the same hand
  // again.
  const rng: Random = seededRandom(seed)
  const n = 2 + rng.int(5)
  const seats = Array.from({ length: n }, (_, i) => ({ userId: i + 1, nickname: `p${i + 1}`, avatar: '', seat: i, stack: 20 + rng.int(300) }))
  const { baseBet, betOptions } = zoneRules.low
  const { hand, events } = startHand({ round: 1, gameRecordId: `t1:1:${seed}`, seats, dealerIndex: rng.int(n), stakes: { baseBet, betOptions }, rng })
  const log = new HandLog()
  log.start(1000)
  log.note(hand, events)
  for (let i = 0; hand.phase !== 'settled' && i < 500; i++) {
    let step: HandEvent[]
    let cause: 'timeout' | 'left' | undefined
    // Drawn on every pass, even when nobody is to act. With an actor, 0.05 is a timeout, 0.12
    // makes a random player leave, who need not be the actor, and 0.15 or more is a bot's move.
    const roll = rng.next()
    if (hand.actor === null) step = advance(hand)
    else if (roll < 0.1) [step, cause] = [timeout(hand), 'timeout']
    else if (roll < 0.15) [step, cause] = [forceFold(hand, hand.players[rng.int(n)]!.userId), 'left']
    else {
      const outcome = act(hand, hand.actor, botAction(hand, hand.actor, rng))
      // A refused move falls back to a timeout, but is noted without a cause.
      step = outcome.ok ? outcome.events : timeout(hand)
    }
    // Noted after the step has run, since the log reads the dealt cards and the final credits from
    // the hand itself.
    log.note(hand, step, cause)
  }
  return { hand, log }
}

/** The hand again from its record alone: chips from the steps, folds from the steps, the cards from the seats. */
function replay(rec: HandRecord) {
  const bets = new Map<number, number>(rec.seats.map((s) => [s.userId, 0]))
  const folded = new Set<number>()
  const put = (userId: number, amount: number) => bets.set(userId, (bets.get(userId) ?? 0) + amount)
  for (const s of rec.steps) {
    // A kick's own amount is left out: its chips already list what was paid, and adding both would
    // count it twice.
    if (s.kind === 'ante' || s.kind === 'kick') for (const c of s.chips) put(c.userId, c.amount)
    if (s.kind === 'bet' || s.kind === 'call') put(s.userId, s.amount)
    if (s.kind === 'fold') folded.add(s.userId)
  }
  // The type, value, suit and power are present only in the full record; a covered card from a
  // player's copy could not be judged.
  const card = (c: HistoryCard): HandCard => ({ id: c.id, faceUp: c.faceUp, type: c.type!, value: c.value!, suit: c.suit!, power: c.power!, state: 'dealt' })
  // Bets and folds come from the replayed steps, not from the seat's own fields, which would hide
  // a gap in the log.
  const result = judge(rec.seats.map((s) => ({ userId: s.userId, nickname: s.nickname, avatar: '', seat: s.seat, stack: 0, bet: bets.get(s.userId)!, folded: folded.has(s.userId), cards: s.cards.map(card) })))
  return { pot: [...bets.values()].reduce((a, b) => a + b, 0), credits: result.credits, gross: result.gross, winnerIds: result.winnerIds }
}

describe('a hand record', () => {
  it('replays through the rules to the recorded pot and payouts, for hands of every shape', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { hand, log } = playRandom(seed)
      expect(hand.phase).toBe('settled')
      const rec = log.settled(hand, table, 2000)
      const again = replay(rec)
      const settle = rec.steps.at(-1)
      // The seed sits on both sides so that a failure names the hand to replay.
      expect({ seed, pot: again.pot }).toEqual({ seed, pot: rec.pot })
      // If the last step is not a settlement the left side is false, which fails too.
      expect(settle?.kind === 'settle' && settle.credits).toEqual(again.credits)
      expect(again.winnerIds).toEqual(rec.winnerIds)
      for (const s of rec.seats) {
        expect(s.gross).toBe(again.gross.find((g) => g.userId === s.userId)?.amount ?? 0)
        // A player who bet 30 and is credited 75 nets 45; one without a credit nets -30.
        expect(s.net).toBe((again.credits.find((c) => c.userId === s.userId)?.amount ?? 0) - s.bet)
      }
      // Winnings and losses cancel out: the credits hand out exactly the pot.
      expect(rec.seats.reduce((sum, s) => sum + s.net, 0)).toBe(0)
      // and the stored form gives back the same record
      expect(decodeHand(encodeHand(rec), 7)).toEqual({ ...rec, id: 7 })
    }
  })

  it('keeps every hidden card of a folded player out of the others\' copies, and reveals the showdown\'s', () => {
    for (let seed = 1; seed <= 100; seed++) {
      const { hand, log } = playRandom(seed)
      const rec = log.settled(hand, table, 2000)
      for (const viewer of rec.seats) {
        const view = viewFor(rec, viewer.userId)!
        for (const s of view.seats) {
          const full = rec.seats.find((x) => x.userId === s.userId)!
          const open = s.userId === viewer.userId || !full.folded
          s.cards.forEach((c, i) => {
            if (open || full.cards[i]!.faceUp) expect(c).toEqual(full.cards[i])
            else expect(c).toEqual({ id: c.id, faceUp: false, hidden: true })
          })
        }
        // Cards that were face down in other players' folded hands; this viewer's list item may
        // show none of them.
        const secret = new Set(rec.seats.filter((x) => x.folded && x.userId !== viewer.userId).flatMap((x) => x.cards.filter((c) => !c.faceUp).map((c) => c.id)))
        const item = listItemFor(rec, viewer.userId)!
        expect(item.showdown.flatMap((l) => l.cards).filter((c) => secret.has(c.id))).toEqual([])
      }
      expect(viewFor(rec, 999)).toBeUndefined()
    }
  })

  it('records a called-off hand with every bet refunded and nobody\'s balance moved', () => {
    const log = new HandLog()
    const rng = seededRandom(9)
    const seats = [1, 2, 3].map((userId, seat) => ({ userId, nickname: `p${userId}`, avatar: '', seat, stack: 500 }))
    const { hand, events } = startHand({ round: 2, gameRecordId: 't1:2:x', seats, dealerIndex: 0, stakes: { baseBet: 5, betOptions: [5, 10] }, rng })
    log.start(10)
    log.note(hand, events)
    log.note(hand, advance(hand))
    // A refused bet would leave nothing to note, and the pot check below would then fail at 15
    // instead of 25.
    const opened = act(hand, hand.actor!, { type: 'bet', amount: 10 })
    log.note(hand, opened.ok ? opened.events : [])
    expect(hand.pot).toBe(3 * 5 + 10)
    const rec = log.calledOff(hand, table, 20)
    expect(rec.end).toBe('called-off')
    expect(rec.seats.every((s) => s.net === 0)).toBe(true)
    const last = rec.steps.at(-1)
    // Refunds follow the order of the players: 15 for the one who bet, 5 for each of the others.
    expect(last?.kind === 'call-off' && last.refunds).toEqual(hand.players.filter((p) => p.bet > 0).map((p) => ({ userId: p.userId, amount: p.bet })))
    expect(rec.showdown).toBeNull()
  })

  it.each([
    ['text that is not JSON', '{'],
    ['a record of the first, spelt-out form', JSON.stringify({ v: 1, seats: [], steps: [], winnerIds: [], endedAt: 1, pot: 0 })],
    ['a row whose seat lost its cards', JSON.stringify(['h1', 'g', 'r', 1, 'low', 'points', 5, 1, 0, 1, 1, [[1, 'p', 0, 0, '', '0', 'x', 5, 0, -5, 0]], '', null, [], 5])],
    ['steps that do not read', JSON.stringify(['h1', 'g', 'r', 1, 'low', 'points', 5, 1, 0, 1, 1, [], 'Q|1', null, [], 5])],
  ])('reads %s as no record, so the list skips it', (_name, text) => {
    // Unreadable text must come back as undefined; an exception would fail the test as well.
    expect(decodeHand(text, 1)).toBeUndefined()
  })
})
