// One whole hand against the stand-in server: a TableSession over the real link, no view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io } from 'socket.io-client'
import { TableAudioCues } from '../src/audio/tableCues'
import { createNoticeBus } from '../src/platform/notices'
import { browserTimers, systemClock } from '../src/platform/time'
import type { TableSession as TableSessionType } from '../src/pages/game/session'
import { postJson, signUp, startServer, type RunningServer } from './support/server'

// the client's build-time settings, as the build would compile them in
Object.assign(globalThis, { __MRV_VARIANT__: 'normal', __MRV_DEFAULT_SERVER_URL__: '', __MRV_RETIRED_TUNNEL_ORIGIN__: '' })

/**
 * Filled in by beforeAll before the test runs. It stays undefined if startServer rejects, which is
 * why the teardown uses `?.` and lets the startup error stand alone.
 */
let server: RunningServer
beforeAll(async () => { server = await startServer() })
afterAll(async () => { await server?.stop() })

/**
 * Checks the condition every 50 ms, and before the deadline, so one that already holds returns
 * without calling onPoll. onPoll runs only after a failed check, which lets a caller act between
 * looks. Anything thrown by test or onPoll ends the wait and fails the test.
 */
async function until(what: string, test: () => boolean, timeoutMs: number, onPoll?: () => void): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    onPoll?.()
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('a table session against the stand-in server', () => {
  it('joins a public table and follows one hand to settlement', async () => {
    const user = await signUp(server, 'tl')
    const token = user.token
    const match = await postJson(server, '/api/room/match', { zone: 'low', coinType: 'points' }, token)
    expect(match.code).toBe(200)
    const roomId = String(match.data.roomId)

    // Static imports are evaluated before the Object.assign above, so this module and the session
    // module are loaded here instead, once the __MRV_ globals exist. The TableSession import at
    // the top is type-only and loads nothing.
    const { RealtimeLink } = await import('../src/core/realtime')
    const link = new RealtimeLink({
      io: (url, opts) => io(url, opts),
      origin: server.url,
      variant: 'normal',
      storedToken: () => token,
      toast: () => {},
      notices: createNoticeBus(),
    })
    const { TableSession } = await import('../src/pages/game/session')
    const toasts: string[] = []
    // One soundless object serves both as the cues' director and as the session's effects, so the
    // hand runs in Node without an audio device.
    const silent = { play: () => Promise.resolve(false), stopEffects: () => {} }
    const session: TableSessionType = new TableSession({
      roomId,
      user,
      link,
      timers: browserTimers,
      clock: systemClock,
      notices: createNoticeBus(),
      // fetch does not reject on an HTTP error status, so a 401, for example, reaches the session
      // as status and body rather than as an exception.
      fetchMe: async (t) => {
        const res = await fetch(`${server.url}/api/user/me`, { headers: { Authorization: `Bearer ${t}` } })
        return { status: res.status, body: await res.json() }
      },
      toast: (t) => { toasts.push(t) },
      goToLobby: () => {},
      cues: (ctx) => new TableAudioCues({ director: silent, ...ctx }),
      effects: silent,
    })

    const phases = new Set<string>()
    let acted = 0
    let lastActedTurn = ''
    // plays the own turns the way a user would: the first bet offered, calls, no kicks
    const play = () => {
      phases.add(session.phase)
      const panel = session.panel
      // play runs on every poll, so it sees the same turn again until the server's next state
      // arrives. Round, player and deadline together identify a turn and limit it to one action,
      // while a new deadline for the same player in the same round counts as a new turn.
      const turn = `${session.table.game?.round}:${session.table.game?.turnId}:${session.table.game?.turnDeadline}`
      if (!panel.situation || turn === lastActedTurn) return
      lastActedTurn = turn
      acted += 1
      // If an opening bet is offered without a bet button, the assertion fails as a TypeError,
      // which leaves through until and fails the test. Situations other than the first two fall
      // through to noKick.
      if (panel.situation === 'opening-bet') session.bet(panel.buttons.find((b) => b.action === 'bet')!.amount!)
      else if (panel.situation === 'call-or-fold') session.call()
      else session.noKick()
    }

    try {
      await session.start()
      expect(session.status.connected).toBe(true)
      await until('the table state', () => session.table.game !== null, 15000)
      // A spectator or a session still in deal_step_0 does not count as seated. play is passed
      // from here on because an own turn may come up during any of these waits.
      await until('being seated in a hand', () => !session.spectator && session.phase !== 'deal_step_0', 30000, play)
      await until('the settlement', () => session.ledger.settlement !== null, 90000, play)
      // The settlement and the rows of the view are awaited separately, since the first being set
      // does not prove that the second has rows yet.
      await until('the showdown rows', () => (session.ledgerView?.rows.length ?? 0) > 0, 10000, play)

      const ledger = session.ledgerView!
      expect(['victory', 'shared', 'defeat']).toContain(ledger.outcome)
      expect(ledger.rows.filter((r) => r.own)).toHaveLength(1)
      // The minus in the pattern is the typographic U+2212, not the ASCII hyphen, so an amount
      // written "-50" would fail here.
      expect(ledger.rows.every((r) => /^[+−]/.test(r.amountText))).toBe(true)
      expect([...phases].some((p) => p.startsWith('betting_round_'))).toBe(true)
      expect(acted).toBeGreaterThan(0)
      expect(session.identity.balance).toBeGreaterThan(0)
      // Collects only what the session itself reports. The link has its own toast callback, which
      // discards its messages.
      expect(toasts).toEqual([])
    } finally {
      // In finally, so a timed-out wait also ends the session and the connection. The session goes
      // first, while the link it was built on is still there.
      session.destroy()
      link.reset()
    }
  })
})
