/*
 * Feeds raw game records through parseGameState into panelOf, betOptions and kickMultiplier, and
 * checks the buttons, prompt, waiting text and kick price that come out. The input helper supplies
 * a connected, non-spectating player "me", so each case states just the fields that matter to it.
 * Because the records are really parsed, the cases also depend on the parser's fallbacks, such as
 * a missing firstBetAmount becoming 0.
 */
import { describe, expect, it } from 'vitest'
import { betOptions, kickMultiplier, panelOf, type PanelInput } from './panel'
import { parseGameState, parseKickPrompt } from './protocol'

function input(game: Record<string, unknown> | null, over: Partial<PanelInput> = {}): PanelInput {
  const g = game && parseGameState(game)
  // myTurn is derived from the parsed state, so phases such as deal_step_0 or settled give false
  // and the panel waits. The overrides are spread last and can replace even this derived value.
  return {
    game: g,
    ownId: 'me',
    myTurn: !!g && g.currentActor === 'me' && (g.phase.startsWith('betting_round_') || g.phase === 'kick'),
    connected: true,
    privateRoom: false,
    spectator: false,
    dealing: false,
    bettingPrompt: null,
    kickPrompt: null,
    currency: 'points',
    zoneBetOptions: (zone) => (zone === 'high' ? [50, 100, 200, 500] : [5, 10, 20, 50]),
    ...over,
  }
}

