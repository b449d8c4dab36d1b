/*
 * Builds the rules sheet once and checks its section order, figures and picture paths. The
 * expected sentences and rows are written out by hand while the sheet computes its own from the
 * rule modules, so a changed stake, deal or card value fails here.
 */
import { describe, expect, it } from 'vitest'
import { rulesSections } from './rulesContent'

describe('the rules sheet', () => {
  const sections = rulesSections()
  // An unknown id yields an empty string, so the assertion fails on its content instead of
  // throwing.
  const text = (id: string) => {
    const s = sections.find((x) => x.id === id)
    return [...(s?.lines ?? []), ...(s?.table?.rows.flat() ?? [])].join('\n')
  }

  it('covers the deck, the betting, the kick, the points and the winning, in that order', () => {
    expect(sections.map((s) => s.id)).toEqual(['deck', 'betting', 'kick', 'points', 'winning'])
  })

  it('states the engine\'s figures: four decks of 54, three cards then a fourth, the stakes and the kick costs', () => {
    expect(text('deck')).toContain('一副牌 54 张（含大小王），牌桌共用 4 副、216 张')
    expect(text('deck')).toContain('每人先发 3 张：1 张暗牌、2 张明牌')
    expect(text('deck')).toContain('再发 1 张暗牌，每人共 4 张')
    // Read by position, which relies on the order asserted in the case above.
    expect(sections[1].table?.rows).toEqual([['低倍区', '5', '5 / 10 / 15 / 20'], ['高倍区', '10', '10 / 20 / 30 / 40']])
    expect(sections[2].table?.rows).toEqual([['×1', '5', '10'], ['×2', '10', '20'], ['×3', '15', '30']])
    expect(text('points')).toContain('三张 K 加一张 5 是 83 点，两张 K 加一张 5 是 31 点')
  })

  it('draws its pictures from the card artwork', () => {
    for (const p of sections.flatMap((s) => s.pictures)) expect(p.src).toMatch(/^\/static\/cards\/classic\/[a-z_0-9-]+\.(png|svg)$/)
  })
})
