// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlayingCard from './PlayingCard.vue'

/**
 * Written out here instead of imported, so a changed picture folder in cardArt fails these tests.
 */
const BASE = '/static/cards/classic/'

describe('PlayingCard', () => {
  // The ace's picture is numbered 1. Only the value "大王" makes a joker red; "big" falls to the
  // black one like any other value.
  it.each([
    [{ value: 'A', suit: '♠' }, 'spade_1.png', 'A♠'],
    [{ value: 'K', suit: '♥' }, 'heart_king.png', 'K♥'],
    [{ value: '10', suit: '♦' }, 'diamond_10.png', '10♦'],
    [{ value: 'J', suit: '♣' }, 'club_jack.png', 'J♣'],
    [{ type: 'joker', value: '大王' }, 'joker_red.png', '大王'],
    [{ type: 'joker', value: '小王' }, 'joker_black.png', '小王'],
    [{ type: 'joker', value: 'big' }, 'joker_black.png', 'big'],
  ])('draws %o with its picture', (card, file, name) => {
    const w = mount(PlayingCard, { props: { card } })
    expect(w.find('img').attributes('src')).toBe(BASE + file)
    expect(w.find('img').attributes('draggable')).toBe('false')
    expect(w.attributes('aria-label')).toBe(name)
  })

  it('draws the back and hides what the record carries when face down', () => {
    // The record holds a real queen of hearts, so a leak would show in the label or the text.
    const w = mount(PlayingCard, { props: { card: { value: 'Q', suit: '♥' }, face: false } })
    expect(w.find('img').attributes('src')).toBe(BASE + 'card-back.svg')
    expect(w.attributes('aria-label')).toBe('暗牌')
    expect(w.text()).toBe('')
  })

  it('a card picture that failed to load stayed a broken image; the card is drawn as text instead', async () => {
    const w = mount(PlayingCard, { props: { card: { value: 'K', suit: '♥' } } })
    await w.find('img').trigger('error')
    // Text replaces the picture, while the label stays the same as with it.
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.card__suit').text()).toBe('♥')
    expect(w.attributes('aria-label')).toBe('K♥')
    // Another card in the same place gets its own picture again.
    await w.setProps({ card: { value: 'Q', suit: '♠' } })
    // The failure belongs to the king's picture; if it stuck to the component, the queen would be
    // drawn as text too.
    expect(w.find('img').attributes('src')).toBe(BASE + 'spade_queen.png')
  })

  it('a face-down card whose back failed to load still hides what the record carries', async () => {
    const w = mount(PlayingCard, { props: { card: { value: 'Q', suit: '♥' }, face: false } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    // The fallback for a missing back is a plain back element, not the text drawing used for
    // faces, which would reveal the queen.
    expect(w.find('.card__back').exists()).toBe(true)
    expect(w.text()).toBe('')
    expect(w.attributes('aria-label')).toBe('暗牌')
  })

  // Neither value has a picture: the ace is keyed "A" and the ten "10", so cardArtwork returns
  // null.
  it.each(['1', 'T'])('draws value %s as text in its colour, corners only from md up', (value) => {
    const md = mount(PlayingCard, { props: { card: { value, suit: '♥' }, size: 'md' } })
    expect(md.find('img').exists()).toBe(false)
    expect(md.classes()).toContain('card--red')
    expect(md.attributes('aria-label')).toBe(value + '♥')
    expect(md.findAll('.card__corner')).toHaveLength(2)
    // A club at the small size checks two things at once: no red class, and one corner with a low
    // suit in place of the pip.
    const sm = mount(PlayingCard, { props: { card: { value, suit: '♣' }, size: 'sm' } })
    expect(sm.findAll('.card__corner')).toHaveLength(1)
    expect(sm.find('.card__pip').exists()).toBe(false)
    expect(sm.find('.card__suit--low').exists()).toBe(true)
    expect(sm.classes()).not.toContain('card--red')
  })

  it.each(['sm', 'md', 'lg'] as const)('takes the %s size class', (size) => {
    // No card is passed, so the size class must not depend on having one.
    expect(mount(PlayingCard, { props: { size } }).classes()).toContain(`card--${size}`)
  })
})
