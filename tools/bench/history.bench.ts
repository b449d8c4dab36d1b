// A page of one player's hand history with 10,000 of their hands stored (three players a hand, two of them bots),
// asked over HTTP as the client asks it: the slowest twentieth of 300 pages at random places in the list.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createApp } from '../../server/app'
import { loadConfig } from '../../server/config'
import { silentLog } from '../../server/log'
import { openDatabase } from '../../server/store/db'
import { createHandHistory } from '../../server/store/handHistory'
import { HandLog } from '../../server/table/runtime/handLog'
import { act, advance, startHand, timeout } from '../../server/table/rules/hand'
import { botAction } from '../../server/table/rules/bot'
import { seededRandom } from '../../server/table/rules/random'
import { zoneRules } from '../../common/rules/zones'
import type { HandRecord } from '../../common/contract/history'

const HANDS = 10_000
const PAGES = 300

/**
 * Builds one finished hand without a server. The number n seeds the random source, picks the
 * dealer and sets the ids and times, so the same n asks for the same hand on each run. Bot
 * decisions play all three seats, the user's included.
 */
function playedHand(n: number, userId: number): HandRecord {
  const rng = seededRandom(n)
  const seats = [userId, -1, -2].map((id, seat) => ({ userId: id, nickname: id < 0 ? `机器人${-id}` : '玩家', avatar: '', seat, stack: 1000 }))
  const { hand, events } = startHand({ round: n, gameRecordId: `t1:${n}:bench`, seats, dealerIndex: n % 3, stakes: { ...zoneRules.low }, rng })
  const log = new HandLog()
  log.start(n * 1000)
  log.note(hand, events)
  // Each pass makes one step: a null actor means the hand moves on by itself, otherwise the seat
  // to act decides. The cap of 200 steps keeps a hand that never settles from hanging the bench.
  for (let i = 0; hand.phase !== 'settled' && i < 200; i++) {
    if (hand.actor === null) log.note(hand, advance(hand))
    else {
      const outcome = act(hand, hand.actor, botAction(hand, hand.actor, rng))
      // A refused action changes to a timeout for that turn, and its events are logged in place of
      // the action's.
      log.note(hand, outcome.ok ? outcome.events : timeout(hand))
    }
  }
  // Hand n starts at n * 1000 and ends 500 ms later, so hand 2 runs from 2000 to 2500 and no two
  // hands overlap.
  return log.settled(hand, { roomId: 't1', zone: 'low', coinType: 'points', tableNumber: 1 }, n * 1000 + 500)
}

export async function run(): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-history-'))
  const app = createApp(loadConfig({ PORT: '0', DATA_DIR: dir, INVITE_CODES: 'BENCH', AGENT_PASSWORD: 'bench', SERVE_DIR: path.join(dir, 'none'), BOTS: '0', LOG_LEVEL: 'silent', HISTORY_KEEP: String(HANDS) }), { log: silentLog })
  try {
    const post = async (url: string, body: unknown) => JSON.parse((await app.fastify.inject({ method: 'POST', url, payload: body as object })).body) as { data?: { id: number; token: string } }
    const account = { username: 'benchhist', password: 'benchpass1' }
    await post('/api/user/register', { ...account, inviteCode: 'BENCH' })
    const login = await post('/api/user/login', account)
    if (!login.data) throw new Error(`bench login: ${JSON.stringify(login)}`)
    const user = login.data
    // Written beside the running server, as its tables would have written them.
    const db = openDatabase(dir)
    const history = createHandHistory(db, HANDS)
    const records = Array.from({ length: HANDS }, (_, i) => playedHand(i + 1, user.id))
    // One transaction holds all the records, so they are committed together or not at all.
    db.transaction(() => history.insertInTx(records))()
    // The stored ids are read back because they serve as the `before` cursors below.
    const ids = (db.prepare('SELECT hand_id FROM hand_seats WHERE user_id = ? ORDER BY hand_id').all(user.id) as { hand_id: number }[]).map((r) => r.hand_id)
    db.close()

    const rng = seededRandom(3)
    const times: number[] = []
    for (let i = 0; i < PAGES; i++) {
      // The first request has no cursor; the others start at a random stored hand, and the fixed
      // seed repeats the same picks.
      const before = i === 0 ? '' : `?before=${ids[rng.int(ids.length)]}`
      const t0 = performance.now()
      const res = await app.fastify.inject({ method: 'GET', url: `/api/history/hands${before}`, headers: { authorization: `Bearer ${user.token}` } })
      times.push(performance.now() - t0)
      if (res.statusCode !== 200) throw new Error(`history page answered ${res.statusCode}`)
    }
    times.sort((a, b) => a - b)
    // With 300 sorted times the index is 285, which leaves 14 slower pages above it.
    return { 'history.list_p95_ms': times[Math.floor(times.length * 0.95)]! }
  } finally {
    // The app is closed before its data folder is deleted, also when a request above has thrown.
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
