// Hand history over the real store: every finished hand recorded once, and each player's copy shows only what
// the table showed them.
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { HandPage, HandRecord } from '../../common/contract/history.js'
import type { GameState } from '../../common/contract/table.js'
import { STARTING_POINTS } from '../store/accounts.js'
import { connected, freshName, startHarness, type Harness } from '../testing/harness.js'
import { manualClock, type ManualClock } from '../testing/manualClock.js'
import { attach, autoPlay, waitFor, type Player } from '../testing/tablePlayers.js'
import { createTableEngine } from '../table/index.js'

/**
 * One minute in milliseconds, given to both the turn and the reservation setting, against a review
 * of 50 ms and no start delay. The tests move hands along by playing, not by letting turns run
 * out.
 */
const LONG = 60000
const env = { TURN_MS: String(LONG), REVIEW_MS: '50', START_DELAY_MS: '0', RESERVATION_MS: String(LONG), TABLE_SEED: '7' }

/**
 * What the current test has started. serve() adds to both lists and afterEach empties them with
 * splice(0), so the next test begins with none.
 */
const running: { h: Harness; stop(): void }[] = []
const dirs: string[] = []
// Clock drivers and servers stop before any directory goes. The restart test runs two servers on
// one data directory, so the same path can be listed twice; force lets the second removal pass
// although nothing is there any more.
afterEach(async () => {
  for (const r of running.splice(0)) {
    r.stop()
    await r.h.stop()
  }
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Starts a server on a manual clock with short dealing and showdown pauses. A caller passes
 * dataDir and clock to carry on where an earlier server stopped; its env is spread last, so it
 * wins over the defaults above.
 */
async function serve(opts: { dataDir?: string; clock?: ManualClock; env?: Record<string, string> } = {}) {
  const clock = opts.clock ?? manualClock()
  const h = await startHarness({
    dataDir: opts.dataDir,
    env: { ...env, ...opts.env },
    deps: { clock, createEngine: (deps) => createTableEngine(deps, { dealCardMs: 1, dealSettleMs: 5, showdownMs: 5 }) },
  })
  const driver = clock.drive(1000)
  running.push({ h, stop: driver.stop })
  dirs.push(h.dataDir)
  // Adds the clock to the harness itself, not to a copy, so the object returned is the one
  // afterEach will stop.
  return Object.assign(h, { clock })
}

/** Two users seated at one public table. */
async function seatTwo(h: Harness): Promise<Player[]> {
  const players = []
  for (let i = 0; i < 2; i++) {
    const a = await h.signUp(freshName('hist'))
    const p = attach(h, a.id, a.token)
    await connected(p.socket)
    players.push(p)
  }
  // One player at a time: the second asks for a match only after the first has received room-meta,
  // so a table with a free seat is already there to be matched to.
  for (const p of players) {
    const { roomId } = (await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, p.token)).body.data!
    p.socket.emit('join-room', { roomId })
    await waitFor(p, 'room-meta')
  }
  return players
}

/**
 * The query carries its own question mark. This helper returns the body, while hand() below
 * returns the whole reply, so its callers go through .body.data.
 */
const page = async (h: Harness, p: Player, query = '') => (await h.api<HandPage>('GET', `/api/history/hands${query}`, undefined, p.token)).body
const hand = async (h: Harness, p: Player, id: number | string) => h.api<HandRecord>('GET', `/api/history/hands/${id}`, undefined, p.token)

describe('hand history', () => {
  it('records each of three hands once, newest first, with nets that add up to zero and to the balances', async () => {
    const h = await serve()
    const players = await seatTwo(h)
    // The first condition says while a player keeps acting, the second when to fold. Acting ends
    // after round 3, so the fourth hand stays open while the records are checked.
    const [a, b] = players as [Player, Player]
    // b folds in the second betting round of the second hand.
    for (const p of players) autoPlay(p, (s) => (s.round ?? 0) <= 3, (s) => p === b && s.round === 2 && s.phase === 'betting_round_2')
    await Promise.all(players.map((p) => waitFor(p, 'settlement', (s) => s.round === 3)))
    // The fourth hand must have reached its betting before balances are read; only then does
    // totalBetByUser tell what it has taken from each player.
    await Promise.all(players.map((p) => waitFor(p, 'game-state', (s) => s.round === 4 && String(s.phase).startsWith('betting'))))

    const lists = [await page(h, a), await page(h, b)]
    for (const [i, list] of lists.entries()) {
      const p = players[i]!
      expect(list.code).toBe(200)
      expect(list.data!.hands.map((x) => x.round)).toEqual([3, 2, 1])
      expect(list.data!.next).toBeNull()
      // What the running fourth hand has taken so far is not in any record yet.
      const inPlay = Number((p.state as GameState).totalBetByUser?.[String(p.id)] ?? 0)
      // For example, nets of -30 with 10 already staked in the fourth hand leave the balance 40
      // below the start; adding the 10 back gives -30 again.
      expect(list.data!.hands.reduce((sum, x) => sum + x.net, 0)).toBe(h.app.store.balance(p.id, 'points') + inPlay - STARTING_POINTS)
    }
    for (const item of lists[0]!.data!.hands) {
      const rec = (await hand(h, a, item.id)).body.data!
      // What one seat loses another wins, so the nets cancel out, and the pot is exactly the sum
      // of the seats' bets.
      expect(rec.seats.reduce((sum, s) => sum + s.net, 0)).toBe(0)
      expect(rec.pot).toBe(rec.seats.reduce((sum, s) => sum + s.bet, 0))
      expect(rec.steps[0]!.kind).toBe('ante')
      expect(rec.steps.at(-1)!.kind).toBe('settle')
      // b's copy is the same hand.
      expect((await hand(h, b, item.id)).body.data!.gameRecordId).toBe(rec.gameRecordId)
    }

    // The folded hand: b's hidden cards never reach a's copy, in the record or in the list.
    const folded = lists[0]!.data!.hands.find((x) => x.round === 2)!
    const seen = (await hand(h, a, folded.id)).body.data!
    const bSeat = seen.seats.find((s) => s.userId === b.id)!
    expect(bSeat.folded).toBe(true)
    const hiddenIds = bSeat.cards.filter((c) => !c.faceUp).map((c) => c.id)
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(hiddenIds.length).toBeGreaterThan(0)
    // The whole object is compared, so a value or any other defined field that slipped into a
    // hidden card would fail here.
    for (const c of bSeat.cards.filter((x) => !x.faceUp)) expect(c).toEqual({ id: c.id, faceUp: false, hidden: true })
    expect(folded.showdown.find((l) => l.userId === b.id)!.cards.every((c) => c.faceUp)).toBe(true)
    // b sees their own hole cards; a's, revealed at the showdown, b sees too.
    const own = (await hand(h, b, folded.id)).body.data!
    // A card the viewer may see carries a value, so a defined value on each card means nothing is
    // hidden in this copy.
    expect(own.seats.find((s) => s.userId === b.id)!.cards.every((c) => c.value !== undefined)).toBe(true)
    expect(own.seats.find((s) => s.userId === a.id)!.cards.every((c) => c.value !== undefined)).toBe(true)
  })

  it('answers another user\'s hand as not found, and bad ids, cursors and sessions with clear errors', async () => {
    const h = await serve()
    const players = await seatTwo(h)
    for (const p of players) autoPlay(p, (s) => (s.round ?? 0) <= 1)
    await waitFor(players[0]!, 'settlement', (s) => s.round === 1)
    const id = (await page(h, players[0]!)).data!.hands[0]!.id
    const other = await h.signUp(freshName('hist'))
    // page() reads nothing but the token, so the cast stands in for a player who never sat at a
    // table.
    const outsider = { token: other.token } as Player
    // The first two rows get the same answer, one for a real hand of other players and one for an
    // id far above it, so the outsider cannot tell them apart. The rest fail on their form and get
    // 400.
    const cases: [string, number, string][] = [
      [`/api/history/hands/${id}`, 404, '牌局记录不存在'],
      [`/api/history/hands/${id + 1000}`, 404, '牌局记录不存在'],
      ['/api/history/hands/abc', 400, '牌局编号不正确'],
      ['/api/history/hands/-1', 400, '牌局编号不正确'],
      ['/api/history/hands?before=soon', 400, '翻页位置不正确'],
      ['/api/history/hands?limit=0', 400, '每页条数不正确'],
    ]
    for (const [route, status, message] of cases) {
      const r = await h.api('GET', route, undefined, outsider.token)
      // The route is part of the compared object so that a failure names the row it came from.
      expect({ route, status: r.status, message: r.body.message }).toEqual({ route, status, message })
    }
    expect((await h.api('GET', '/api/history/hands', undefined, 'nope')).status).toBe(401)
    // A later nickname leaves the record as the table was.
    const then = (await hand(h, players[0]!, id)).body.data!.seats.find((s) => s.userId === players[0]!.id)!.nickname
    expect((await h.api('POST', '/api/user/update-profile', { nickname: '新名字' }, players[0]!.token)).body.code).toBe(200)
    expect((await hand(h, players[0]!, id)).body.data!.seats.find((s) => s.userId === players[0]!.id)!.nickname).toBe(then)
    // Having no hands is an ordinary empty page with no cursor, not an error.
    expect((await page(h, outsider)).data).toEqual({ hands: [], next: null })
    // A cursor past the newest hand simply starts from the newest.
    expect((await page(h, players[0]!, `?before=${id + 10 ** 9}`)).data!.hands.map((x) => x.id)).toEqual([id])
  })

  it('records a hand cut by a kill -9 once, when it ends after the restart, with the steps from before the crash', async () => {
    const first = await serve()
    const players = await seatTwo(first)
    // Both players stop acting at the kick phase, so the hand waits there half played. The flag
    // then keeps the old players still for good, whatever state reaches them around the crash.
    let parked = false
    for (const p of players) autoPlay(p, (s) => !parked && s.phase !== 'kick')
    await Promise.all(players.map((p) => waitFor(p, 'game-state', (s) => s.phase === 'kick')))
    parked = true
    // Read before the crash and handed to the second server's clock, so that no table time passes
    // between the two.
    const at = first.clock.now()
    await first.crash()

    const h = await serve({ dataDir: first.dataDir, clock: manualClock(at) })
    const back = []
    // The same ids and tokens are used again without a new login, so the sessions too must come
    // back from the data directory.
    for (const old of players) {
      const p = attach(h, old.id, old.token)
      await connected(p.socket)
      p.socket.emit('join-room', { roomId: old.state!.roomId })
      await waitFor(p, 'game-state')
      back.push(p)
    }
    // The state that asks for a move has already arrived above, before autoPlay was listening. The
    // function it returns is therefore called once with that state; otherwise the hand could wait
    // for an event that never comes.
    for (const p of back) autoPlay(p, (s) => (s.round ?? 0) <= 1)(p.state!)
    await waitFor(back[0]!, 'settlement', (s) => s.round === 1)
    // Once round 2 is running the first hand is completely over, and the list must still hold just
    // that one.
    await waitFor(back[0]!, 'game-state', (s) => s.round === 2)

    const list = (await page(h, back[0]!)).data!.hands
    expect(list.map((x) => x.round)).toEqual([1])
    const rec = (await hand(h, back[0]!, list[0]!.id)).body.data!
    const kinds = rec.steps.map((s) => s.kind)
    // Exact counts catch both mistakes: steps lost in the crash would leave fewer, and steps
    // repeated after it would leave more.
    expect(kinds.filter((k) => k === 'deal')).toHaveLength(2)
    expect(kinds.filter((k) => k === 'ante')).toHaveLength(1)
    expect(kinds).toContain('bet')
    expect(kinds.at(-1)).toBe('settle')
    expect(rec.seats.reduce((sum, s) => sum + s.net, 0)).toBe(0)
  })
})
