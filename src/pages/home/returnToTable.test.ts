/*
 * Checks the lobby's offer to return to a running hand: reading the seated room, opening its
 * table, and dropping reads that come too late. The rig leaves each request pending and records
 * its resolver, so a test starts check(), answers requests by index in whatever order it wants,
 * and then awaits the result.
 */
import { describe, expect, it } from 'vitest'
import type { ApiCall, ApiReply } from '../../core/apiPort'
import { createReturnToTable } from './returnToTable'

function rig(token = 'tok') {
  const calls: { call: ApiCall; reply: (r: ApiReply) => void }[] = []
  const opened: string[] = []
  const state = { roomId: '' }
  const ctl = createReturnToTable(state, {
    api: (call) => new Promise((resolve) => calls.push({ call, reply: resolve })),
    token: () => token,
    open: (url) => opened.push(url),
    click: () => undefined,
  })
  return { state, ctl, calls, opened }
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
    expect(r.opened).toEqual(['/pages/game/index?roomId=p1%20a%26b'])
    // Going to the table takes the offer away, so a second go() would open nothing.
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
    // The newer request is answered first. When the older reply arrives it carries number 1 while
    // the counter stands at 2, so 'old' cannot overwrite 'new'.
    r.calls[1].reply({ ok: true, data: { roomId: 'new' } })
    r.calls[0].reply({ ok: true, data: { roomId: 'old' } })
    await Promise.all([first, second])
    expect(r.state.roomId).toBe('new')
    const third = r.ctl.check()
    // This read is the latest one, so the request number alone would let it through; the disposed
    // flag is what stops it.
    r.ctl.dispose()
    r.calls[2].reply({ ok: true, data: { roomId: 'late' } })
    await third
    expect(r.state.roomId).toBe('new')
  })

  it('without a login asks nothing', async () => {
    const r = rig('')
    await r.ctl.check()
    expect(r.calls).toEqual([])
  })
})
