import type { MailAudience, MailDraft } from '../store/mailSends.js'
import { readId, recordOf } from '../http/context.js'

export const MAX_REWARD = 1_000_000
export const MAX_LIST = 1000
export const TITLE_MAX = 40
export const CONTENT_MAX = 1000
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

export interface MailOrder {
  audience: MailAudience
  /** The named users, in the order given, each once; empty for everyone. */
  userIds: number[]
  draft: MailDraft
  /** Chosen by the console per compose, so a send repeated by a double press or a retry is written once. */
  requestId: string
  /** The conversation a compensation belongs to. */
  sessionId: number | null
}

const length = (text: string) => [...text].length

/** Reads an operator's mail order; returns the order or the refusal text. */
export function readMailOrder(body: unknown): MailOrder | string {
  const b = recordOf(body)
  const requestId = typeof b.requestId === 'string' ? b.requestId : ''
  if (!REQUEST_ID.test(requestId)) return '请求编号无效，请刷新后台后重试'
  const audience = b.audience
  if (audience !== 'user' && audience !== 'list' && audience !== 'all') return '请选择收件人范围'

  let userIds: number[] = []
  if (audience !== 'all') {
    const raw = Array.isArray(b.userIds) ? b.userIds : []
    const ids = raw.map(readId)
    if (ids.length === 0) return '请填写收件人编号'
    if (ids.some((id) => id === undefined)) return '收件人编号须为正整数'
    userIds = [...new Set(ids as number[])]
    if (audience === 'user' && userIds.length !== 1) return '单个收件人只能填写一个编号'
    if (userIds.length > MAX_LIST) return `收件人列表最多 ${MAX_LIST} 人`
  }

  const title = typeof b.title === 'string' ? b.title.trim() : ''
  const content = typeof b.content === 'string' ? b.content.trim() : ''
  if (title === '') return '请填写邮件标题'
  if (length(title) > TITLE_MAX) return `标题不能超过${TITLE_MAX}个字`
  if (content === '') return '请填写邮件正文'
  if (length(content) > CONTENT_MAX) return `正文不能超过${CONTENT_MAX}个字`

  let reward: MailDraft['reward'] = null
  if (b.reward !== undefined && b.reward !== null) {
    const r = recordOf(b.reward)
    if (r.coinType !== 'points' && r.coinType !== 'diamond') return '未知的筹码类型'
    const amount = r.amount
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > MAX_REWARD) {
      return `奖励数量须为 1 到 ${MAX_REWARD} 之间的整数`
    }
    reward = { coinType: r.coinType, amount }
  }
  let sessionId: number | null = null
  if (b.sessionId !== undefined && b.sessionId !== null) {
    const id = readId(b.sessionId)
    if (id === undefined) return '会话编号不正确'
    if (audience !== 'user') return '补偿只能发给一位玩家'
    sessionId = id
  }
  return { audience, userIds, draft: { title, content, reward }, requestId, sessionId }
}
