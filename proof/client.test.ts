// The fault table's rows between the wire and the client: the table screen's own controller plays against a
// scripted player at a table of the server process, with the fault injected where the row says. Each row
// checks what the player is shown, that no chip is lost or doubled and that no event sounds twice.
import { describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { doubledSounds, playerAtTable, type LinkFaults, type PlayerAtTable } from './atTable'
import { chipsBetweenHands, matchTwo, pointsOf, seat, sleep, startServerProcess, until, withoutWebSocket, type GameStateSeen, type ServerProcess } from './server'
import type { Clock } from '../src/platform/time'
import { linkOptions } from '../src/core/realtime'

/**
 * Shared by all rows. The countdown bounds further down (3 and 4 seconds) rest on the 2.5 s
 * TURN_MS, so change them together.
 */
const timings = { TURN_MS: '2500', BOT_JOIN_MS: '300', BOT_THINK_MS: '100', REVIEW_MS: '1200', PRIVATE_REVIEW_MS: '800', START_DELAY_MS: '200', RESERVATION_MS: '20000', TABLE_SEED: '5' }

interface Row {
  server: ServerProcess
  me: PlayerAtTable
  /**
   * A body that closes this socket puts the replacement here; row() reads the field back when the
   * body returns and closes that one.
   */
  other: Socket
  /**
   * Filled by the opponent's own connection, which bypasses the player's faulty link, so rows
   * measure progress by states no injected fault has touched.
   */
  seen: GameStateSeen[]
  users: { id: number; token: string }[]
  roomId: string
  before: number
}

/** A row: the player and a scripted opponent at one table; the body runs the fault; the common checks follow. */
async function row(opts: { faults?: LinkFaults; clock?: Clock; blockWebSocket?: boolean }, body: (r: Row) => Promise<void>) {
  const server = await startServerProcess(timings)
  // Only the player goes through the front; the opponent and the balance reads use the server's
  // own address.
  const front = opts.blockWebSocket ? await withoutWebSocket(server.url) : undefined
  let me: PlayerAtTable | undefined
  let other: Socket | undefined
  try {
    const { a, b, roomId } = await matchTwo(server, 'cl')
    const [before] = [(await pointsOf(server.url, [a, b])).reduce((x, y) => x + y, 0)]
    const seen: GameStateSeen[] = []
    other = seat(server.url, b, roomId, (s) => seen.push(s))
    // Through the front, the screen's link is built as the app builds it, with its fallback to polling.
    const linkOpts = front ? { ...linkOptions('normal', a.token), reconnectionDelay: 200 } : undefined
    // With linkOpts undefined, FaultyLink uses its own WebSocket-only options, which have nothing
    // to fall back to; the blocked row therefore needs the app's options.
    me = playerAtTable(front?.url ?? server.url, { ...a, points: 1000 }, roomId, { ...opts, linkOptions: linkOpts })
    const r: Row = { server, me, other, seen, users: [a, b], roomId, before }
    await body(r)
    other = r.other
    // The press loop adds to wrongPanels every 40 ms from the start, so this covers the whole
    // body, not just its last panel.
    expect(me.wrongPanels).toEqual([])
    expect(doubledSounds(me.sounds)).toEqual([])
    // Passed as a function so that each call reads the newest state, as hands may still be running
    // at this point.
    expect(await chipsBetweenHands(server.url, r.users, () => seen.at(-1))).toBe(before)
  } finally {
    // Clients close before the front and the server, since the player's link has reconnection on
    // and would keep dialling a stopped server.
    me?.destroy()
    other?.close()
    await front?.close()
    await server.stop()
  }
}

/** Waits for the player to have acted in a hand that then settled. */
async function playedAHand(r: Row, what = 'a hand played and settled') {
  // Compares with a count taken now, so the helper can be called repeatedly: after 3 turns it
  // waits for the 4th.
  const acted = r.me.acted()
  await until(() => r.me.acted() > acted, 60000, `${what}: a turn`)
  // Counted only after the turn was acted on, so an earlier settlement cannot satisfy the wait.
  const settledBefore = r.seen.filter((s) => s.phase === 'settled').length
  await until(() => r.seen.filter((s) => s.phase === 'settled').length > settledBefore, 60000, `${what}: the settlement`)
}

/** The balance the screen shows matches the server's once the hand's push has come. */
async function balanceShownIsTheServers(r: Row) {
  await until(async () => r.me.session.identity.balance === (await pointsOf(r.server.url, [r.users[0]!]))[0], 15000, 'the balance shown to be the server\'s')
  // Equality alone would accept a balance that is negative on both sides.
  expect(Number.isFinite(r.me.session.identity.balance) && r.me.session.identity.balance >= 0).toBe(true)
}

// Rows run at the same time, so each starts its own server process and must share no mutable state
// with the others.
describe.concurrent('fault table: between the wire and the screen', () => {
  it('the server killed with kill -9 in a betting round and restarted: the screen reconnects by itself, shows the table again, plays on, and the balance shown is the server\'s', async () => {
    await row({}, async (r) => {
      await playedAHand(r)
      // The kill lands in the middle of a hand, so the closing chip count also covers a hand cut
      // short.
      await until(() => r.seen.at(-1)?.phase === 'betting_round_2', 60000, 'a second betting round')
      await r.server.kill()
      r.other.close()
      await r.server.restart()
      // The opponent is seated anew by hand, while the player's link is left alone and must return
      // by itself. Pushing into the same array keeps the settlement counts running across the
      // restart.
      r.other = seat(r.server.url, r.users[1]!, r.roomId, (s) => r.seen.push(s))
      await until(() => r.me.link.isConnected(), 20000, 'the screen reconnected')
      await playedAHand(r, 'a hand after the restart')
      await balanceShownIsTheServers(r)
    })
  })

  it('WebSocket refused on the way (every upgrade cut): the screen\'s link falls back to long-polling by itself, plays hands and the balance shown is the server\'s', async () => {
    await row({ blockWebSocket: true }, async (r) => {
      await playedAHand(r)
      // Shows that the hand just played was carried without a WebSocket, so the fault really took
      // hold.
      expect(r.me.link.socket.io.engine.transport.name).toBe('polling')
      await playedAHand(r, 'a second hand')
      await balanceShownIsTheServers(r)
    })
  })

  it('the leave acknowledgement is dropped: the player is taken to the lobby once, by the table\'s own leave-ok, and the chips of the hand left stay with the table', async () => {
    await row({ faults: { dropAck: ['leave-room'] } }, async (r) => {
      await playedAHand(r)
      r.me.session.confirmExit()
      await until(() => r.me.lobby() === 1, 10000, 'the lobby')
      await sleep(9000)
      // The 8 s wait for the acknowledgement must not come back as a second exit or a retry prompt.
      expect(r.me.lobby()).toBe(1)
      expect(r.me.toasts).not.toContain('尚未收到离桌确认，请重试')
    })
  })

  it('clock-sync acknowledgements arrive 1.5 s late: the turn countdown stays within the turn, hands are played and settled', async () => {
    await row({ faults: { lateAckMs: { 'clock-sync': 1500 } } }, async (r) => {
      await playedAHand(r)
      await playedAHand(r, 'a second hand')
      // The server process shares this machine's clock, so Date.now() is the reference. Half of
      // the 1.5 s delay is 0.75 s, well inside the limit.
      expect(Math.abs(r.me.session.serverNow() - Date.now())).toBeLessThan(2000)
      // A 2.5 s turn, off by at most half the 1.5 s round trip.
      expect(r.me.session.table.turnSeconds).toBeLessThanOrEqual(4)
      await balanceShownIsTheServers(r)
    })
  })

  it('every table event arrives twice: each sound plays once, the player acts once per turn and the balance shown is the server\'s', async () => {
    // Both copies carry one arrival number, so a cue played for each would give the same key
    // twice, such as start@12, and fail the common check.
    await row({ faults: { duplicate: true } }, async (r) => {
      await playedAHand(r)
      await playedAHand(r, 'a second hand')
      await balanceShownIsTheServers(r)
      // Without this, a silent table would pass the doubled-sound check with an empty list.
      expect(r.me.sounds.some((s) => s.name === 'start')).toBe(true)
    })
  })

  it('every table event is held back behind the next one: the hand still plays and settles and the balance shown is the server\'s', async () => {
    // The link holds one event at a time: A is handed over when B arrives, and B when C arrives.
    await row({ faults: { reorder: true } }, async (r) => {
      await playedAHand(r)
      await playedAHand(r, 'a second hand')
      await balanceShownIsTheServers(r)
    })
  })

  it('each table state is followed by a replay of the one before: the panel offers only what the phase allows and the balance shown is the server\'s', async () => {
    // States 1, 2, 3 reach the screen as 1, 2, 1, 3, 2, so from the second on, the last one handed
    // over is out of date.
    await row({ faults: { stale: true } }, async (r) => {
      await playedAHand(r)
      await playedAHand(r, 'a second hand')
      await balanceShownIsTheServers(r)
    })
  })

  it('the page hidden for two hands (its timers stopped, its socket dropped by the phone): on show the player is back in the current hand, the missed turns were folded by their timeout and the balance shown is the server\'s', async () => {
    await row({}, async (r) => {
      await playedAHand(r)
      r.me.session.setHidden(true)
      r.me.timers.freeze()
      // After a manual disconnect socket.io does not reconnect by itself, hence the explicit
      // connect() below.
      r.me.link.socket.disconnect()
      const settled = r.seen.filter((s) => s.phase === 'settled').length
      await until(() => r.seen.filter((s) => s.phase === 'settled').length >= settled + 2, 60000, 'two hands while hidden')
      r.me.link.socket.connect()
      // connect() only begins the handshake, so the overdue timers fire while the link is still
      // down and the session still counts as hidden.
      r.me.timers.thaw()
      r.me.session.setHidden(false)
      await until(() => r.me.session.table.game?.round === r.seen.at(-1)?.round, 15000, 'the current hand shown')
      await playedAHand(r, 'a hand after the page shows again')
      await balanceShownIsTheServers(r)
    })
  })

  it.each([['3 hours ahead', 3 * 3600_000], ['5 hours behind', -5 * 3600_000]])(
    'the device clock %s: the countdown shows the turn\'s own seconds, the player acts in time and hands settle',
    async (_label, offset) => {
      // Only the wall clock is shifted; the monotonic one still measures true elapsed time.
      const clock: Clock = { now: () => Date.now() + offset, monotonic: () => performance.now() }
      await row({ clock }, async (r) => {
        await playedAHand(r)
        // Uncorrected, the first case would be off by 10,800,000 ms.
        expect(Math.abs(r.me.session.serverNow() - Date.now())).toBeLessThan(2000)
        // A countdown still at 0 would pass the upper bound below without showing anything.
        await until(() => r.me.session.table.turnSeconds > 0, 20000, 'a countdown shown')
        expect(r.me.session.table.turnSeconds).toBeLessThanOrEqual(3)
        await playedAHand(r, 'a second hand')
        await balanceShownIsTheServers(r)
      })
    },
  )
})
