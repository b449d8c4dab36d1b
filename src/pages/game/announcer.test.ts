/*
 * Drives a table session with server events and compares the lines it leaves for the screen reader
 * word for word. `recordedHand` scripts one hand for player 7 and pairs every event with the line
 * it adds outside verbose mode, `play` serves such steps over the rig's link, and `said` reads the
 * texts back. Several cases cut the script by index, so index 3 has to stay the first own turn and
 * index 5 the turn after it. Deadlines and send times are offsets from a rig's clock, so a script
 * is built from the rig it is played on.
 */
import { describe, expect, it } from 'vitest'
import { reactive, shallowReactive } from 'vue'
import { TableAudioCues } from '../../audio/tableCues'
import { ME, ROOM, enteredRig } from '../../testing/sessionRig'
import type { TableSessionOptions } from './session'
import type { ListenedEvent } from '../../core/linkPort'

type Rig = Awaited<ReturnType<typeof enteredRig>>
/**
 * `said` is the one line the step adds with verbose mode off, or null when it must add nothing;
 * `play` ignores it.
 */
type Step = [event: ListenedEvent, payload: Record<string, unknown>, said: string | null]

// The real cues: they are what tells a new event from a repeat or a replay, and a kinder fake would hide that.
const realCues: TableSessionOptions['cues'] = (ctx) =>
  new TableAudioCues({ director: { play: () => Promise.resolve(true), stopEffects: () => {} }, userId: ctx.userId, spectator: ctx.spectator, now: ctx.now })

/**
 * Powers make the point totals: 1 for this card plus 10 for the king gives the 11 expected once
 * the hole card counts, and 10 while it is covered.
 */
const hole = { id: 1, value: 'A', suit: '♠', power: 1, faceUp: false, state: 'dealt' }
const up = { id: 2, value: 'K', suit: '♥', power: 10, faceUp: true, state: 'dealt' }
/**
 * Another player's covered card arrives without value or suit; the showdown step below spreads
 * this object and adds 10♦, which is how the card gets its name there.
 */
const theirHole = { id: 3, faceUp: false, state: 'dealt' }
const theirUp = { id: 4, value: 'Q', suit: '♣', power: 10, faceUp: true, state: 'dealt' }
const players = (mine: object[], theirs: object[]) => [
  { userId: 7, nickname: 'Me', seat: 0, hand: mine },
  { userId: 9, nickname: '小王', seat: 1, hand: theirs },
  { userId: 11, nickname: '小李', seat: 2, hand: [] },
]

/** One whole hand as the server sends it to player 7, with the line each event should add. */
function recordedHand(now: number): Step[] {
  const base = { roomId: ROOM, gameRound: 1 }
  const state = (extra: Record<string, unknown>) => ({ ...base, round: 1, serverNow: now, potAmount: 0, ...extra })
  // Each event needs its own id, because a reused one would pass for a repeat, and a send time of
  // now, because the cues also refuse events that are too old.
  const sent = (id: string) => ({ audioEventId: id, audioSentAt: now })
  // Later states add 1, 2 and 3 ms, so turns differ in deadline as well as in `turnId`, two of the
  // fields `sameTurn` compares.
  const deadline = now + 15000
  return [
    ['game-state', state({ turnId: 0, phase: 'deal_step_0' }), null],
    ['deal-started', { ...base, round: 1, ...sent('a1'), state: { gameRound: 1, players: players([], []) } }, '第 1 局开始'],
    ['deal-round', {
      ...base, round: 1, ...sent('a2'),
      newlyDealt: [{ userId: 7, card: { id: 1 } }, { userId: 9, card: { id: 3 } }, { userId: 7, card: { id: 2 } }, { userId: 9, card: { id: 4 } }],
      state: { gameRound: 1, players: players([hole, up], [theirHole, theirUp]) },
    }, '发牌：你拿到 暗牌、K♥'],
    ['game-state', state({ turnId: 1, phase: 'betting_round_1', currentActor: 7, roundFirstBettor: 7, turnDeadline: deadline }),
      '轮到你操作：弃牌，或下注 5、10、20、50 休闲筹码'],
    ['action-result', { ...base, type: 'bet', userId: 7, amount: 10, ...sent('a3') }, '你 下注 10'],
    ['game-state', state({ turnId: 2, phase: 'betting_round_1', currentActor: 9, roundFirstBettor: 7, firstBetAmount: 10, turnDeadline: deadline + 1 }), null],
    ['action-result', { ...base, type: 'call', userId: 9, amount: 10, ...sent('a4') }, '小王 跟注 10'],
    ['action-result', { ...base, type: 'fold', userId: 11, ...sent('a5') }, '小李 弃牌'],
    ['game-state', state({ turnId: 3, phase: 'kick', currentActor: 9, turnDeadline: deadline + 2, foldedUserIds: ['11'] }), null],
    ['action-result', { ...base, type: 'kick', userId: 9, amount: 20, ...sent('a6') }, '小王 踢，每人付 20'],
    ['game-state', state({ turnId: 4, phase: 'kick', currentActor: 7, kick: { count: 1 }, turnDeadline: deadline + 3 }), '轮到你操作：不踢，或踢 ×2'],
    ['action-result', { ...base, type: 'no-kick', userId: 7, ...sent('a7') }, '你 不踢'],
    ['showdown', {
      ...base, round: 1, ...sent('a8'), winnerIds: [9],
      results: [{ userId: 9, cards: [{ ...theirHole, value: '10', suit: '♦' }, theirUp], total: 20 }, { userId: 7, cards: [hole, up], total: 11 }, { userId: 11, folded: true }],
    }, '开牌：小王 获胜'],
    ['settlement', {
      ...base, round: 1, ...sent('a9'), gameRecordId: 'g1', winnerIds: [9], payouts: [{ userId: 9, amount: 70 }],
      totalBetByUser: { 7: 30, 9: 30, 11: 10 },
    }, '结算：失败，本局 −30'],
  ]
}

