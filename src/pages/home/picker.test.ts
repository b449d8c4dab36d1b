/*
 * Checks the picker in two layers: the pure functions that turn a zone, a currency and the
 * balances into texts and button states, and the enter procedure with its guards. The zones are
 * fixtures with access scores of 65 and 130, and the expected gaps follow from these. For the
 * procedure, setup returns an open picker whose navigation stays pending until the test calls
 * finish, so the state can be examined while entering.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPicker, eligibilityLine, enterButton, initialPickerState, summary, type Balances, type PickerZone } from './picker'

const zones: PickerZone[] = [
  { id: 'low', name: '低倍区', baseBet: 5, betOptions: [5, 10, 15, 20], accessScore: 65 },
  { id: 'high', name: '高倍区', baseBet: 10, betOptions: [10, 20, 30, 40], accessScore: 130 },
]
const [low, high] = zones

describe('picker texts', () => {
  it('starts on the competitive high zone, open only for entry=1', () => {
    expect(initialPickerState('1')).toEqual({ open: true, currency: 'diamond', zoneId: 'high', entering: false })
    expect(initialPickerState('0').open).toBe(false)
    expect(initialPickerState(undefined).open).toBe(false)
  })

  // Columns: name, zone, currency, balances, expected ok, expected text. With 100 against 130 the
  // gap is 30; with 10 against 130 it is 120. The other currency holds a large amount in both
  // short rows, which shows that it is not counted.
  it.each<[string, PickerZone, 'points' | 'diamond', Balances, boolean, string]>([
    ['short by 30', high, 'diamond', { points: 999, diamonds: 100 }, false, '还差 30 竞技筹码'],
    ['enough for low', low, 'diamond', { points: 0, diamonds: 100 }, true, '余额充足 · 可进入'],
    ['equal is enough', high, 'diamond', { points: 0, diamonds: 130 }, true, '余额充足 · 可进入'],
    ['casual balance counts for points', high, 'points', { points: 10, diamonds: 9999 }, false, '还差 120 休闲筹码'],
  ])('%s', (_n, zone, c, b, ok, text) => {
    expect(eligibilityLine(zone, c, b)).toEqual({ ok, text })
  })

  it('footer and button follow the shortfall', () => {
    const b = { points: 0, diamonds: 100 }
    const state = initialPickerState(undefined)
    // The balance of 100 lies between the two access scores, so the same player is 30 short for
    // the high zone and has no gap line for the low one.
    expect(summary(high, 'diamond', b)).toEqual({ title: '竞技筹码场 · 高倍区', gapLine: '还差 30 竞技筹码，可切换场次或分区' })
    expect(enterButton(state, high, b)).toEqual({ label: '竞技筹码不足', disabled: true })
    expect(summary(low, 'diamond', b).gapLine).toBe('')
    expect(enterButton(state, high, { points: 0, diamonds: 130 })).toEqual({ label: '开始匹配 →', disabled: false })
    // Entering is tested with a balance that is too low as well, so it must win over the shortage
    // label.
    expect(enterButton({ ...state, entering: true }, high, b)).toEqual({ label: '正在进入…', disabled: true })
  })
})

function setup(b: Balances, userId = '7') {
  const state = initialPickerState('1')
  // Does nothing until open is called, which stores the settlers of its promise here.
  let finish: (ok: boolean) => void = () => {}
  const open = vi.fn(() => new Promise<void>((res, rej) => { finish = (ok) => (ok ? res() : rej(new Error('nav'))) }))
  const toast = { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }
  const ports = { zones: () => zones, balances: () => b, userId: () => userId, open, toLogin: vi.fn(), toast, click: vi.fn() }
  // finish is wrapped because open assigns the variable later; passing it directly would hand out
  // the empty placeholder.
  return { state, ports, picker: createPicker(state, ports), finish: (ok: boolean) => finish(ok) }
}

describe('enter procedure', () => {
  it('opens matchmaking, freezes the picker while entering and closes it after', async () => {
    const { state, ports, picker, finish } = setup({ points: 0, diamonds: 200 })
    // Not awaited yet: the promise settles only after finish, and the lines between look at the
    // time of entering.
    const done = picker.enter()
    expect(ports.open).toHaveBeenCalledWith('/pages/match/index?zone=high&field=diamond')
    expect(state.entering).toBe(true)
    // From here to the second enter every call must leave the choice and the open picker as they
    // are.
    picker.chooseCurrency('points')
    picker.chooseZone('low')
    picker.close()
    picker.pressClose()
    void picker.enter()
    expect(state).toMatchObject({ currency: 'diamond', zoneId: 'high', open: true })
    // Still one call after the second enter, so a double tap opens one page.
    expect(ports.open).toHaveBeenCalledTimes(1)
    finish(true)
    await done
    // Both flags are down again, and the choice is kept for the next time the picker opens.
    expect(state).toMatchObject({ open: false, entering: false, currency: 'diamond', zoneId: 'high' })
  })

  it('keeps the picker open after a failed navigation', async () => {
    const { state, ports, picker, finish } = setup({ points: 0, diamonds: 200 })
    const done = picker.enter()
    finish(false)
    await done
    expect(ports.toast.show).toHaveBeenCalledWith('进入失败，请重试', 'none')
    // The picker is usable again at once: it is open and no longer entering, so the player can
    // retry.
    expect(state).toMatchObject({ open: true, entering: false })
  })

  it.each<['points' | 'diamond', string]>([
    ['diamond', '竞技筹码不足，高倍区需要 130 竞技筹码'],
    ['points', '休闲筹码不足，高倍区需要 130 休闲筹码'],
  ])('refuses a %s tap that gets past the disabled button', async (c, text) => {
    // One below the 130 that the high zone asks for, the closest balance that must still be
    // refused.
    const { state, ports, picker } = setup({ points: 129, diamonds: 129 })
    state.currency = c
    await picker.enter()
    expect(ports.toast.show).toHaveBeenCalledWith(text, 'none')
    expect(ports.open).not.toHaveBeenCalled()
  })

  it('sends a user without id to login', async () => {
    // The balances are ample, so the missing id alone stops the entry.
    const { ports, picker } = setup({ points: 999, diamonds: 999 }, '')
    await picker.enter()
    expect(ports.toLogin).toHaveBeenCalled()
    expect(ports.open).not.toHaveBeenCalled()
  })

  it('keeps the zone when the currency changes', () => {
    const { state, picker } = setup({ points: 0, diamonds: 0 })
    picker.chooseZone('low')
    picker.chooseCurrency('points')
    expect(state).toMatchObject({ zoneId: 'low', currency: 'points' })
  })
})
