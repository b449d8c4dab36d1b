// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ChipPot from './ChipPot.vue'

/**
 * Mounts a pot and returns the chip labels in document order, so the tests compare both the choice
 * of chips and their sequence.
 */
function pileOf(total: number): string[] {
  return mount(ChipPot, { props: { total } }).findAll('.pot__pile .chip').map((c) => c.text())
}

describe('ChipPot', () => {
  // Larger chips come first, with at most two shown per value. For 2300 that is two of 1000, then
  // 300 left makes three of 100, of which two are shown; the third is not changed into smaller
  // chips.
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

  it('flies each chip from its start on six elements that stay, by transform and opacity alone', async () => {
    const animated: { el: Element; frames: Keyframe[] }[] = []
    const original = Element.prototype.animate
    // The patch sits on a shared prototype, so it is undone through a hook that also runs when an
    // assertion fails.
    onTestFinished(() => { Element.prototype.animate = original })
    // A regular function, since an arrow function would not receive the animated element as this.
    Element.prototype.animate = function (this: Element, frames: Keyframe[]) {
      animated.push({ el: this, frames })
      return { cancel() {} } as unknown as Animation
    } as typeof Element.prototype.animate
    const flight = (id: string, x: number) => ({ id, amount: 5, start: { x, y: 20 }, offset: { x: 100, y: -40 } })
    const w = mount(ChipPot, { props: { total: 10, coinType: 'diamond', flights: [flight('e1', 10)] } })
    await nextTick()
    expect(w.classes()).toContain('pot--diamond')
    expect(w.findAll('.flight')).toHaveLength(6)
    const first = w.find('[data-flight="e1"]')
    expect(first.find('.flight__label').text()).toBe('+5')
    expect(animated.map((a) => a.el)).toEqual([first.element])
    const frames = animated[0].frames
    expect(frames[0]).toMatchObject({ transform: 'translate(10px, 20px)', opacity: 0 })
    // The end point is start plus offset: 10 + 100 = 110 and 20 - 40 = -20.
    expect(frames.at(-1)).toMatchObject({ transform: 'translate(110px, -20px)', opacity: 0 })
    // Other properties, such as left or top, would make the browser redo layout during the flight.
    expect(frames.flatMap((f) => Object.keys(f)).every((k) => ['offset', 'transform', 'opacity'].includes(k))).toBe(true)

    // a second chip takes a free element; the landed one gives its element back
    await w.setProps({ flights: [flight('e1', 10), flight('e2', 30)] })
    await nextTick()
    const second = w.find('[data-flight="e2"]')
    expect(second.element).not.toBe(first.element)
    await w.setProps({ flights: [flight('e2', 30)] })
    expect(w.findAll('.flight')).toHaveLength(6)
    expect(w.find('[data-flight="e1"]').exists()).toBe(false)
    // Of the six elements just e2's is still in use, which leaves five idle.
    expect(w.findAll('.flight--idle')).toHaveLength(5)
  })
})