async function table(over: Partial<TableSessionOptions> = {}): Promise<Rig> {
  // `over` is spread last, so a case can replace any option, the real cues included.
  return enteredRig({ cues: realCues, ...over })
}

const said = (rig: Rig) => rig.session.announcements.lines.map((l) => l.text)

function play(rig: Rig, steps: Step[], times = 1): void {
  // Copies are served back to back, so a repeat comes before the next step rather than after the
  // whole hand.
  for (const [event, payload] of steps) for (let i = 0; i < times; i += 1) rig.link.serve(event, payload)
}

describe('a hand, told', () => {
  it('says each event once, at the moment it is taken in', async () => {
    const rig = await table()
    for (const [event, payload, line] of recordedHand(rig.time.now())) {
      const before = said(rig).length
      rig.link.serve(event, payload)
      // Comparing only the lines added since `before` catches a line spoken one event too early or
      // too late, which a check of the final list would miss. Slicing by the old length works
      // because the hand's 11 lines stay below the 50 the announcer keeps.
      expect(said(rig).slice(before), event).toEqual(line === null ? [] : [line])
    }
  })

  it.each([
    ['Vue\'s shallow slices', shallowReactive],
    ['Vue\'s deep slices', <T extends object>(v: T): T => reactive(v) as T],
  ])('under %s the hand is told as under plain ones (its per-event checks read the objects the slices wrap)', async (_name, makeState) => {
    // Verbose mode brings in the other players' turns and cards, so more of the announcer's reads
    // go through the wrapped slices.
    const plain = await table({ verboseAnnouncements: () => true })
    const observed = await table({ makeState, verboseAnnouncements: () => true })
    play(plain, recordedHand(plain.time.now()))
    play(observed, recordedHand(observed.time.now()))
    expect(said(observed)).toEqual(said(plain))
  })

  it('every event arriving twice tells the hand exactly as once', async () => {
    const once = await table()
    play(once, recordedHand(once.time.now()))
    const twice = await table()
    play(twice, recordedHand(twice.time.now()), 2)
    expect(said(twice)).toEqual(said(once))
  })

  it('events replayed after a reconnection, and older ones arriving late, say nothing', async () => {
    const rig = await table()
    const hand = recordedHand(rig.time.now())
    // Seven steps end with 小王's call, so the announcer's turn mark has already moved on to turn 2
    // when the link drops.
    play(rig, hand.slice(0, 7))
    const told = said(rig)
    rig.link.serve('disconnect')
    rig.link.serve('connect')
    // the server brings the table up to date and the link redelivers what it had
    play(rig, hand.slice(3, 7))
    // Turn 1 is older than the turn 2 state already taken in. Were it accepted, its mark would
    // differ from the current one and the own turn would be spoken again.
    rig.link.serve('game-state', hand[3][1])
    expect(said(rig)).toEqual(told)
  })

  it('a player leaving during the own turn is told as the fold the server makes of it, and the turn is not told again', async () => {
    const rig = await table()
    const hand = recordedHand(rig.time.now())
    play(rig, hand.slice(0, 4))
    rig.link.serve('player-left', { roomId: ROOM, userId: 11 })
    rig.link.serve('action-result', { roomId: ROOM, gameRound: 1, type: 'fold', userId: 11, audioEventId: 'left', audioSentAt: rig.time.now() })
    // A new state object with the same round, turn id, actor and deadline: `sameTurn` compares
    // those fields, so the added fold does not count as a new turn.
    rig.link.serve('game-state', { ...hand[3][1], foldedUserIds: ['11'] })
    expect(said(rig).slice(-2)).toEqual(['轮到你操作：弃牌，或下注 5、10、20、50 休闲筹码', '小李 弃牌'])
  })

  it('an own turn whose state carried no deadline was never told, as if no turn ran', async () => {
    const rig = await table()
    const hand = recordedHand(rig.time.now())
    play(rig, hand.slice(0, 3))
    // The own-turn line is expected even with a deadline of 0: `speakTurn` accepts a turn that is
    // the player's own or has a running timer, so the own one needs no countdown.
    rig.link.serve('game-state', { ...hand[3][1], turnDeadline: 0 })
    expect(said(rig).at(-1)).toBe('轮到你操作：弃牌，或下注 5、10、20、50 休闲筹码')
  })

  it('an action sent long ago is not told', async () => {
    const rig = await table()
    play(rig, recordedHand(rig.time.now()).slice(0, 2))
    // The id has not been heard before, so only the age of 11 seconds can keep this bet silent.
    rig.link.serve('action-result', { roomId: ROOM, gameRound: 1, type: 'bet', userId: 9, amount: 10, audioEventId: 'old', audioSentAt: rig.time.now() - 11000 })
    expect(said(rig)).toEqual(['第 1 局开始'])
  })

  it('a whole deal pass is one line; "读屏模式" names every seat\'s cards and the show-points setting adds the points', async () => {
    const rig = await table({ verboseAnnouncements: () => true, showPoints: () => true })
    play(rig, recordedHand(rig.time.now()).slice(0, 3))
    // Both totals are 10 because covered cards are left out: K♥ counts for the player, Q♣ for 小王.
    // 小李 holds no new cards and gets no part in the line.
    expect(said(rig)).toEqual(['第 1 局开始', '发牌：你拿到 暗牌、K♥，明牌点数 10；小王 暗牌、Q♣，明牌点数 10'])
  })

  it('"读屏模式" also says whose turn it is and what each player showed', async () => {
    const rig = await table({ verboseAnnouncements: () => true })
    const hand = recordedHand(rig.time.now())
    play(rig, hand)
    expect(said(rig)).toContain('轮到 小王')
    // Totals come from the showdown results themselves, so they are spoken although the
    // show-points setting is not switched on here.
    expect(said(rig)).toContain('开牌：小王 获胜。小王 10♦、Q♣ 20 点；你 A♠、K♥ 11 点；小李 弃牌')
  })

  it('the last five seconds of the own turn are told once', async () => {
    const rig = await table()
    play(rig, recordedHand(rig.time.now()).slice(0, 4))
    // The deadline is 15000 ms away, so 4900 ms remain and the countdown reads 5. The next 3000 ms
    // tick on inside the urgent range, but the turn is already marked as warned.
    await rig.time.advance(10100)
    expect(said(rig).at(-1)).toBe('还剩 5 秒')
    await rig.time.advance(3000)
    expect(said(rig).filter((l) => l.startsWith('还剩'))).toEqual(['还剩 5 秒'])
  })
})

