/*
 * Reads `/metrics` from a running server and checks who may scrape it, what the text contains and
 * whether the figures move with logins and tables. One harness serves nearly all cases, so its
 * counters carry over from case to case and are compared with a value read beforehand. Table saves
 * pass through a wrapper that a shared flag can make fail, while bots and very short delays let
 * hands settle without any player action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connected, freshName, startHarness, type Harness } from './testing/harness.js'
import { createTableEngine } from './table/index.js'
import type { TableSaves } from './table/api.js'

const TOKEN = 'metrics-test-token'
const FAST = { dealCardMs: 1, dealSettleMs: 5, showdownMs: 5 }

// A save that fails while `failing` is on, as a locked database or a full disk would.
const disk = { failing: false }
/**
 * The flag is read at each commit, so a test can switch failures on and off while the engine runs.
 * The throw comes before the real commit, so a failed save writes nothing.
 */
function flaky(saves: TableSaves): TableSaves {
  return {
    load: () => saves.load(),
    commit: (moves, reason, writes) => {
      if (disk.failing) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
      saves.commit(moves, reason, writes)
    },
  }
}

let h: Harness
beforeAll(async () => {
  // `createEngine` puts the wrapper between the engine and the harness's own saves; while the flag
  // is off, commits go through to them as usual.
  h = await startHarness({
    // A lone player is joined by bots at once and every turn of the player times out quickly: hands settle by themselves.
    env: { METRICS_TOKEN: TOKEN, BOTS: '1', BOT_JOIN_MS: '0', BOT_THINK_MS: '1', TURN_MS: '30', REVIEW_MS: '10', START_DELAY_MS: '0', TABLE_SEED: '3' },
    deps: { createEngine: (deps) => createTableEngine({ ...deps, saves: flaky(deps.saves!) }, FAST) },
  })
})
afterAll(() => h.close())

/**
 * The token is a default argument: passing `{}` sends no authorization at all.
 */
const scrape = (headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }) => fetch(h.url + '/metrics', { headers })

/**
 * Keys keep their labels exactly as printed: `morvane_login_refusals_total{reason="missing"} 0`
 * becomes that name with its braces, mapped to 0. Help and type lines start with `#` and do not
 * match.
 */
async function figures(): Promise<Map<string, number>> {
  const text = await (await scrape()).text()
  const out = new Map<string, number>()
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+(?:\{[^}]*\})?) (\S+)$/.exec(line)
    if (m) out.set(m[1]!, Number(m[2]))
  }
  return out
}
/**
 * A figure that is absent gives NaN, which fails every greater-than check, so a poll keeps waiting
 * for it.
 */
const figure = async (name: string) => (await figures()).get(name) ?? NaN

