// The fault table, end to end against the server process: each row says what the players see and checks
// that no chip is lost or doubled.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { io } from 'socket.io-client'
import type { Socket } from 'socket.io-client'
import { account, chipsBetweenHands, get, post, seat, sleep, startServerProcess, until, type GameStateSeen, type ServerProcess } from './server'
import { SHORT } from './scale'
import { LOGIN_LIMITS } from '../server/http/loginLimits'

/**
 * The first path that exists wins. With none installed this is undefined, and the rows that step a
 * running server's clock are skipped; it is worked out at load time because `skipIf` needs it
 * while the tests are being collected.
 */
const FAKETIME = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/faketime/libfaketime.so.1', '/usr/local/lib/faketime/libfaketime.so.1'].find((f) => fs.existsSync(f))

/**
 * Values are strings because they go to the server process as environment settings. The waits and
 * bounds below lean on them: the clock row reads TURN_MS back as the longest a turn may have left.
 */
const timings = { TURN_MS: '2500', BOT_JOIN_MS: '300', BOT_THINK_MS: '100', REVIEW_MS: '800', PRIVATE_REVIEW_MS: '800', START_DELAY_MS: '200', RESERVATION_MS: '20000', TABLE_SEED: '11' }

/**
 * Held outside the rows so that the cleanup can reach the process and the sockets even when a row
 * fails half way; `stop` is skipped if the row never got a server.
 */
let server: ServerProcess | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next row starts with
  // none.
  for (const s of sockets.splice(0)) s.close()
  await server?.stop()
  server = undefined
})

/**
 * Matches the two one after the other and checks that both got the same room, since every row goes
 * on to use a single room id. It opens no sockets; seating comes later.
 */
