// The first-hand guide: short coach marks on what the table keeps terse, shown once per account on this device.
import type { KeyValueStore } from '../../platform/storage'
import { kickCost } from '../../../common/rules/zones'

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
      text: '轮到你时，这里和你头像外的圆环开始倒计时；最后 5 秒变红。时间用完会自动弃牌（踢阶段自动不踢）。',
    },
    {
      id: 'bet',
      target: '.panel',
      title: '下注按钮',
      text: `轮到你开注时，这里的数字就是下注数额，单位是本桌的${i.unitLabel}；别人开注后，「跟注」跟上同样数额，「弃牌」放弃本局。`,
    },
    {
      id: 'kick',
      target: '.panel',
      title: '踢',
      text: `三轮下注后是踢阶段：「踢 · ×${i.multiplier}」现在花 ${cost} ${i.unitLabel}（底注 × ${i.multiplier}），所有未弃牌的玩家都要跟上；「不踢」不花筹码。`,
    },
    {
      id: 'hole',
      target: '.own__caption',
      title: '底牌',
      text: '你的暗牌只有你能看到，默认盖着，免得旁人瞄到。点「查看底牌」或点一下牌翻开，再点盖回。',
    },
    {
      id: 'points',
      target: '.own__caption',
      title: '点数',
      text: i.showPoints
        ? '「明牌点数」只算明牌，「当前点数」算全部手牌；三张同样的牌点数翻倍。大厅「设置」里可以关掉点数显示。'
        : '点数显示已在大厅「设置」里关闭；打开后这里会显示明牌点数或当前点数。',
    },
  ]
}
