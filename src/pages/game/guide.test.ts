/*
 * Checks the first-hand guide in its separate parts: the per-account memory in a key-value store,
 * the texts of the steps, and the rules that move or end a run. The memory tests share one
 * in-memory store within a single case. The run rules are pure functions, so each row gives a run
 * and a table and compares the returned run.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../../platform/storage'
import { GUIDE_OFF, GUIDE_SEEN_KEY, guideFollow, guideMode, guideSeen, guideSteps, kickRuleWords, markGuideSeen, type GuideRun, type GuideTable } from './guide'

describe('the first-hand guide', () => {
  it('is remembered per account on the device, and a stored value of another shape counts as none', () => {
    // A plain string under the key is not an array, so it reads as an empty list, and the next
    // mark replaces it with a proper one.
    const store = createMemoryStore({ [GUIDE_SEEN_KEY]: 'oops' })
    expect(guideSeen(store, '7')).toBe(false)
    markGuideSeen(store, '7')
    expect(guideSeen(store, '7')).toBe(true)
    expect(guideSeen(store, '8')).toBe(false)
    for (let i = 0; i < 30; i++) markGuideSeen(store, `u${i}`)
    // Account 7 and u0 to u29 make 31 marks. Keeping the newest 20 leaves u10 to u29, so 7 has
    // been forgotten by now.
    expect((store.get(GUIDE_SEEN_KEY) as string[]).length).toBe(20)
    expect(guideSeen(store, 'u29')).toBe(true)
  })

  it('says what the kick costs now, in the table\'s currency', () => {
    const kick = guideSteps({ unitLabel: '竞技筹码', multiplier: 2, baseBet: 10, showPoints: true }).find((s) => s.id === 'kick')
    // The price is worked out from the inputs, base bet 10 times multiplier 2, and the unit label
    // is inserted as given.
    expect(kick?.text).toContain('「踢 · ×2」现在每人花 20 竞技筹码（底注 × 2）')
  })

  it('told a player that passing a kick costs nothing, while the engine charges every player still in for it', () => {
    const words = kickRuleWords('休闲筹码')
    // The closing bracket is optional in the pattern, so the claim is caught with or without it.
    expect(words).not.toMatch(/不踢」?不花筹码/)
    expect(words).toContain('跟踢')
    expect(guideSteps({ unitLabel: '休闲筹码', multiplier: 1, baseBet: 5, showPoints: true }).find((s) => s.id === 'kick')?.text).toContain(words)
  })

  it('says where the points are switched on when they are off', () => {
    const points = guideSteps({ unitLabel: '休闲筹码', multiplier: 1, baseBet: 5, showPoints: false }).find((s) => s.id === 'points')
    expect(points?.text).toContain('大厅「设置」')
    expect(points?.text).toContain('关着')
  })

  it('points at the bet buttons, the kick, the hole cards, the points and the clock', () => {
    // The order is part of the check, because a run refers to its step by index: 0 is the clock
    // and 4 the points.
    expect(guideSteps({ unitLabel: '休闲筹码', multiplier: 1, baseBet: 5, showPoints: false }).map((s) => s.id)).toEqual(['clock', 'bet', 'kick', 'hole', 'points'])
  })

  // A null handRound means the guide is not yet tied to a hand; a number is the hand it will end
  // with.
  const at = (index: number, handRound: number | null): GuideRun => ({ index, handRound })
  const table = (phase: string, round: number, dealtIn: boolean): GuideTable => ({ phase, round, dealtIn })

  it.each<[string, GuideRun, GuideTable, GuideRun]>([
    ['waits through the waiting view', at(1, null), table('deal_step_0', 3, false), at(1, null)],
    ['takes the hand the player is dealt into', at(1, null), table('deal_step_3', 4, true), at(1, 4)],
    ['does not take a hand watched as a spectator', at(2, null), table('betting_round_1', 4, false), at(2, null)],
    ['does not take a settled hand it was restarted over', at(0, null), table('settled', 4, true), at(0, null)],
    ['goes on through the hand', at(3, 4), table('kick', 4, true), at(3, 4)],
    ['goes on after the player folded', at(3, 4), table('betting_round_2', 4, false), at(3, 4)],
    ['ends when the hand settles, marks left or not', at(2, 4), table('settled', 4, true), GUIDE_OFF],
    ['ends when a later hand starts first', at(2, 4), table('deal_step_3', 5, true), GUIDE_OFF],
    ['ends when the table goes back to waiting', at(2, 4), table('deal_step_0', 4, false), GUIDE_OFF],
    ['stays off', GUIDE_OFF, table('deal_step_3', 5, true), GUIDE_OFF],
  ])('%s', (_name, run, t, expected) => {
    // Untied runs wait for a hand that is dealt in and not over, so round 4 in deal_step_3 turns
    // null into 4. Once tied, dealtIn no longer counts, which is why folding changes nothing,
    // while another round or an over phase returns GUIDE_OFF.
    expect(guideFollow(run, t)).toEqual(expected)
  })

  it('steps aside to a pointer on the own turn and shows the mark otherwise', () => {
    // The third case passes an own turn on purpose: a negative index is tested first, so a guide
    // that is off shows nothing even then.
    expect([guideMode(at(1, 4), true), guideMode(at(1, 4), false), guideMode(GUIDE_OFF, true)]).toEqual(['pointer', 'mark', null])
  })
})