describe('/metrics', () => {
  it.each([
    ['without a token', {}],
    ['with a wrong token', { authorization: 'Bearer not-the-token' }],
    ['with the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses a scrape %s, showing nothing of the figures', async (_case, headers: Record<string, string>) => {
    const res = await scrape(headers)
    expect(res.status).toBe(401)
    const body = await res.text()
    expect(body).not.toContain('morvane_')
    expect(body).not.toContain('process_')
  })

  it('answers a flood of wrong tokens with refusals while players are served', async () => {
    // The 300 requests are started without being awaited, so the sign-up and the profile request
    // below compete with them.
    const flood = Array.from({ length: 300 }, () => scrape({ authorization: 'Bearer guess' }).then((r) => r.status))
    const player = await h.signUp(freshName('flood'))
    expect((await h.api('GET', '/api/user/me', undefined, player.token)).status).toBe(200)
    // The set folds the 300 statuses together; a single different answer would add a second
    // member.
    expect(new Set(await Promise.all(flood))).toEqual(new Set([401]))
  })

  it('is not served on the main port without METRICS_TOKEN; METRICS_PORT serves it on loopback alone', async () => {
    // A second harness without the token; port 0 lets the system choose a free port, which is why
    // the address is matched by pattern.
    const bare = await startHarness({ env: { METRICS_PORT: '0' } })
    try {
      expect((await fetch(bare.url + '/metrics')).status).toBe(404)
      expect(bare.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
      const res = await fetch(bare.metricsUrl!)
      expect(res.status).toBe(200)
      // This server has its own registry, so the hands settled on the shared one do not show here.
      expect(await res.text()).toContain('morvane_hands_settled_total 0')
      expect((await fetch(bare.metricsUrl!.replace('/metrics', '/api/user/me'))).status).toBe(404)
    } finally {
      await bare.close()
    }
  })

  it('serves the process figures and ours in the text format, naming no user', async () => {
    const name = freshName('named')
    const player = await h.signUp(name)
    const socket = h.socket(player.token)
    await connected(socket)
    const res = await scrape()
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/plain')
    const text = await res.text()
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_cpu_seconds_total', 'morvane_tables_open', 'morvane_connections{transport="websocket"}', 'morvane_support_waiting']) {
      expect(text).toContain(name)
    }
    // The loop's `name` has gone out of scope, so this is the user's name again. Both sides are
    // lowercased so that a change of case cannot hide it.
    expect(text.toLowerCase()).not.toContain(name.toLowerCase())
    // Labels are our fixed words and the process metrics' own, never an id.
    const labels = new Set([...text.matchAll(/[{,]([a-z_]+)="/g)].map((m) => m[1]))
    // The pattern matches anywhere in a label, so a longer word containing `id` or `user` is
    // caught too.
    expect([...labels].filter((l) => /user|id|name|nick/.test(l!))).toEqual([])
    socket.disconnect()
  })

  it('counts refused logins by reason', async () => {
    const user = freshName('refused')
    await h.signUp(user)
    // Both reasons are read first, because other cases on the shared server may already have moved
    // them.
    const before = await figure('morvane_login_refusals_total{reason="wrong-password"}')
    const missing = await figure('morvane_login_refusals_total{reason="missing"}')
    expect((await h.api('POST', '/api/user/login', { username: user, password: 'wrong-one-1' })).status).toBe(401)
    // An empty password counts as `missing` and gets 400, whereas a wrong one gets 401.
    expect((await h.api('POST', '/api/user/login', { username: user, password: '' })).status).toBe(400)
    expect(await figure('morvane_login_refusals_total{reason="wrong-password"}')).toBe(before + 1)
    expect(await figure('morvane_login_refusals_total{reason="missing"}')).toBe(missing + 1)
  })

  it('moves with the tables: seats, settled hands, failed and retried saves', async () => {
    const player = await h.signUp(freshName('seated'))
    const socket = h.socket(player.token)
    await connected(socket)
    const { roomId } = (await h.api<{ roomId: string }>('POST', '/api/room/match', { zone: 'low', coinType: 'points' }, player.token)).body.data!
    socket.emit('join-room', { roomId })

    // Bots take their seats after the join, so the figure is polled; the human count can then be
    // checked directly.
    await expect.poll(() => figure('morvane_seats_held{holder="bot"}'), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await figure('morvane_seats_held{holder="human"}')).toBe(1)
    expect(await figure('morvane_players_connected')).toBeGreaterThanOrEqual(1)
    await expect.poll(() => figure('morvane_hands_settled_total'), { timeout: 15000 }).toBeGreaterThan(0)

    const failed = await figure('morvane_table_save_failures_total')
    // The flag stays on until a retry has been counted, since saves that succeeded again at once
    // would leave nothing to retry.
    disk.failing = true
    await expect.poll(() => figure('morvane_table_save_failures_total'), { timeout: 15000 }).toBeGreaterThan(failed)
    await expect.poll(() => figure('morvane_table_save_retries_total'), { timeout: 15000 }).toBeGreaterThan(0)
    disk.failing = false
    // Read after the saves work again, so a higher figure later proves that play went on after the
    // failures.
    const settled = await figure('morvane_hands_settled_total')
    await expect.poll(() => figure('morvane_hands_settled_total'), { timeout: 15000 }).toBeGreaterThan(settled)
    socket.disconnect()
  })
})