describe('ask, don\'t wait', () => {
  it.each([
    ['pot', '底池 40，你本局已下 10，余额 100'],
    ['seats', '小王：已下 10，跟注 10，正在思考；小李：已下 0，在桌'],
    ['hand', '你的手牌：暗牌、K♥'],
    ['time', '轮到 小王，还剩 15 秒'],
  ] as const)('%s', async (query, answer) => {
    const rig = await table()
    const hand = recordedHand(rig.time.now())
    play(rig, hand.slice(0, 5))
    // the dealt cards land
    await rig.time.advance(1000)
    // 小李 is absent from `totalBetByUser`, which is why the seats answer gives a stake of 0; 小王 is
    // the current actor of this state and so is shown thinking.
    play(rig, [['game-state', { ...hand[5][1], potAmount: 40, totalBetByUser: { [ME]: 10, 9: 10 } }, null]])
    rig.link.serve('player-bet', { roomId: ROOM, gameRound: 1, userId: 9, betType: 'call', amount: 10 })
    rig.session.ask(query)
    expect(said(rig).at(-1)).toBe(answer)
  })

  it('asking twice says the answer twice, so a screen reader reads it again', async () => {
    const rig = await table()
    rig.session.ask('hand')
    rig.session.ask('hand')
    expect(said(rig)).toEqual(['你在观望，没有手牌', '你在观望，没有手牌'])
  })

  it('the own cards are told as drawn: uncovered, the hole card is named, and the points follow the setting', async () => {
    const rig = await table({ showPoints: () => true })
    play(rig, recordedHand(rig.time.now()).slice(0, 3))
    await rig.time.advance(1000)
    // Uncovering changes both the name and the sum: the hole card's 1 now joins the king's 10,
    // under the label 当前点数 instead of 明牌点数.
    rig.session.toggleHoleCards()
    rig.session.ask('hand')
    expect(said(rig).at(-1)).toBe('你的手牌：A♠、K♥，当前点数 11')
  })
})
