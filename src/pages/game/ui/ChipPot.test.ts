// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChipPot from './ChipPot.vue'

function pileOf(total: number): string[] {
  return mount(ChipPot, { props: { total } }).findAll('.pot__pile .chip').map((c) => c.text())
}

describe('ChipPot', () => {
  it.each([
    [0, []],
    [0.05, ['0.01', '0.01']],
    [135, ['100', '20', '10', '5']],
    [2300, ['1000', '1000', '100', '100']],
    [12345.67, ['1000', '1000', '100', '100', '20', '20', '5', '0.5', '0.1', '0.01']],
  ])('piles a pot of %s', (total, chips) => {
    expect(pileOf(total)).toEqual(chips)
  })

  it('places chips by their index', () => {
    const chips = mount(ChipPot, { props: { total: 2300 } }).findAll('.pot__pile .chip')
    expect(chips[1].attributes('style')).toContain('left: 43%')
    expect(chips[1].attributes('style')).toContain('top: 6px')
    expect(chips[1].attributes('style')).toContain('rotate(-6deg)')
  })

  it('draws each flight from its start with the amount', () => {
    const w = mount(ChipPot, {
      props: { total: 10, coinType: 'diamond', flights: [{ id: 'e1', amount: 5, start: { x: 10, y: 20 }, offset: { x: 100, y: -40 } }] },
    })
    expect(w.classes()).toContain('pot--diamond')
    const f = w.find('.flight')
    expect(f.attributes('style')).toContain('left: 10px')
    expect(f.attributes('style')).toContain('--dx: 100px')
    expect(f.find('.flight__label').text()).toBe('+5')
  })
})
