/*
 * Checks that the guide is remembered per account with a bounded list, and that its steps carry
 * the current kick price and keep their order.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../../platform/storage'
import { GUIDE_SEEN_KEY, guideSeen, guideSteps, markGuideSeen } from './guide'

describe('the first-hand guide', () => {
  it('is remembered per account on the device, and a stored value of another shape counts as none', () => {
    // A text instead of a list is read as an empty list, and the next mark overwrites it.
    const store = createMemoryStore({ [GUIDE_SEEN_KEY]: 'oops' })
    expect(guideSeen(store, '7')).toBe(false)
    markGuideSeen(store, '7')
    expect(guideSeen(store, '7')).toBe(true)
    expect(guideSeen(store, '8')).toBe(false)
    // With account 7 that makes 31 marks; the list keeps the last 20, u10 to u29.
    for (let i = 0; i < 30; i++) markGuideSeen(store, `u${i}`)
    expect((store.get(GUIDE_SEEN_KEY) as string[]).length).toBe(20)
    expect(guideSeen(store, 'u29')).toBe(true)
  })

  it('says what the kick costs now, in the table\'s currency', () => {
    // A base bet of 10 times the multiplier 2 gives the 20 in the text.
    const kick = guideSteps({ unitLabel: '竞技筹码', multiplier: 2, baseBet: 10, showPoints: true }).find((s) => s.id === 'kick')
    expect(kick?.text).toContain('「踢 · ×2」现在花 20 竞技筹码（底注 × 2）')
  })

  it('points at the bet buttons, the kick, the hole cards, the points and the clock', () => {
    // With showPoints off the points step remains; only its text differs.
    expect(guideSteps({ unitLabel: '休闲筹码', multiplier: 1, baseBet: 5, showPoints: false }).map((s) => s.id)).toEqual(['clock', 'bet', 'kick', 'hole', 'points'])
  })
})