async function twoAtOneTable(s: ServerProcess) {
  const a = await account(s.url, 'fa')
  const b = await account(s.url, 'fb')
  const match = async (t: string) => (await fetch(s.url + '/api/room/match', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` }, body: JSON.stringify({ zone: 'low', coinType: 'points' }) }).then((r) => r.json())) as { data: { roomId: string } }
  const roomId = (await match(a.token)).data.roomId
  expect((await match(b.token)).data.roomId).toBe(roomId)
  return { a, b, roomId }
}

/**
 * Adds up the points the account API reports. Chips passing between the two cancel out: if one
 * wins 5 from the other, the sum stays the same. A reply without data throws here instead of
 * counting as zero.
 */
async function chipsOf(s: ServerProcess, users: { token: string }[]): Promise<number> {
  let total = 0
  for (const u of users) total += (await get<{ points: number }>(s.url, '/api/user/me', u.token)).data!.points
  return total
}

/** Seats both players and records the phases they are shown. */
function seatBoth(s: ServerProcess, players: { id: number; token: string }[], roomId: string) {
  // Only the first player's states are recorded, so the list is one player's view in order of
  // arrival. It goes on growing after the return, which is what the `until` conditions poll.
  const seen: GameStateSeen[] = []
  for (const p of players) sockets.push(seat(s.url, p, roomId, (st) => { if (p === players[0]) seen.push(st) }))
  return seen
}

describe('fault table: the server', () => {
  // The short proof kills in three phases: the antes just taken, bets on the table, the hand decided.
  const killPhases = SHORT ? ['deal_step_3', 'betting_round_2', 'showdown'] : ['deal_step_3', 'betting_round_1', 'deal_step_4', 'betting_round_2', 'betting_round_3', 'kick', 'showdown', 'settled']
  it.each(killPhases)(
    'killed with kill -9 in %s and restarted: the players are shown the table again and every chip is where a finished or handed-back hand leaves it',
    async (phase) => {
      server = await startServerProcess(timings)
      const { a, b, roomId } = await twoAtOneTable(server)
      // Read before this row opens a socket to the table, so the total is the one from before the
      // hand.
      const before = await chipsOf(server, [a, b])
      let seen = seatBoth(server, [a, b], roomId)
      await until(() => seen.some((st) => st.phase === phase), 60000, `phase ${phase}`)
      await server.kill()
      // The old sockets are closed while the server is down, so that none of them can reconnect
      // beside the new pair.
      for (const s of sockets.splice(0)) s.close()
      await server.restart()
      // A fresh list, so that states from before the kill cannot satisfy the waits below: in the
      // `settled` row the old list already holds a settled state.
      seen = seatBoth(server, [a, b], roomId)
      await until(() => seen.length > 0, 15000, 'a table state after the restart')
      await until(() => seen.some((st) => st.phase === 'settled'), 60000, 'a settled hand after the restart')
      expect(await chipsOf(server, [a, b])).toBe(before)
    },
  )

  // The wall clock stepped while the server was down reads, to the stored table, as deadlines moved by the step.
  it.each([
    ['an hour back', 60 * 60 * 1000],
    ['a day forward', -24 * 60 * 60 * 1000],
  ])('killed at a settled hand with the wall clock stepped %s across the restart: the next hand comes after the review, and no chip is lost', async (_case, shift) => {
    server = await startServerProcess(timings)
    const { a, b, roomId } = await twoAtOneTable(server)
    const before = await chipsOf(server, [a, b])
    let seen = seatBoth(server, [a, b], roomId)
    await until(() => seen.some((st) => st.phase === 'settled'), 60000, 'a settled hand')
    // The round that was last settled before the kill; the hand awaited after the restart must
    // have a higher one.
    const settledRound = seen.filter((st) => st.phase === 'settled').at(-1)!.round
    await server.kill()
    for (const sock of sockets.splice(0)) sock.close()
    // Opened only once the process is dead, and closed again before the restart, so the edit never
    // runs beside the server's own use of the file.
    const db = new Database(path.join(server.dataDir, 'morvane.db'))
    try {
      // `all()` finishes the read before the loop starts, so the updates do not run while a query
      // on the same connection is still open.
      for (const row of db.prepare<[], { room_id: string; record: string }>('SELECT room_id, record FROM table_rooms').all()) {
        // A clock set back an hour makes a stored deadline look an hour further off, so that row
        // adds 3,600,000: 5,000,000 becomes 8,600,000. The day forward subtracts in the same way.
        // A deadline of 0 stays 0, or the shift would turn it into a time.
        const moved = row.record.replace(/"(turnDeadline|reviewDeadline)":(\d+)/g, (_m, key: string, at: string) => `"${key}":${Number(at) === 0 ? 0 : Number(at) + shift}`)
        db.prepare('UPDATE table_rooms SET record = ? WHERE room_id = ?').run(moved, row.room_id)
      }
    } finally {
      db.close()
    }
    await server.restart()
    seen = seatBoth(server, [a, b], roomId)
    // A review of 800 ms: an hour's wait would show here as a timeout.
    await until(() => seen.some((st) => st.round !== undefined && settledRound !== undefined && st.round > settledRound), 20000, 'the next hand after the restart')
    // The round is compared as well because the restarted server may show the old settled hand
    // again, and that must not count as the next one.
    await until(() => seen.some((st) => st.phase === 'settled' && st.round !== settledRound), 60000, 'that hand settled')
    expect(await chipsOf(server, [a, b])).toBe(before)
  })

  // The wall clock stepped while the server runs (NTP, a restored machine): libfaketime moves the process's
  // CLOCK_REALTIME to the offset in a file it rereads, and leaves CLOCK_MONOTONIC alone, as a real step does.
  it.skipIf(!FAKETIME).each([
    ['an hour back', '-1h', -60 * 60 * 1000],
    ['a day forward', '+1d', 24 * 60 * 60 * 1000],
  ])('with the wall clock stepped %s during a hand: the hand and the next one play on time, a login wait keeps its length and the sessions stay (needs libfaketime: apt-get install faketime)', async (_case, step, shiftMs) => {
    const clockDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-clock-'))
    const offsetFile = path.join(clockDir, 'offset')
    // The file has to hold a valid offset before the server starts; `+0` means no shift yet.
    fs.writeFileSync(offsetFile, '+0')
    try {
      // These settings go to the server process alone, so `Date.now()` in this test stays on the
      // real clock and serves as the reference. The offset is cached for 1 s, so a step shows a
      // moment after it is written.
      server = await startServerProcess({
        ...timings,
        LD_PRELOAD: FAKETIME!,
        FAKETIME_TIMESTAMP_FILE: offsetFile,
        FAKETIME_CACHE_DURATION: '1',
        FAKETIME_DONT_FAKE_MONOTONIC: '1',
      })
      const url = server.url
      const { a, b, roomId } = await twoAtOneTable(server)
      const seen: (GameStateSeen & { at: number })[] = []
      let dropped = 0
      for (const p of [a, b]) {
        // Each state is stamped with the test's own time of arrival, to be held against the
        // server's `serverNow` further down.
        const socket = seat(url, p, roomId, (st) => { if (p === a) seen.push({ ...st, at: Date.now() }) })
        socket.on('disconnect', () => { dropped += 1 })
        sockets.push(socket)
      }
      // The players are already seated, so the total is taken between hands, using the latest
      // state seen, and the closing total is taken the same way.
      const before = await chipsBetweenHands(url, [a, b], () => seen.at(-1))

      // A login limit part way through its wait: the free wrong tries, then one more as each wait ends.
      const held = await account(url, 'fclock')
      const attacker = '10.90.0.1'
      const tryLogin = (password: string) => post(url, '/api/user/login', { username: held.username, password }, undefined, attacker)
      // The free tries are answered 401, a wrong password, with no wait yet. Their number comes
      // from the server's own limits, so this loop follows a change there.
      for (let i = 0; i < LOGIN_LIMITS.pair.free; i++) expect((await tryLogin(`wrong${i}x`)).code).toBe(401)
      // Each sleep runs 100 ms past the wait, so the try is let through to the password check:
      // 401, not 429. Each of these wrong tries earns the next, doubled wait, and the one after
      // 4000 ms earns the 8000 below.
      for (const waitMs of [1000, 2000, 4000]) {
        await sleep(waitMs + 100)
        expect((await tryLogin('wrongerx')).code).toBe(401)
      }
      const earnedMs = 8000
      const earnedAt = Date.now()

      // Leaves out the phases around a hand, so that the clock steps while one is being played.
      const playing = (st: GameStateSeen | undefined) => st?.phase !== undefined && st.phase !== 'settled' && st.phase !== 'deal_step_0'
      await until(() => playing(seen.at(-1)), 30000, 'a hand under way')
      const steppedRound = seen.at(-1)!.round!
      // Marks where the states from before the step end; the later checks read only from here on.
      const stepAt = seen.length
      fs.writeFileSync(offsetFile, step)
      // The step is in the process: the HTTP Date header is its wall clock (to the second).
      await until(async () => {
        // A missing header parses to NaN, which fails the comparison, so the wait simply goes on.
        const stamp = Date.parse((await fetch(url + '/api/quick-phrases')).headers.get('date') ?? '')
        // The 5 s of slack is far below either step. For an hour back, the stamp less the real
        // time is about -3,600,000, and taking off the shift leaves about 0; before the step
        // shows, the difference is still an hour.
        return Math.abs(stamp - Date.now() - shiftMs) < 5000
      }, 10000, 'the server\'s wall clock to step')

      // Neither cleared by a day forward nor stretched by an hour back: what is left of the wait it earned.
      const leftMs = earnedMs - (Date.now() - earnedAt)
      expect(leftMs, 'the step took longer to show than the wait it is tried against').toBeGreaterThan(1000)
      const past = await tryLogin('wrongestx')
      expect(past.code).toBe(429)
      // A message without a number gives NaN, which fails the next check.
      const waitSeconds = Number(/请 (\d+) 秒后再试/.exec(past.message ?? '')?.[1])
      expect(waitSeconds).toBeGreaterThanOrEqual(1)
      // The extra second allows for rounding up to whole seconds. With 6500 ms left, an answer of
      // 7 passes and 8 does not; a wait stretched by an hour would be in the thousands.
      expect(waitSeconds * 1000).toBeLessThanOrEqual(leftMs + 1000)

      await until(() => seen.slice(stepAt).some((st) => st.phase === 'settled' && st.round === steppedRound), 30000, 'the stepped hand settled')
      // A review of 800 ms: a review on the wall clock stepped back would wait an hour here.
      await until(() => seen.slice(stepAt).some((st) => st.phase === 'settled' && st.round! > steppedRound), 30000, 'the next hand settled')
      for (const st of seen.slice(stepAt)) {
        // `serverNow` is compared with the unstepped clock, so it has to keep real time although
        // the process's wall clock is now an hour or a day off.
        expect(Math.abs(st.serverNow! - st.at)).toBeLessThan(3000)
        if (st.turnDeadline) expect(st.turnDeadline - st.serverNow!).toBeLessThanOrEqual(Number(timings.TURN_MS))
      }

      expect(dropped).toBe(0)
      for (const p of [a, b]) expect((await get(url, '/api/user/me', p.token)).code).toBe(200)
      const newcomer = await account(url, 'fclocknew')
      expect((await get(url, '/api/user/me', newcomer.token)).code).toBe(200)
      // Polls with the right password: tries made during the wait are refused, and one must
      // succeed within 13 s.
      await until(async () => (await tryLogin('secret1')).code === 200, earnedMs + 5000, 'the held account\'s right password after its wait')
      expect(await chipsBetweenHands(url, [a, b], () => seen.at(-1))).toBe(before)
    } finally {
      fs.rmSync(clockDir, { recursive: true, force: true })
    }
  })

  it('with a request body trickling in a byte a second: the connection is cut within the body window, and the others are served meanwhile', async () => {
    server = await startServerProcess(timings)
    const { port } = new URL(server.url)
    const slow = net.connect(Number(port), '127.0.0.1')
    // Without a listener, a reset from the server would be an unhandled `error` event and would
    // throw in the test process.
    slow.on('error', () => {})
    await new Promise<void>((resolve) => slow.once('connect', () => resolve()))
    // Announces 1000 bytes and sends one. At a byte a second the body would take over 16 minutes,
    // so the connection can only end early by being cut.
    slow.write('POST /api/user/login HTTP/1.1\r\nHost: proof\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    const drip = setInterval(() => { if (slow.writable) slow.write(' ') }, 1000)
    let closedAt = 0
    // Listens before the other requests are made, so an early cut is not missed; 0 stands for
    // still open.
    slow.once('close', () => { closedAt = performance.now() })
    const t0 = performance.now()
    try {
      const user = await account(server.url, 'fslow')
      expect((await get(server.url, '/api/user/me', user.token)).code).toBe(200)
      await until(() => closedAt > 0, 30000, 'the slow connection to be cut')
      expect(closedAt - t0).toBeLessThan(25000)
    } finally {
      clearInterval(drip)
      slow.destroy()
    }
  })

  it('with its database locked by another process for 3 s: files and the API still answer, the table goes on and no chip is lost', async () => {
    server = await startServerProcess(timings)
    const { a, b, roomId } = await twoAtOneTable(server)
    const before = await chipsOf(server, [a, b])
    const seen = seatBoth(server, [a, b], roomId)
    await until(() => seen.some((st) => st.phase === 'betting_round_1'), 30000, 'betting')
    const db = new Database(path.join(server.dataDir, 'morvane.db'))
    // Takes SQLite's write lock from this process's own connection and holds it until the COMMIT
    // below, without writing anything.
    db.exec('BEGIN EXCLUSIVE')
    try {
      const t0 = performance.now()
      const res = await fetch(server.url + '/api/user/me', { headers: { authorization: `Bearer ${a.token}` } })
      // Any HTTP status will do, an error included. What fails the row is no answer at all, or one
      // that comes too late.
      expect(res.status).toBeLessThan(600)
      // Not frozen for the lock's whole time.
      expect(performance.now() - t0).toBeLessThan(2500)
      await sleep(3000)
    } finally {
      // In `finally`, so that the lock is let go even when a check above fails.
      db.exec('COMMIT')
      db.close()
    }
    // Counted after the release, so the settled hand awaited next has to arrive once the database
    // is free again.
    const after = seen.length
    await until(() => seen.length > after && seen.slice(after).some((st) => st.phase === 'settled'), 60000, 'a settled hand after the lock')
    expect(await chipsOf(server, [a, b])).toBe(before)
  })

  // A small memory disk of its own, so that it can be filled without touching the machine's.
  const smallDisk = (() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-full-'))
    try {
      // Runs while the tests are collected, as `skipIf` needs the result. Where mounting is not
      // allowed, the directory is removed and the row is skipped.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'ignore' })
      return dir
    } catch {
      fs.rmSync(dir, { recursive: true, force: true })
      return undefined
    }
  })()
  afterAll(() => {
    if (!smallDisk) return
    // Unmounted first, so that the removal below only has the empty mount point left to delete.
    // The server has been stopped by `afterEach` by then and no longer keeps the disk busy.
    execFileSync('umount', [smallDisk], { stdio: 'ignore' })
    fs.rmSync(smallDisk, { recursive: true, force: true })
  })

  it.skipIf(!smallDisk)('with its disk full for 3 s: the server stays up, the table goes on and no chip is lost (needs mount, as root)', async () => {
    // The data directory sits on the small disk itself, so the filler takes the space that the
    // server's database needs.
    const dataDir = path.join(smallDisk!, 'data')
    fs.mkdirSync(dataDir)
    server = await startServerProcess(timings, dataDir)
    const { a, b, roomId } = await twoAtOneTable(server)
    const before = await chipsOf(server, [a, b])
    const seen = seatBoth(server, [a, b], roomId)
    await until(() => seen.some((st) => st.phase === 'betting_round_1'), 30000, 'betting')
    const filler = path.join(smallDisk!, 'filler')
    try {
      // Asks for 64 MB on a disk of 24 MB, so it cannot finish; the failed exit makes
      // `execFileSync` throw, and the partial file stays and keeps the disk full.
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=1M', 'count=64'], { stdio: 'ignore' })
    } catch {
      // dd stops when the disk is full; that is the point.
    }
    await sleep(3000)
    expect((await fetch(server.url + '/api/user/me', { headers: { authorization: `Bearer ${a.token}` } })).status).toBeLessThan(600)
    fs.rmSync(filler, { force: true })
    const after = seen.length
    await until(() => seen.length > after && seen.slice(after).some((st) => st.phase === 'settled'), 60000, 'a settled hand after the disk had room again')
    expect(await chipsOf(server, [a, b])).toBe(before)
  })

  it('with WebSocket blocked: the players reach the table over long-polling and finish a hand', async () => {
    server = await startServerProcess(timings)
    const { a, b, roomId } = await twoAtOneTable(server)
    const before = await chipsOf(server, [a, b])
    const phases: string[] = []
    for (const p of [a, b]) {
      // Polling is the only transport offered, so the client never tries to upgrade. With
      // reconnection off, a dropped connection would show as a timeout instead of being quietly
      // repaired.
      const socket = io(server.url, { transports: ['polling'], auth: { variant: 'normal', token: p.token }, reconnection: false, forceNew: true })
      sockets.push(socket)
      // Kept per player: a state delivered again for the same round and turn does not send a
      // second action.
      let acted = ''
      socket.on('connect', () => socket.emit('join-room', { roomId, userId: p.id, nickname: 'p', avatar: '' }))
      socket.on('game-state', (s: GameStateSeen) => {
        if (p === a && s.phase) phases.push(s.phase)
        // Both ids are compared as text, so a number and a string for the same player still match.
        if (String(s.currentActor) !== String(p.id) || acted === `${s.round}:${s.turnId}`) return
        acted = `${s.round}:${s.turnId}`
        const expectedTurn = { round: s.round, turnId: s.turnId, deadline: s.turnDeadline ?? 0 }
        if (s.phase === 'kick') socket.emit('no-kick', { roomId, expectedTurn })
        else socket.emit((s.firstBetAmount ?? 0) <= 0 ? 'bet' : 'call', { roomId, expectedTurn, amount: 5 })
      })
    }
    await until(() => phases.includes('settled'), 60000, 'a settled hand over polling')
    expect(await chipsOf(server, [a, b])).toBe(before)
  })
})
