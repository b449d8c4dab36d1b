// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TablePicker from './TablePicker.vue'
import { initialPickerState, type Picker, type PickerZone } from './picker'

// The spy sits on the prototype shared by all numbers, so it must be undone before another test
// formats one.
afterEach(() => vi.restoreAllMocks())

const zones: PickerZone[] = [
  { id: 'low', name: '低倍区', baseBet: 5, betOptions: [5, 10, 15, 20], accessScore: 65 },
  { id: 'high', name: '高倍区', baseBet: 10, betOptions: [10, 20, 30, 40], accessScore: 130 },
]

describe('TablePicker', () => {
  it('printed the wallet in the phone\'s locale ("1.000", "١٬٠٠٠") while the rest of the app groups one way', () => {
    // a phone set to Arabic digits
    vi.spyOn(Number.prototype, 'toLocaleString').mockReturnValue('١٢٬٣٤٥')
    // An empty object is enough, as the test only mounts the component and calls no picker action.
    const picker = {} as Picker
    const w = mount(TablePicker, { props: { state: { ...initialPickerState('1'), currency: 'points' }, picker, zones, balances: { points: 12345, diamonds: 0 } } })
    // With toLocaleString mocked to a fixed text, 12345 can come out as '12,345' only if the
    // wallet is grouped without it.
    expect(w.find('[data-wallet]').text()).toBe('12,345')
  })
})
