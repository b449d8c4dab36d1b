// Table session throughput and memory: accepted "game-state" events per second with Vue's reactive state
// attached and a view-like reader, and heap growth over 10,000 simulated hands.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { effect, shallowReactive } from 'vue'
import { TableAudioCues } from '../../src/audio/tableCues'
import { createNoticeBus } from '../../src/platform/notices'
import { TableSession } from '../../src/pages/game/session'
import { FakeLink, ManualTime } from '../../src/testing/testDoubles'
import type { ListenedEvent } from '../../src/core/linkPort'

/**
 * Goes into the session and into the room events alike; the two must agree for the events to
 * belong to this table.
 */
const ROOM = 'bench-room'
/**
 * Also the first entry of `players`, so the session's own user takes turns and wins the simulated
 * hands.
 */
const ME = 1

/**
 * Assembles a session with test doubles around it. One `ManualTime` serves as both timers and
 * clock, so the two cannot drift apart, and `playHand` moves them together.
 */
function build() {
  const time = new ManualTime()
  const link = new FakeLink()
  const director = { play: () => Promise.resolve(false), stopEffects: () => {} }
  const me = Promise.resolve({ status: 200, body: { code: 200, data: { points: 1000, diamonds: 0 } } })
  const session = new TableSession({
    roomId: ROOM,
    user: { id: ME, nickname: 'bench', token: 't' },
    link,
    timers: time,
    clock: time,
    notices: createNoticeBus(),
    // One already resolved promise answers every call, so no network wait enters the figures.
    fetchMe: () => me,
    toast: () => {},
    goToLobby: () => {},
    cues: (ctx) => new TableAudioCues({ director, ...ctx }),
    effects: director,
    layout: { afterLayout: () => Promise.resolve(), measure: () => Promise.resolve({ left: 0, top: 0, width: 10, height: 10 }) },
    zoneBetOptions: () => [5, 10, 20, 50],
    // the screen's choice: slices are shallow, their records replaced whole
    makeState: shallowReactive,
  })
  // What a mounted view reads. Like the view's scheduler, it re-runs at most once per delivered event,
  // not once per written field.
  let dirty = false
  // The first run happens right here and subscribes to what it reads. After that a change calls
  // the scheduler, which only sets the flag; the reads are repeated when `render` calls `runner`,
  // and that run also renews the subscriptions.
  const runner = effect(() => {
    void session.table.game?.phase
    void session.table.game?.potAmount
    void session.panel
    void session.table.turnSeconds
    void session.opponents
  }, { scheduler: () => { dirty = true } })
  // The flag is cleared before the reads, so a change made during them would still count for the
  // next event.
  const render = () => {
    if (!dirty) return
    dirty = false
    runner()
  }
  // Delivery and reading happen in one synchronous call, so a timed loop over `serve` includes
  // both costs.
  const serve = (event: ListenedEvent, payload: unknown) => {
    link.serve(event, payload)
    render()
  }
  return { time, link, session, serve, stop: () => { runner.effect.stop(); session.destroy() } }
}

const players = [1, 2, 3, 4].map((id, seat) => ({ userId: id, nickname: `p${id}`, seat }))

/**
 * Neighbouring turns differ in phase, pot and actor, so the reader has fresh values to follow. For
 * turn 5: phase `betting_round_3` (1 + 5 % 3), pot 50, actor `players[1]`, who is user 2, and a
 * deadline 15,005 ms after `now`.
 */
function gameState(round: number, turnId: number, now: number) {
  return {
    roomId: ROOM, round, turnId, phase: `betting_round_${1 + (turnId % 3)}`, serverNow: now,
    coinType: 'points', zone: 'low', tableNumber: 12, potAmount: turnId * 10,
    currentActor: players[turnId % 4].userId, roundFirstBettor: 2, firstBetAmount: 10,
    foldedUserIds: [], turnDeadline: now + 15000 + turnId, kick: { count: 0 }, totalBetByUser: { 1: 10, 2: 10 },
    betRound: 1,
  }
}

/**
 * Measures a new session, so runs do not inherit state from each other.
 */
async function eventsPerSecondOnce(n: number): Promise<number> {
  const { serve, session, stop } = build()
  await session.start()
  // the server answers the table's balance watch at once: from then on the states read no /me
  serve('balance-updated', { points: 1000, diamonds: 0 })
  // All payloads are made before the clock starts; building them would otherwise be timed along
  // with handling them.
  const payloads = Array.from({ length: n }, (_, i) => gameState(1, i + 1, 1_700_000_000_000 + i))
  // Warm-up, so the engine has compiled the hot paths. It uses round 0, which keeps its turn
  // numbers apart from those of the measured round 1.
  for (let i = 0; i < 2000; i++) serve('game-state', gameState(0, i + 1, 0))
  const t0 = performance.now()
  for (const p of payloads) serve('game-state', p)
  const elapsed = performance.now() - t0
  stop()
  // Elapsed time is in milliseconds: 100,000 events in 500 ms give 200,000 per second.
  return n / (elapsed / 1000)
}

