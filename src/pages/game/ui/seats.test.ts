// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SeatSlot from './SeatSlot.vue'
import OwnHand from './OwnHand.vue'
import type { SeatView } from './types'


/**
 * Mounts the seat and own-hand components on their own and checks the text, labels and classes
 * they draw from plain props. This factory gives a seated player with one open and one hidden
 * card, and a test overrides just the fields it is about; `over` is spread last, so its values
 * win.
 */
const seat = (over: Partial<SeatView> = {}): SeatView => ({
  userId: '7',
  name: '阿明',
  avatarSrc: '/static/avatars/a1.png',
  cards: [
    { key: '1', card: { id: 1, value: 'K', suit: '♠', faceUp: true }, face: true },
    { key: '2', card: { id: 2, value: 'Q', suit: '♥' }, face: false },
  ],
  points: 10,
  thinking: false,
  seconds: 0,
  stateText: '在桌',
  charge: null,
  active: false,
  folded: false,
  emote: null,
  ...over,
})

describe('SeatSlot', () => {
  it('shows an empty slot as waiting for a player', () => {
    const w = mount(SeatSlot, { props: { slotNo: 3, seat: null } })
    expect(w.text()).toBe('＋等待入座')
    expect(w.classes()).toContain('seat--3')
  })

  it('shows name, state line, cards at small size and points', () => {
    const w = mount(SeatSlot, { props: { slotNo: 0, seat: seat({ stateText: '跟注 20' }) } })
    expect(w.find('.seat__name').text()).toBe('阿明')
    expect(w.find('.seat__state').text()).toBe('跟注 20')
    const cards = w.findAll('.card')
    // The second card carries Q♥ in its data, yet with `face: false` its label must read as a
    // hidden card, so the value does not leak into the page.
    expect(cards.map((c) => c.attributes('aria-label'))).toEqual(['K♠', '暗牌'])
    expect(cards[0].classes()).toContain('card--sm')
    expect(w.find('[data-layout="opponent-hand-0"]').exists()).toBe(true)
    expect(w.find('.seat__points').text()).toBe('明牌点数 10')
  })

  // The two rows sit on either side of the urgency limit: 6 s is still calm, 5 s is already
  // urgent.
  it.each([
    [6, false],
    [5, true],
  ])('while thinking with %s s, urgent = %s', (seconds, urgent) => {
    const w = mount(SeatSlot, { props: { slotNo: 2, seat: seat({ thinking: true, seconds, active: true }) } })
    // The state line is hidden by style and stays in the DOM while the clock shows, so checking
    // that it exists would prove nothing.
    expect(w.find('.seat__state').attributes('style')).toContain('display: none')
    expect(w.find('.seat__clock').text()).toContain('思考中')
    expect(w.find('.seat__clock').classes().includes('seat__clock--urgent')).toBe(urgent)
    expect(w.find('[role="img"]').attributes('aria-label')).toBe(`${seconds} 秒`)
    expect(w.classes()).toContain('seat--active')
  })

  it('dims a folded hand, waits without cards, hides points when off, shows the emote', () => {
    const w = mount(SeatSlot, {
      props: { slotNo: 1, seat: seat({ cards: [], points: null, folded: true, emote: { id: 'cheeky-04', label: '大笑', src: '/static/emotes/cheeky-04.svg', eventId: 'e1' } }) },
    })
    expect(w.find('.seat__hand').classes()).toContain('seat__hand--folded')
    expect(w.find('.seat__hand').text()).toBe('等待发牌')
    expect(w.find('.seat__points').exists()).toBe(false)
    expect(w.find('[aria-label="大笑"] img').attributes('src')).toBe('/static/emotes/cheeky-04.svg')
  })
})

describe('OwnHand', () => {
  const cards = seat().cards

  it('shows the placeholder before any card', () => {
    const w = mount(OwnHand, { props: { cards: [], covered: true, points: null } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('.own__caption').text()).toBe('我的手牌等待发牌')
    expect(w.find('.own__placeholder').text()).toBe('♠你的手牌将在这里展开')
  })

  it.each([
    [true, '查看底牌', '明牌点数'],
    [false, '盖回底牌', '当前点数'],
  ])('covered = %s reads %s and %s', (covered, toggle, label) => {
    const w = mount(OwnHand, { props: { cards, covered, points: 12 } })
    expect(w.find('.own__toggle').text()).toBe(toggle)
    expect(w.find('.own__points').text()).toBe(`${label} 12`)
    expect(w.findAll('.card--lg')).toHaveLength(2)
  })

  it('flips from the toggle and from any card, keeping the taps to itself', async () => {
    const outer = vi.fn()
    // The click listener on the wrapping div stands for the screen around the hand: a tap that
    // bubbled out of OwnHand would reach `outer`.
    const w = mount({ components: { OwnHand }, template: '<div @click="outer"><OwnHand :cards="cards" :covered="true" :points="null" @toggle="t" /></div>', setup: () => ({ cards, outer, t: toggled }) })
    await w.find('.own__toggle').trigger('click')
    await w.findAll('.own__card')[1].trigger('click')
    expect(toggled).toHaveBeenCalledTimes(2)
    expect(outer).not.toHaveBeenCalled()
    expect(w.find('.own__points').exists()).toBe(false)
  })
})
/**
 * Declared below its user, which works because the test body runs after the whole module has been
 * evaluated. The count is not reset anywhere, so a second test sharing this mock would have to
 * clear it first.
 */
const toggled = vi.fn()
