/*
 * Tests the question asked before a held seat is given up, first on the guard alone and then at
 * the two callers that wait for its answer. The guard tests use rig, whose hand-moved clock
 * decides whether a tap on leave counts, and look at both the question in state and the promise
 * confirmLeave returned. The picker and private room tests put a fixed answer in place of the
 * guard and check that nothing is opened or sent after a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiReply } from '../../core/apiPort'
import { createPicker, initialPickerState, type PickerZone } from './picker'
import { createPrivateRooms, initialRoomState } from './privateRoom'
import { createSeatGuard, initialGuardState, SETTLE_MS, type HeldTable, type LeaveKind } from './seatGuard'

const ZONE_NAMES: Record<string, string> = { low: '低倍区', high: '高倍区' }

function rig(held: HeldTable = { roomId: 'r1', zone: 'low', coinType: 'points' }) {
  let t = 0
  const state = initialGuardState()
  const backToTable = vi.fn()
  const guard = createSeatGuard(state, {
    held: () => held,
    zoneName: (id) => ZONE_NAMES[id] ?? id,
    backToTable,
    click: () => undefined,
    now: () => t,
  })
  return { state, guard, backToTable, later: (ms: number) => { t += ms } }
}

describe('the seat guard', () => {
  it('lets a player without a seat through without a question', async () => {
    // An empty room id is what counts as no seat, so the promise resolves to true at once and no
    // question is put in state.
    const r = rig({ roomId: '' })
    await expect(r.guard.confirmLeave('match')).resolves.toBe(true)
    expect(r.state.asking).toBeNull()
  })

  // The third table has neither zone nor currency, so its sentence leaves the place out; the guard
  // names it only when both are known.
  it.each<[LeaveKind, HeldTable, string, string]>([
    ['match', { roomId: 'r1', zone: 'low', coinType: 'points' }, '你正在休闲筹码场 · 低倍区的牌桌中，开始匹配会离开这张牌桌并放弃本局，已下注的筹码不退回。', '放弃本局并开始匹配'],
    ['create', { roomId: 'r1', zone: 'high', coinType: 'diamond' }, '你正在竞技筹码场 · 高倍区的牌桌中，创建私密房会离开这张牌桌并放弃本局，已下注的筹码不退回。', '放弃本局并创建私密房'],
    ['join', { roomId: 'r1' }, '你正在牌桌中，加入私密房会离开这张牌桌并放弃本局，已下注的筹码不退回。', '放弃本局并加入私密房'],
  ])('asks before %s, naming the table at stake', (kind, held, text, leaveLabel) => {
    const r = rig(held)
    // The promise is left pending on purpose: nobody answers, and only the question in state is
    // examined.
    void r.guard.confirmLeave(kind)
    expect(r.state.asking).toEqual({ kind, title: '离开进行中的牌局？', text, leaveLabel })
  })

  // Each row gives the action, the answer confirmLeave must resolve to, and how often the player
  // is taken back to the table. Only staying goes back; dismissing also answers false but moves
  // nobody.
  it.each([
    ['"返回牌桌" keeps the seat and goes back to it', (g: ReturnType<typeof rig>) => g.guard.stay(), false, 1],
    ['leaving gives the seat up', (g: ReturnType<typeof rig>) => g.guard.leave(), true, 0],
    ['the mask or Escape keeps the seat where the player is', (g: ReturnType<typeof rig>) => g.guard.dismiss(), false, 0],
  ] as const)('%s', async (_name, act, leave, backs) => {
    const r = rig()
    const answer = r.guard.confirmLeave('match')
    // Only leave needs this wait; stay and dismiss are accepted at once, and the shared step does
    // not affect them.
    r.later(SETTLE_MS)
    act(r)
    await expect(answer).resolves.toBe(leave)
    expect(r.state.asking).toBeNull()
    expect(r.backToTable).toHaveBeenCalledTimes(backs)
  })

  it('the second tap of a double tap on "开始匹配" landed on the question: it neither asks again nor leaves', async () => {
    const r = rig()
    const first = r.guard.confirmLeave('match')
    // The second ask gets its own false straight away while the first promise stays pending, so
    // one question never has two callers waiting on it.
    await expect(r.guard.confirmLeave('match')).resolves.toBe(false)
    // At 499 ms leave is ignored and the question stays; one more millisecond reaches 500 and the
    // same call resolves the first promise to true.
    r.later(SETTLE_MS - 1)
    r.guard.leave()
    expect(r.state.asking).not.toBeNull()
    r.later(1)
    r.guard.leave()
    await expect(first).resolves.toBe(true)
  })
})

const zones: PickerZone[] = [{ id: 'low', name: '低倍区', baseBet: 5, betOptions: [5], accessScore: 65 }]

describe('ways into another table ask first', () => {
  it.each([false, true])('matching in the picker goes on only when the player leaves (leave: %s)', async (leave) => {
    // Points and the low zone are chosen so that the balance of 100 covers the access score of 65.
    // With 0 diamonds, enter would stop at the balance check before asking.
    const state = { ...initialPickerState('1'), currency: 'points' as const, zoneId: 'low' }
    const open = vi.fn(() => Promise.resolve())
    const picker = createPicker(state, {
      zones: () => zones, balances: () => ({ points: 100, diamonds: 0 }), userId: () => '7', open, toLogin: vi.fn(),
      toast: { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }, click: vi.fn(),
      confirmLeave: () => Promise.resolve(leave),
    })
    await picker.enter()
    expect(open).toHaveBeenCalledTimes(leave ? 1 : 0)
    // False on both paths: a refusal returns before entering is set, and a completed navigation
    // resets it.
    expect(state.entering).toBe(false)
    expect(state.open).toBe(!leave)
  })

  it.each([['create', false], ['join', false], ['create', true], ['join', true]] as const)('a private room %s is sent only when the player leaves (leave: %s)', async (mode, leave) => {
    // The two-digit number and four-digit password pass the checks in submit, so the fixed answer
    // from confirmLeave alone decides whether the request goes out.
    const state = { ...initialRoomState(), mode, roomNumber: '08', password: '1234' }
    const api = vi.fn((): Promise<ApiReply> => Promise.resolve({ ok: true, data: { roomId: 'p1' } }))
    const open = vi.fn()
    const rooms = createPrivateRooms(state, { api, token: () => 'tok', open, click: vi.fn(), confirmLeave: () => Promise.resolve(leave) })
    await rooms.submit()
    expect(api).toHaveBeenCalledTimes(leave ? 1 : 0)
    expect(open).toHaveBeenCalledTimes(leave ? 1 : 0)
    expect(state.busy).toBe(false)
  })
})
