/*
 * Checks how the lobby finds the player's held seat and leads back to it, with the server's
 * replies released by hand. rig records each request together with its resolver, so a test starts
 * check, answers the recorded call in whatever order it needs, and then awaits the check. Results
 * are read from the shared state, the opened URLs and the seats passed to found.
 */
import { describe, expect, it } from 'vitest'
import type { ApiCall, ApiReply } from '../../core/apiPort'
import { createReturnToTable, type ReturnState } from './returnToTable'

function rig(token = 'tok', early?: ApiReply) {
  const calls: { call: ApiCall; reply: (r: ApiReply) => void }[] = []
  const opened: string[] = []
  const found: unknown[] = []
  const state: ReturnState = { roomId: '' }
  const ctl = createReturnToTable(state, {
    // The promise stays pending until the test calls the stored reply, which lets two lookups
    // overlap and finish out of order.
    api: (call) => new Promise((resolve) => calls.push({ call, reply: resolve })),
    token: () => token,
    open: (url) => opened.push(url),
    click: () => undefined,
    found: (seat) => found.push(seat),
    // Hands the prepared answer out once and undefined afterwards, so a later check has to ask the
    // api.
    early: () => {
      const held = early
      early = undefined
      return held && Promise.resolve(held)
    },
  })
  return { state, ctl, calls, opened, found }
}

describe('back to a running hand', () => {
  it('offers the seated table and opens it, room id encoded', async () => {
    const r = rig()
    const checking = r.ctl.check()
    expect(r.calls[0].call).toMatchObject({ path: '/api/room/current', token: 'tok' })
    r.calls[0].reply({ ok: true, data: { roomId: 'p1 a&b' } })
    await checking
    expect(r.state.roomId).toBe('p1 a&b')
    r.ctl.go()
    // The space becomes %20 and the ampersand %26; left raw, the ampersand would end the roomId
    // parameter early.
    expect(r.opened).toEqual(['/pages/game/index?roomId=p1%20a%26b'])
    // go clears the id before opening, so a second go would open nothing.
    expect(r.state.roomId).toBe('')
  })

  it.each([
    ['no seat', { ok: true, data: { roomId: null } }, ''],
    ['a failed read keeps the banner shown', { ok: false, transport: true }, 'r1'],
  ] as const)('%s', async (_name, reply, shown) => {
    const r = rig()
    r.state.roomId = 'r1'
    const checking = r.ctl.check()
    r.calls[0].reply(reply)
    await checking
    expect(r.state.roomId).toBe(shown)
  })

  it('only the latest read counts, and none after the lobby is gone', async () => {
    const r = rig()
    const first = r.ctl.check()
    const second = r.ctl.check()
    // The newer read is answered first. The older one then returns holding number 1 while the
    // counter stands at 2, and is dropped.
    r.calls[1].reply({ ok: true, data: { roomId: 'new' } })
    r.calls[0].reply({ ok: true, data: { roomId: 'old' } })
    await Promise.all([first, second])
    expect(r.state.roomId).toBe('new')
    const third = r.ctl.check()
    r.ctl.dispose()
    r.calls[2].reply({ ok: true, data: { roomId: 'late' } })
    await third
    expect(r.state.roomId).toBe('new')
  })

  it('names a newly found seat with its zone and currency once, so the picker opens on them, and not again on each showing', async () => {
    const r = rig()
    // The second round finds r1 again, equal to the id already in state, so found is not called a
    // second time.
    for (let i = 0; i < 2; i++) {
      const checking = r.ctl.check()
      r.calls[i].reply({ ok: true, data: { roomId: 'r1', zone: 'low', coinType: 'points' } })
      await checking
    }
    expect(r.state).toEqual({ roomId: 'r1', zone: 'low', coinType: 'points' })
    expect(r.found).toEqual([{ roomId: 'r1', zone: 'low', coinType: 'points' }])
  })

  // The number is how many api calls the first showing makes: 0 when the early answer serves, 1
  // when it failed and the lookup falls back to the api.
  it.each([
    ['answered: the first showing asks nothing', { ok: true, data: { roomId: 'r1' } } as ApiReply, 0, 'r1'],
    ['failed: the first showing asks as before', { ok: false, transport: true } as ApiReply, 1, 'r2'],
  ])('the lookup the loading screen made ahead, %s; the next showing asks', async (_label, early, asked, shown) => {
    const r = rig('tok', early)
    const first = r.ctl.check()
    // A timer turn lets the pending promise callbacks run first, so a fallback request is already
    // recorded when the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(r.calls).toHaveLength(asked)
    // Optional because the answered case has recorded no call to reply to.
    r.calls[0]?.reply({ ok: true, data: { roomId: 'r2' } })
    await first
    expect(r.state.roomId).toBe(shown)
    const next = r.ctl.check()
    expect(r.calls).toHaveLength(asked + 1)
    r.calls[asked].reply({ ok: true, data: { roomId: null } })
    await next
    expect(r.state.roomId).toBe('')
  })

  it('without a login asks nothing', async () => {
    const r = rig('')
    await r.ctl.check()
    expect(r.calls).toEqual([])
  })
})