describe('action panel', () => {
  // The state's nextCost beats the prompt's, so 10 wins over 5. In the last row a cost of 5 is
  // present, but a betting round always yields null.
  it.each<[string, Record<string, unknown>, Partial<PanelInput>, number | null]>([
    ['the state\'s price', { phase: 'kick', currentActor: 'me', kick: { count: 1, nextCost: 10 } }, { kickPrompt: parseKickPrompt({ nextCost: 5 }) }, 10],
    ['the prompt\'s price when the state has none', { phase: 'kick', currentActor: 'me' }, { kickPrompt: parseKickPrompt({ nextMultiplier: 2, nextCost: 10 }) }, 10],
    ['no price the server did not send', { phase: 'kick', currentActor: 'me', kick: { count: 1 } }, {}, null],
    ['none outside the kick', { phase: 'betting_round_1', currentActor: 'me', roundFirstBettor: 'me', kick: { nextCost: 5 } }, {}, null],
  ])('shows the kick\'s price as the server says it: %s', (_name, game, over, price) => {
    expect(panelOf(input(game, over)).kickPrice).toBe(price)
  })

  it('puts the currency\'s chip beside the bet and call amounts, not beside fold', () => {
    const open = panelOf(input({ phase: 'betting_round_1', currentActor: 'me', roundFirstBettor: 'me' }, { currency: 'diamond' }))
    // Fold carries no chip field, so undefined is mapped to null to keep its position in the
    // compared list. The four chips match the four low-zone options.
    expect(open.buttons.map((b) => b.chip ?? null)).toEqual([null, 'diamond', 'diamond', 'diamond', 'diamond'])
    const call = panelOf(input({ phase: 'betting_round_1', currentActor: 'me', roundFirstBettor: 'x', firstBetAmount: 5 }))
    expect(call.buttons.map((b) => b.chip ?? null)).toEqual([null, 'points'])
  })

  // The same betting phase splits on roundFirstBettor: "me" with no bet yet opens, anyone else's
  // id means call or fold. A kick count of 2 shows ×3, the count plus one.
  it.each([
    ['opening bet', { phase: 'betting_round_1', currentActor: 'me', roundFirstBettor: 'me', firstBetAmount: 0 }, '选择下注金额', ['弃牌', '5', '10', '20', '50']],
    ['call or fold', { phase: 'betting_round_2', currentActor: 'me', roundFirstBettor: 'x', firstBetAmount: 20 }, '跟注或弃牌', ['弃牌', '跟注 20']],
    ['kick', { phase: 'kick', currentActor: 'me', kick: { count: 2 } }, '踢阶段 · ×3', ['不踢', '踢 · ×3']],
  ])('%s', (_name, game, prompt, buttons) => {
    const panel = panelOf(input(game))
    expect(panel.prompt).toBe(prompt)
    expect(panel.buttons.map((b) => b.text)).toEqual(buttons)
    expect(panel.waiting).toBeNull()
  })

  // Several rows pin the order of the checks in waitingText: being offline comes before the phase,
  // and having folded before spectating. In the first row it is the own turn, yet a standing bet
  // of 10 leaves the opener nothing to choose.
  it.each<[string, Record<string, unknown> | null, Partial<PanelInput>, string]>([
    ['I opened and a first bet stands', { phase: 'betting_round_2', currentActor: 'me', roundFirstBettor: 'me', firstBetAmount: 10 }, {}, '等待其他玩家操作'],
    ['offline during my turn', { phase: 'betting_round_1', currentActor: 'me', roundFirstBettor: 'x' }, { connected: false }, '等待连接恢复'],
    ['waiting in a private room', { phase: 'deal_step_0' }, { privateRoom: true }, '等待房主开始首局'],
    ['waiting at a public table', { phase: 'deal_step_0' }, {}, '人数足够后自动发牌'],
    ['a card in the air', { phase: 'deal_step_3' }, { dealing: true }, '正在发牌…'],
    ['folded, even as a spectator', { phase: 'betting_round_1', currentActor: 'x', foldedUserIds: ['me'] }, { spectator: true }, '本局已弃牌，等待结算'],
    ['a spectator', { phase: 'betting_round_1', currentActor: 'x' }, { spectator: true }, '观望中，下局自动入座'],
    ['settled', { phase: 'settled' }, {}, '本局已结束'],
    ['another player\'s turn', { phase: 'kick', currentActor: 'x' }, {}, '等待其他玩家操作'],
  ])('waits with a text when %s', (_name, game, over, text) => {
    const panel = panelOf(input(game, over))
    expect(panel.buttons).toEqual([])
    expect(panel.waiting).toBe(text)
  })

  // An empty prompt list counts as no prompt, since betOptions tests its length and not just its
  // presence.
  it.each([
    ['the prompt\'s options win over a zone of four', { betOptions: [5, 10] }, 'high', [5, 10]],
    ['an empty prompt falls back to the zone', { betOptions: [] }, 'high', [50, 100, 200, 500]],
    ['no zone is the low zone', null, undefined, [5, 10, 20, 50]],
  ])('bet options: %s', (_name, prompt, zone, expected) => {
    expect(betOptions(input({ phase: 'betting_round_1', zone }, { bettingPrompt: prompt }))).toEqual(expected)
  })

  // A positive count decides alone: 2 gives 3 even when the prompt says 5. With a count of 0 the
  // prompt is used, and a multiplier of 0 or no prompt falls back to 1.
  it.each([
    [{ kick: { count: 2 } }, { nextMultiplier: 5 }, 3],
    [{ kick: { count: 0 } }, { nextMultiplier: 2 }, 2],
    [{}, { nextMultiplier: 0 }, 1],
    [{}, null, 1],
  ])('kick multiplier of %j with prompt %j is %s', (game, prompt, m) => {
    expect(kickMultiplier(parseGameState({ phase: 'kick', ...game }), prompt && parseKickPrompt(prompt))).toBe(m)
  })

  it('labels bet buttons with the currency unit', () => {
    const panel = panelOf(input({ phase: 'betting_round_1', currentActor: 'me', roundFirstBettor: 'me' }, { currency: 'diamond' }))
    // Index 1 is the first bet, as fold always comes first.
    expect(panel.buttons[1]).toMatchObject({ action: 'bet', amount: 5, unit: '竞技筹码' })
  })
})
