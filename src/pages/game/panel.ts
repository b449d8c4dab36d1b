// What the action panel offers the own player now, or why nothing.
import { isTurnPhase } from './countdown'
import type { BettingPrompt, GameSnapshot, KickPrompt } from './protocol'

export type Situation = 'opening-bet' | 'call-or-fold' | 'kick'

export interface PanelInput {
  game: GameSnapshot | null
  ownId: string
  myTurn: boolean
  connected: boolean
  privateRoom: boolean
  /** The own user owns the private room (a new owner too, once the first one left). */
  owner?: boolean
  spectator: boolean
  dealing: boolean
  bettingPrompt: BettingPrompt | null
  kickPrompt: KickPrompt | null
  currency: string
  /** The zone catalogue's options for a zone id ("low" when unknown). */
  zoneBetOptions: (zone: string | undefined) => readonly number[]
}

/**
 * Null means there is nothing to offer: no game, not the own turn, or a phase without an action.
 */
export function situationOf(input: Pick<PanelInput, 'game' | 'ownId' | 'myTurn'>): Situation | null {
  const g = input.game
  if (!g || !input.myTurn) return null
  if (g.phase.startsWith('betting_round_')) {
    // The round's first bettor acts only while no first bet stands: an amount of 0 gives
    // opening-bet, an amount of 10 gives null, and the panel then waits for the others.
    if (g.roundFirstBettor === input.ownId) return g.firstBetAmount <= 0 ? 'opening-bet' : null
    return 'call-or-fold'
  }
  return g.phase === 'kick' ? 'kick' : null
}

/**
 * Both branches return a copy, so a caller may change the result without touching the prompt or
 * the zone's list.
 */
export function betOptions(input: Pick<PanelInput, 'bettingPrompt' | 'game' | 'zoneBetOptions'>): number[] {
  const prompt = input.bettingPrompt?.betOptions
  if (prompt && prompt.length) return [...prompt]
  return [...input.zoneBetOptions(input.game?.zone)]
}

export function kickMultiplier(game: GameSnapshot | null, prompt: KickPrompt | null): number {
  const count = game?.kickCount ?? 0
  if (count > 0) return count + 1
  const next = prompt?.nextMultiplier
  return next !== undefined && next !== 0 ? next : 1
}

export function unitLabel(currency: string): string {
  // Every currency other than 'diamond' gets the second label, an unknown one included.
  return currency === 'diamond' ? '竞技筹码' : '休闲筹码'
}

export interface PanelButton {
  key: string
  action: 'fold' | 'bet' | 'call' | 'kick' | 'no-kick'
  text: string
  /** The currency label after a bet amount (kept hidden by the layout). */
  unit?: string
  amount?: number
  /** The currency whose chip picture stands beside the amount. */
  chip?: string
}

export interface Panel {
  situation: Situation | null
  prompt: string
  buttons: PanelButton[]
  /** Shown instead of the buttons; null while the panel is active. */
  waiting: string | null
  /** In the kick phase, what a kick takes now from each payer, as the server says; null when it does not. */
  kickPrice?: number | null
  currency?: string
}

export function waitingText(input: PanelInput): string {
  const phase = input.game?.phase ?? ''
  if (!input.connected) return '等待连接恢复'
  if (phase === 'deal_step_0') {
    if (!input.privateRoom) return '人数足够后自动发牌'
    return input.owner ? '你是房主，好友到齐后点「开始首局」' : '等待房主开始首局'
  }
  if (input.dealing) return '正在发牌…'
  if (input.game?.foldedUserIds.includes(input.ownId)) return '本局已弃牌，等待结算'
  if (input.spectator) return '观望中，下局自动入座'
  if (phase === 'settled') return '本局已结束'
  return '等待其他玩家操作'
}

export function panelOf(input: PanelInput): Panel {
  const situation = situationOf(input)
  const currency = input.currency
  if (!situation || !input.connected) return { situation: null, prompt: '', buttons: [], waiting: waitingText(input), kickPrice: null, currency }
  const fold: PanelButton = { key: 'fold', action: 'fold', text: '弃牌' }
  if (situation === 'opening-bet') {
    const unit = unitLabel(input.currency)
    const bets = betOptions(input).map((amount, i): PanelButton => ({ key: `bet-${i}`, action: 'bet', text: String(amount), unit, amount, chip: currency }))
    return { situation, prompt: '选择下注金额', buttons: [fold, ...bets], waiting: null, kickPrice: null, currency }
  }
  if (situation === 'call-or-fold') {
    const amount = input.game?.firstBetAmount ?? 0
    return { situation, prompt: '跟注或弃牌', buttons: [fold, { key: 'call', action: 'call', text: `跟注 ${amount}`, chip: currency }], waiting: null, kickPrice: null, currency }
  }
  const m = kickMultiplier(input.game, input.kickPrompt)
  return {
    situation,
    prompt: `踢阶段 · ×${m}`,
    buttons: [{ key: 'no-kick', action: 'no-kick', text: '不踢' }, { key: 'kick', action: 'kick', text: `踢 · ×${m}` }],
    waiting: null,
    kickPrice: input.game?.nextKickCost ?? input.kickPrompt?.nextCost ?? null,
    currency,
  }
}

export { isTurnPhase }
