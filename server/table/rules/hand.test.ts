/*
 * Plays hands straight through the rules functions, with no server, socket or clock. A seeded deal
 * gives a hand object that each call changes in place, so the cases keep one reference and read
 * phase, pot and stacks from it after every move. While nobody is to act the hand waits for
 * advance; otherwise it takes an action or a timeout from the current actor. The early blocks
 * script known hands with worked amounts, and the last two run random scripts to check that chips
 * are conserved and that a copy taken before a step stays untouched by it.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { act, advance, forceFold, handCopy, offeredBets, startHand, timeout, type Action, type Hand, type SeatIn } from './hand.js'
import { seededRandom } from './random.js'
import { zoneRules } from '../../../common/rules/zones.js'

/**
 * The literal amounts below (5, 10, 15 and 20 as bets, 5 as ante and kick) follow from this zone's
 * stakes, so changing those changes the expected numbers here.
 */
const stakes = zoneRules.low

/**
 * User ids run one ahead of seat indexes: seat 0 is user 1. Keep that in mind where a case
 * compares ids with a dealer index.
 */
function seats(stacks: number[]): SeatIn[] {
  return stacks.map((stack, i) => ({ userId: i + 1, nickname: `p${i + 1}`, avatar: '', seat: i, stack }))
}

/**
 * The dealer is seat 0, so user 2 comes first in line. The antes are already in the pot when the
 * hand is returned: three stacks of 500 come back as 495 each with 15 in the pot.
 */
function begin(stacks = [500, 500, 500], seed = 7): Hand {
  return startHand({ round: 1, gameRecordId: 'g1', seats: seats(stacks), dealerIndex: 0, stakes, rng: seededRandom(seed) }).hand
}

/**
 * Bets go into the pot as they are made and the settlement empties it into the stacks, so this sum
 * has to stay the same from the deal to the end.
 */
function chips(hand: Hand): number {
  return hand.players.reduce((sum, p) => sum + p.stack, 0) + hand.pot
}

/**
 * A refusal is a return value, not an exception, so a scripted move that was turned down would
 * otherwise pass unnoticed and the case would go on from the wrong state. Call it only while
 * somebody is to act.
 */
function must(hand: Hand, action: Action): void {
  const out = act(hand, hand.actor as number, action)
  if (!out.ok) throw new Error(`${action.type} refused: ${out.reason}`)
}

describe('dealing', () => {
  it('takes the ante and deals one hidden and two open cards to each, then one more hidden card after the first round', () => {
    const hand = begin()
    expect(hand.phase).toBe('deal_step_3')
    expect(hand.pot).toBe(3 * stakes.baseBet)
    for (const p of hand.players) expect(p.cards.map((c) => c.faceUp)).toEqual([false, true, true])
    advance(hand)
    expect(hand.phase).toBe('betting_round_1')
    must(hand, { type: 'bet', amount: 10 })
    must(hand, { type: 'call' })
    must(hand, { type: 'call' })
    expect(hand.phase).toBe('deal_step_4')
    for (const p of hand.players) expect(p.cards.map((c) => c.faceUp)).toEqual([false, true, true, false])
    // Three players with four cards each: twelve distinct ids mean no card was dealt twice.
    expect(new Set(hand.players.flatMap((p) => p.cards.map((c) => c.id))).size).toBe(12)
  })

  it('deals the same cards for the same seed and others for another', () => {
    // Compares suit and value in dealing order, player by player, so a change in either the cards
    // or who got them shows up.
    const faces = (h: Hand) => h.players.map((p) => p.cards.map((c) => `${c.suit}${c.value}`).join()).join('|')
    expect(faces(begin(undefined, 3))).toBe(faces(begin(undefined, 3)))
    expect(faces(begin(undefined, 3))).not.toBe(faces(begin(undefined, 4)))
  })

  it('starts with the player on the dealer\'s left', () => {
    const hand = startHand({ round: 1, gameRecordId: 'g', seats: seats([100, 100, 100]), dealerIndex: 1, stakes, rng: seededRandom(1) }).hand
    // Dealer index 1 is user 2, so the line starts at user 3, wraps round to user 1 and ends with
    // the dealer.
    expect(hand.players.map((p) => p.userId)).toEqual([3, 1, 2])
  })
})