/** The median of five runs, so one slow garbage collection does not decide the figure. */
async function eventsPerSecond(): Promise<number> {
  const runs: number[] = []
  for (let i = 0; i < 5; i++) runs.push(await eventsPerSecondOnce(100_000))
  runs.sort((a, b) => a - b)
  // Index 2 is the middle of the five sorted runs.
  return Math.round(runs[2])
}

/**
 * The flag is set while the process runs, so the current global object has no `gc`; a context
 * created afterwards does, and the function is taken from there. The bench therefore needs no
 * special Node option.
 */
function gcFunction(): () => void {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

/**
 * Plays a whole hand through the session: antes, one dealt card each, six turns, showdown and
 * settlement. It advances the simulated time by 700 + 6 × 300 + 1000 = 3500 ms, in steps, so that
 * timers the session sets can run between events.
 */
async function playHand(rig: ReturnType<typeof build>, round: number): Promise<void> {
  const { serve, time } = rig
  const link = { serve }
  const now = time.now()
  // Card ids contain the round, so no hand repeats those of an earlier one; anything kept per card
  // would show up as heap growth.
  const hand = (n: number) => players.map((p) => ({ ...p, hand: Array.from({ length: n }, (_, k) => ({ id: `${round}-${p.userId}-${k}`, value: String(2 + k), suit: '♠', power: k + 2, faceUp: k > 0, state: 'dealt' })) }))
  link.serve('deal-started', { roomId: ROOM, round, audioEventId: `ds${round}`, audioSentAt: now, state: { players: hand(0), gameRound: round } })
  for (const p of players) link.serve('chips-in', { roomId: ROOM, round, eventId: `ante-${round}-${p.userId}`, amount: 5, userId: p.userId, type: 'ante', sentAt: now })
  // `round` is the dealing round within the hand; the hand's own number travels as `gameRound`.
  // The new card's id matches the first card that `hand(1)` builds.
  link.serve('deal-round', { roomId: ROOM, round: 1, audioEventId: `dr${round}`, newlyDealt: players.map((p) => ({ userId: p.userId, card: { id: `${round}-${p.userId}-0` } })), state: { players: hand(1), gameRound: round } })
  await time.advance(700)
  // The actor is `players[turn % 4]`, as in `gameState`, so turn 1 belongs to user 2 and turn 4 to
  // user 1. Event ids carry hand and turn and stay unique over the whole run.
  for (let turn = 1; turn <= 6; turn++) {
    link.serve('game-state', { ...gameState(round, turn, time.now()), round })
    link.serve('player-bet', { roomId: ROOM, userId: players[turn % 4].userId, betType: 'call', amount: 10 })
    link.serve('action-result', { roomId: ROOM, type: 'call', userId: players[turn % 4].userId, audioEventId: `ar${round}-${turn}` })
    link.serve('room-emote', { roomId: ROOM, emoteId: 'cheeky-04', eventId: `em${round}-${turn}`, userId: players[turn % 4].userId })
    await time.advance(300)
  }
  const showdown = { results: hand(3).map((p) => ({ userId: p.userId, nickname: p.nickname, cards: p.hand, total: 9 })), winnerIds: [1] }
  const settlement = { gameRecordId: `g${round}`, winnerIds: [1], grossPayouts: [{ userId: 1, amount: 30 }], totalBetByUser: { 2: 10 } }
  link.serve('showdown', { roomId: ROOM, ...showdown, audioEventId: `sd${round}` })
  link.serve('settlement', { roomId: ROOM, ...settlement })
  // Turn 7 follows the six played above. The outcome already sent as separate events is repeated
  // inside the state.
  link.serve('game-state', { ...gameState(round, 7, time.now()), phase: 'settled', settlement, showdown, reviewDeadline: time.now() + 5000 })
  // Read for its evaluation alone, so whatever that view computes or keeps is part of each hand.
  void rig.session.ledgerView
  await time.advance(1000)
}

/**
 * The first 500 hands let one-time allocations such as compiled code settle before the baseline.
 * Rounds 501 to 10,500 are the 10,000 that count. Garbage is collected before both readings, so
 * the difference is memory still held.
 */
async function heapAfterHands(): Promise<number> {
  const gc = gcFunction()
  const rig = build()
  await rig.session.start()
  for (let r = 1; r <= 500; r++) await playHand(rig, r)
  gc()
  const before = process.memoryUsage().heapUsed
  for (let r = 501; r <= 10_500; r++) await playHand(rig, r)
  gc()
  const after = process.memoryUsage().heapUsed
  // Stopped only after the second reading, because what the live session holds is the very thing
  // measured.
  rig.stop()
  // A heap that shrank is reported as 0, not as a negative growth.
  return Math.max(0, (after - before) / (1024 * 1024))
}

/**
 * The awaits run in order, so the heap test begins only when the throughput runs are over and does
 * not slow them.
 */
export async function run(): Promise<Record<string, number>> {
  return {
    'table.events_per_s': await eventsPerSecond(),
    'table.heap_mb_after_10k_hands': await heapAfterHands(),
  }
}
