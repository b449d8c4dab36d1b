// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HandList from './HandList.vue'
import { initialHistoryState, type HistoryState } from './history'
import { listLine } from './lines'
import type { HandListItem } from '../../../common/contract/history'

/**
 * The card is marked faceUp false yet carries its value and suit, so the last test can prove that
 * the own hand is still named K♠.
 */
const item: HandListItem = { id: 1, endedAt: 0, zone: 'low', coinType: 'points', round: 2, end: 'settled', pot: 30, net: -5, ownCards: [{ id: 'a', faceUp: false, value: 'K', suit: '♠', type: 'normal', power: 13 }], winnerIds: [], kicks: 0, showdown: [] }

/**
 * Lines come from the real listLine with a zero offset, not from state.hands, which stays empty
 * here; a change to the line format therefore reaches these tests too.
 */
function view(over: Partial<HistoryState>, items: HandListItem[] = []) {
  return mount(HandList, { props: { state: { ...initialHistoryState(), ...over }, lines: items.map((i) => listLine(i, 0)) } })
}

describe('the hand list view', () => {
  it.each([
    ['loading', { loading: true }, '正在加载牌局记录…'],
    ['empty', { loaded: true }, '还没有牌局记录'],
    ['failed', { error: '牌局记录加载失败' }, '牌局记录加载失败'],
    ['complete', { loaded: true, next: null }, '已显示全部牌局'],
  ])('tells the player when it is %s', (_name, state, text) => {
    // The empty and complete rows end up with the same state, since next already starts as null.
    // Only the one item passed for the complete row tells them apart.
    expect(view(state, _name === 'complete' ? [item] : []).text()).toContain(text)
  })

  it('offers a retry after a failure and the next page without scrolling, and opens a hand by its line', async () => {
    const failed = view({ error: '牌局记录加载失败' })
    await failed.get('button').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
    const more = view({ loaded: true, next: 1 }, [item])
    await more.findAll('button').find((b) => b.text() === '加载更多')!.trigger('click')
    await more.get('.hand').trigger('click')
    // moreTap carries no argument, while open carries the id of the tapped line, 1.
    expect([more.emitted('moreTap'), more.emitted('open')]).toEqual([[[]], [[1]]])
    // The own cards are drawn face up: they were the player's own to see.
    expect(more.get('.hand [role="img"]').attributes('aria-label')).toBe('K♠')
  })
})