describe('a whole hand', () => {
  it('runs through every phase to a settlement that conserves chips', () => {
    const hand = begin()
    const total = chips(hand) + 0
    const phases: string[] = [hand.phase]
    // Records a phase only when it differs from the last one, since several moves can fall within
    // one phase, and checks the chips after every single move.
    const step = (f: () => void) => {
      f()
      if (phases[phases.length - 1] !== hand.phase) phases.push(hand.phase)
      expect(chips(hand)).toBe(total)
    }
    step(() => advance(hand))
    step(() => must(hand, { type: 'bet', amount: 15 }))
    step(() => must(hand, { type: 'call' }))
    // The third player leaves here, so from now on one bet and one call close a betting round.
    step(() => must(hand, { type: 'fold' }))
    step(() => advance(hand))
    for (const r of [2, 3]) {
      expect(hand.phase).toBe(`betting_round_${r}`)
      step(() => must(hand, { type: 'bet', amount: 5 }))
      step(() => must(hand, { type: 'call' }))
    }
    step(() => must(hand, { type: 'kick' }))
    step(() => must(hand, { type: 'no-kick' }))
    expect(hand.phase).toBe('showdown')
    step(() => advance(hand))
    expect(phases).toEqual(['deal_step_3', 'betting_round_1', 'deal_step_4', 'betting_round_2', 'betting_round_3', 'kick', 'showdown', 'settled'])
    // By the showdown the pot had collected 15 in antes, 30 and 20 in bets and 10 from the kick,
    // 75 in all, and the settlement must leave none of it behind.
    expect(hand.pot).toBe(0)
    const result = hand.result!
    expect(result.winnerIds.length).toBeGreaterThan(0)
    // The folded player's hidden cards are turned up in the result too. If no folded row exists
    // the expression is undefined, which also fails.
    expect(result.rows.find((r) => r.folded)?.cards.every((c) => c.faceUp)).toBe(true)
    const bets = Object.values(result.totalBetByUser).reduce((a, b) => a + b, 0)
    expect(result.gross.reduce((a, g) => a + g.amount, 0)).toBe(bets)
  })

  it('ends at once when all but one fold, the last one taking the pot', () => {
    const hand = begin([100, 100])
    advance(hand)
    const opener = hand.actor
    must(hand, { type: 'bet', amount: 20 })
    must(hand, { type: 'fold' })
    expect(hand.phase).toBe('showdown')
    advance(hand)
    expect(hand.result!.winnerIds).toEqual([opener])
    // Ante and bet take the opener from 100 to 75. The pot holds 10 in antes plus the uncalled 20,
    // and winning those 30 gives 105, a gain of just the other player's ante.
    expect(hand.players.find((p) => p.userId === opener)!.stack).toBe(105)
  })
})

