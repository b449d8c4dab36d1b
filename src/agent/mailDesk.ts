// Composing operator mail with an optional chip reward, and the list of sends with their progress.
import type { MailAudience, MailOrderBody, MailSendView } from '../../common/contract/agent'
import type { CoinType } from '../../common/contract/rest'
import type { ApiResult } from '../core/request'
import { failureText } from '../core/replyText'
import { readSend, readSends } from './readers'

export const MAX_REWARD = 1_000_000

export interface MailPorts {
  send(order: MailOrderBody): Promise<ApiResult<unknown>>
  sends(): Promise<ApiResult<unknown>>
  /** A fresh request id for each compose. */
  newId(): string
}

export interface MailState {
  audience: MailAudience
  /** Ids separated by blanks, commas or new lines. */
  recipients: string
  title: string
  content: string
  withReward: boolean
  coinType: CoinType
  amount: string
  requestId: string
  sending: boolean
  /** A mail to everyone waits for a second press. */
  confirmingAll: boolean
  error: string
  info: string
  sends: MailSendView[]
}

export function initialMailState(requestId: string): MailState {
  return {
    audience: 'user', recipients: '', title: '', content: '', withReward: false, coinType: 'points', amount: '',
    requestId, sending: false, confirmingAll: false, error: '', info: '', sends: [],
  }
}

/** The ids of the recipients field, or the refusal text. */
export function readRecipients(text: string): number[] | string {
  const parts = text.split(/[\s,，、;；]+/).filter((p) => p !== '')
  if (parts.length === 0) return '请填写收件人编号'
  if (parts.some((p) => !/^[1-9][0-9]{0,15}$/.test(p))) return '收件人编号须为正整数'
  return [...new Set(parts.map(Number))]
}

/** The reward amount, or the refusal text: whole chips, 1 to MAX_REWARD. */
export function readAmount(text: string): number | string {
  const t = text.trim()
  if (!/^[0-9]{1,7}$/.test(t) || Number(t) < 1 || Number(t) > MAX_REWARD) return `奖励数量须为 1 到 ${MAX_REWARD} 之间的整数`
  return Number(t)
}

/** The order the form describes, or the refusal text. */
export function buildOrder(s: MailState): MailOrderBody | string {
  const order: MailOrderBody = { requestId: s.requestId, audience: s.audience, title: s.title.trim(), content: s.content.trim(), reward: null }
  if (s.audience !== 'all') {
    const ids = readRecipients(s.recipients)
    if (typeof ids === 'string') return ids
    if (s.audience === 'user' && ids.length !== 1) return '单个收件人只能填写一个编号'
    order.userIds = ids
  }
  if (order.title === '') return '请填写邮件标题'
  if (order.content === '') return '请填写邮件正文'
  if (s.withReward) {
    const amount = readAmount(s.amount)
    if (typeof amount === 'string') return amount
    order.reward = { coinType: s.coinType, amount }
  }
  return order
}

/**
 * The newer of two views of one send. The POST reply, the pushes and a reload arrive in any order, and a reply
 * written before the first chunk may land after the last push: progress only ever moves forward.
 */
export function laterOf(held: MailSendView, incoming: MailSendView): MailSendView {
  const behind = incoming.done < held.done || (held.status === 'done' && incoming.status !== 'done')
  const progress = behind ? { done: held.done, total: held.total, status: held.status, finishedAt: held.finishedAt } : {}
  // Claims are never taken back either.
  return { ...incoming, ...progress, claimed: Math.max(held.claimed, incoming.claimed) }
}

export function createMailDesk(ports: MailPorts, state: MailState = initialMailState(ports.newId())) {
  function upsert(send: MailSendView): void {
    const i = state.sends.findIndex((s) => s.id === send.id)
    if (i < 0) state.sends.unshift(send)
    else state.sends.splice(i, 1, laterOf(state.sends[i], send))
  }

  function fresh(): void {
    state.requestId = ports.newId()
    state.title = ''
    state.content = ''
    state.amount = ''
    state.withReward = false
    state.confirmingAll = false
  }

  async function load(): Promise<void> {
    const reply = await ports.sends()
    if (reply.ok) {
      const held = new Map(state.sends.map((s) => [s.id, s]))
      state.sends = readSends(reply.data).map((s) => { const h = held.get(s.id); return h ? laterOf(h, s) : s })
    }
    else state.error = failureText(reply, '发送记录加载失败', '无法连接服务器')
  }

  return {
    state,
    load,
    /** Sends the compose; a mail to everyone asks for a second press first. */
    async send(): Promise<void> {
      if (state.sending) return
      state.error = ''
      state.info = ''
      const order = buildOrder(state)
      if (typeof order === 'string') {
        state.error = order
        return
      }
      if (order.audience === 'all' && !state.confirmingAll) {
        state.confirmingAll = true
        return
      }
      state.sending = true
      try {
        const reply = await ports.send(order)
        if (reply.ok) {
          const send = readSend(reply.data)
          if (send) upsert(send)
          state.info = order.audience === 'all' ? '已开始发送给全部玩家' : `已发送给 ${send?.total ?? 0} 位玩家`
          fresh()
        } else if (reply.status === 409) {
          // The same compose arrived before (a retry after a lost reply): it is sent, once.
          state.info = failureText(reply, '这封邮件已经发出', '')
          fresh()
          void load()
        } else {
          state.error = failureText(reply, '发送失败', '无法连接服务器，邮件可能未发出，可再次发送（不会重复）')
        }
      } finally {
        state.sending = false
        state.confirmingAll = false
      }
    },
    cancelAll(): void {
      state.confirmingAll = false
    },
    /** "agent-mail-progress" */
    progress(payload: unknown): void {
      const send = readSend(payload)
      if (send) upsert(send)
    },
  }
}

export type MailDesk = ReturnType<typeof createMailDesk>
