// The first-hand guide: short coach marks on what the table keeps terse, shown once per account on this device.
// It never holds the hand up: it steps aside on the own turn and ends with the first hand.
import type { KeyValueStore } from '../../platform/storage'
import { kickCost } from '../../../common/rules/zones'
import { kickRuleWords } from '../../core/rules/kickWords'

export { kickRuleWords }

export const GUIDE_SEEN_KEY = 'table-guide-seen'
const MAX_ACCOUNTS = 20

export interface GuideStep {
  id: string
  /** Selector of what the mark points at, inside the table screen. */
  target: string
  title: string
  text: string
}

export interface GuideInput {
  unitLabel: string
  /** The kick multiplier the kick button would show now. */
  multiplier: number
  baseBet: number
  showPoints: boolean
}

function seenList(store: KeyValueStore): string[] {
  const raw = store.get(GUIDE_SEEN_KEY)
  return Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string') : []
}

export function guideSeen(store: KeyValueStore, userId: string): boolean {
  return seenList(store).includes(userId)
}

/** Newest last; the oldest account is forgotten past a few, so the list stays small. */
export function markGuideSeen(store: KeyValueStore, userId: string): void {
  if (!userId) return
  const list = seenList(store).filter((id) => id !== userId)
  list.push(userId)
  store.set(GUIDE_SEEN_KEY, list.slice(-MAX_ACCOUNTS))
}

export function guideSteps(i: GuideInput): GuideStep[] {
  const cost = kickCost(i.baseBet, i.multiplier)
  return [
    {
      id: 'clock',
      target: '[data-layout="arena-center"]',
      title: '倒计时',
      text: '轮到你时，这里和你头像外的圆环开始倒计时，最后 5 秒变红；时间用完自动弃牌（踢阶段自动不踢）。',
    },
    {
      id: 'bet',
      target: '.panel',
      title: '下注按钮',
      text: `轮到你开注时，按钮上的数字就是下注数额（${i.unitLabel}）；别人开注后，「跟注」跟上同样数额，「弃牌」放弃本局。`,
    },
    {
      id: 'kick',
      target: '.panel',
      title: '踢',
      text: `三轮下注后是踢阶段：「踢 · ×${i.multiplier}」现在每人花 ${cost} ${i.unitLabel}（底注 × ${i.multiplier}）。${kickRuleWords(i.unitLabel)}`,
    },
    {
      id: 'hole',
      target: '.own__caption',
      title: '底牌',
      text: '你的暗牌每局发下来都是盖着的，只有你能翻看：点「查看底牌」或点一下牌翻开，再点盖回。',
    },
    {
      id: 'points',
      target: '.own__caption',
      title: '点数',
      text: i.showPoints
        ? '「明牌点数」只算明牌，「当前点数」算全部手牌；三张同样的牌点数翻倍。不想看点数，可在大厅「设置」里关掉。'
        : '点数显示现在是关着的，所以牌旁没有点数；在大厅「设置」里打开「显示点数」后，这里会显示明牌点数或当前点数。',
    },
  ]
}

/** Where the guide stands: the mark up (-1 when off) and the hand it ends with, once the player is dealt in. */
export interface GuideRun {
  index: number
  handRound: number | null
}

export const GUIDE_OFF: GuideRun = Object.freeze({ index: -1, handRound: null })

export interface GuideTable {
  /** The own player has cards in this hand. */
  dealtIn: boolean
  round: number
  phase: string
}

const HAND_OVER = new Set(['settled', 'waiting_next', 'ended', 'deal_step_0'])

/**
 * The guide ends with the first hand the player is dealt into, whatever happened in it: at its settlement, or
 * when a later hand or the waiting view comes first.
 */
export function guideFollow(run: GuideRun, t: GuideTable): GuideRun {
  if (run.index < 0) return run
  if (run.handRound === null) return t.dealtIn && !HAND_OVER.has(t.phase) ? { ...run, handRound: t.round } : run
  if (t.round !== run.handRound || HAND_OVER.has(t.phase)) return GUIDE_OFF
  return run
}

/** The mark, or during the own turn only a line that points at the buttons and asks for nothing. */
export function guideMode(run: GuideRun, myTurn: boolean): 'mark' | 'pointer' | null {
  if (run.index < 0) return null
  return myTurn ? 'pointer' : 'mark'
}