describe('kicks', () => {
  // Plays three rounds of one bet and two calls. Only the first is followed by another deal, hence
  // the check before advancing: without it nobody would be to act and the next bet would throw.
  // Each player has put in 20 by the end, so the stacks easily cover any kicks.
  function atKick(): Hand {
    const hand = begin([1000, 1000, 1000])
    advance(hand)
    for (let r = 0; r < 3; r++) {
      must(hand, { type: 'bet', amount: 5 })
      must(hand, { type: 'call' })
      must(hand, { type: 'call' })
      if (hand.phase === 'deal_step_4') advance(hand)
    }
    expect(hand.phase).toBe('kick')
    return hand
  }

  it.each([
    { kicks: 1, potRise: 3 * 5, next: 2 },
    { kicks: 2, potRise: 3 * 5 + 3 * 10, next: 3 },
  ])('$kicks kick(s) raise everyone in by the base bet times a rising multiplier', ({ kicks, potRise, next }) => {
    const hand = atKick()
    const before = hand.pot
    // Each kick comes from the next player in line. After two of them the third player has yet to
    // answer, so the phase stays open.
    for (let i = 0; i < kicks; i++) must(hand, { type: 'kick' })
    expect(hand.pot - before).toBe(potRise)
    expect(hand.kickCount + 1).toBe(next)
    expect(hand.phase).toBe('kick')
  })

  it('charges a player who passed for a later kick, and names the kicker on those chips', () => {
    const hand = atKick()
    const passer = hand.actor as number
    must(hand, { type: 'no-kick' })
    const kicker = hand.actor as number
    // Called directly instead of through the helper because the events are needed, and those tell
    // whose kick took the chips.
    const out = act(hand, kicker, { type: 'kick' })
    if (!out.ok) throw new Error(out.reason)
    const taken = out.events.filter((e) => e.kind === 'chips')
    expect(taken).toContainEqual({ kind: 'chips', userId: kicker, amount: 5, type: 'kick' })
    expect(taken).toContainEqual({ kind: 'chips', userId: passer, amount: 5, type: 'kick', by: kicker })
    // The third charge falls on the player who has not answered yet: a kick takes from everyone
    // still in, whether they passed, kicked or are waiting.
    expect(taken).toHaveLength(3)
  })

  it('closes the kick phase after the third kick', () => {
    const hand = atKick()
    must(hand, { type: 'kick' })
    must(hand, { type: 'kick' })
    must(hand, { type: 'kick' })
    expect(hand.phase).toBe('showdown')
  })
})

describe('turns that run out', () => {
  it('fold a bettor, hand the opening to the next player, and pass a kicker', () => {
    const hand = begin([100, 100, 100])
    advance(hand)
    // Read before the timeout, which moves the next player out of the queue and into the turn.
    const [first, second] = [hand.actor, hand.queue[0]]
    timeout(hand)
    expect(hand.players.find((p) => p.userId === first)!.folded).toBe(true)
    expect(hand.opener).toBe(second)
    expect(hand.actor).toBe(second)
    // Nothing has been bet yet, so the next player opens with a bet of their own rather than
    // calling.
    expect(hand.firstBet).toBe(0)
    must(hand, { type: 'bet', amount: 5 })
    must(hand, { type: 'call' })
    advance(hand)
    must(hand, { type: 'bet', amount: 5 })
    must(hand, { type: 'call' })
    must(hand, { type: 'bet', amount: 5 })
    must(hand, { type: 'call' })
    expect(hand.phase).toBe('kick')
    const kicker = hand.actor
    timeout(hand)
    // Running out of time in the kick phase costs no chips and no place in the hand; it counts as
    // declining.
    expect(hand.players.find((p) => p.userId === kicker)!.folded).toBe(false)
    expect(hand.kickCount).toBe(0)
  })
})

describe('refusals', () => {
  it.each<[string, (h: Hand) => ReturnType<typeof act>]>([
    ['an action from somebody not to act', (h) => act(h, h.queue[0] as number, { type: 'fold' })],
    ['a bet outside the options', (h) => act(h, h.actor as number, { type: 'bet', amount: 7 })],
    ['a call from the opener', (h) => act(h, h.actor as number, { type: 'call' })],
    ['a kick during betting', (h) => act(h, h.actor as number, { type: 'kick' })],
  ])('%s changes nothing', (_name, attempt) => {
    const hand = begin()
    advance(hand)
    // A snapshot of the whole hand as text, so a refused action that altered any serialised field
    // before being turned down would be caught.
    const before = JSON.stringify(hand)
    expect(attempt(hand).ok).toBe(false)
    expect(JSON.stringify(hand)).toBe(before)
  })

  it('offers an opener only the options they can cover, or the smallest', () => {
    const rich = begin([500, 500])
    advance(rich)
    expect(offeredBets(rich)).toEqual([5, 10, 15, 20])
    const poor = begin([17, 500])
    advance(poor)
    // The short stack sits at the dealer's seat, so user 2 opens the first round and user 1 the
    // second.
    expect(poor.players[0]!.userId).toBe(2)
    must(poor, { type: 'bet', amount: 5 })
    must(poor, { type: 'call' })
    advance(poor)
    expect(poor.actor).toBe(1)
    // User 1 began with 17 and has paid a 5 ante and a 5 call. The 7 left covers a bet of 5 but
    // not 10.
    expect(offeredBets(poor)).toEqual([5])
  })
})

/**
 * Leaving and running out of time are not player actions, so they reach the hand through functions
 * of their own.
 */
type Move = Action | 'leave' | 'timeout'

/** Random tables: stacks, a shuffle seed and a script of moves, played in order while the hand runs. */
const randomHands = [
  fc.array(fc.integer({ min: 5, max: 120 }), { minLength: 2, maxLength: 6 }),
  fc.integer(),
  fc.array(
    fc.oneof<fc.Arbitrary<Move>[]>(
      fc.oneof(
        fc.constant<Action>({ type: 'fold' }),
        fc.constant<Action>({ type: 'call' }),
        fc.constant<Action>({ type: 'kick' }),
        fc.constant<Action>({ type: 'no-kick' }),
        fc.constantFrom(5, 10, 15, 20).map<Action>((amount) => ({ type: 'bet', amount })),
      ),
      fc.constant('timeout'),
      fc.constant('leave'),
    ),
    { maxLength: 60 },
  ),
] as const

/**
 * When nobody is to act the hand advances and the scripted move is used up. Leaving folds the
 * first player in line, who need not be the one to act. Refusals are ignored on purpose: random
 * scripts ask for many illegal moves, and those must do no harm either.
 */
function step(hand: Hand, move: Move): void {
  if (hand.actor === null) advance(hand)
  else if (move === 'timeout') timeout(hand)
  else if (move === 'leave') forceFold(hand, hand.players[0]!.userId)
  else act(hand, hand.actor, move)
}

describe('chips', () => {
  it('are conserved and never go below zero whatever the players do', () => {
    fc.assert(
      fc.property(
        ...randomHands,
        (stacks, seed, script) => {
          const hand = begin(stacks, seed)
          // Taken after the antes, which are already counted in the pot.
          const total = chips(hand)
          for (const move of script) {
            if (hand.phase === 'settled') break
            step(hand, move)
            expect(chips(hand)).toBe(total)
            expect(hand.players.every((p) => p.stack >= 0)).toBe(true)
          }
          // Timeouts alone always finish a hand.
          for (let i = 0; i < 100 && hand.phase !== 'settled'; i++) {
            // The bound on the loop turns a hand that never ends into a failed assertion below
            // instead of a test that hangs.
            if (hand.actor === null) advance(hand)
            else timeout(hand)
          }
          expect(hand.phase).toBe('settled')
          expect(hand.pot).toBe(0)
          expect(chips(hand)).toBe(total)
        },
      ),
      { seed: 20261223, numRuns: 300 },
    )
  })
})

describe('undoing a step', () => {
  // The table undoes a step whose chips could not be stored from this copy: a field it shares with the hand and a
  // step changes would leave half of the undone step behind.
  it('keeps in handCopy everything as it was before any step', () => {
    fc.assert(
      fc.property(
        ...randomHands,
        (stacks, seed, script) => {
          const hand = begin(stacks, seed)
          for (const move of script) {
            if (hand.phase === 'settled') break
            const copy = handCopy(hand)
            // A full deep clone shares nothing with the hand, so it is the reference. If the step
            // changes something the copy under test still shares, the copy drifts away from this
            // clone and the comparison fails.
            const before = structuredClone(hand)
            step(hand, move)
            expect(copy).toEqual(before)
          }
        },
      ),
      { seed: 20261224, numRuns: 200 },
    )
  })
})
