// Composing operator mail with an optional chip reward, and the list of sends with their progress.
import type { MailAudience, MailOrderBody, MailSendView } from '../../common/contract/agent'
import { isIdTerm, keyOf, missingOf, playersOf, readRecipients, type Resolution } from './recipients'
import type { CoinType } from '../../common/contract/rest'
import type { ApiResult } from '../core/request'
import { failureText } from '../core/replyText'
import { readResolved, readSend, readSends } from './readers'

export const MAX_REWARD = 1_000_000
export const COMPENSATION_TITLE = '客服补偿'
export const COMPENSATION_TEXT = '您好，这是本次客服服务的补偿，请在邮件中领取。'

export interface MailPorts {
  send(order: MailOrderBody): Promise<ApiResult<unknown>>
  sends(): Promise<ApiResult<unknown>>
  /** POST /api/agent/players/resolve: the players that ids and user names name. */
  resolve(terms: string[]): Promise<ApiResult<unknown>>
  /** A fresh request id for each compose. */
  newId(): string
}

export interface MailState {
  audience: MailAudience
  /** Ids or user names separated by blanks, commas or new lines. */
  recipients: string
  /** The players the recipients were last found to name. */
  resolution: Resolution | null
  /** A compensation: the conversation it belongs to. */
  sessionId: number | null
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
    audience: 'user', recipients: '', resolution: null, sessionId: null, title: '', content: '', withReward: false, coinType: 'points', amount: '',
    requestId, sending: false, confirmingAll: false, error: '', info: '', sends: [],
  }
}

/** The reward amount, or the refusal text: whole chips, 1 to MAX_REWARD. */
export function readAmount(text: string): number | string {
  const t = text.trim()
  if (!/^[0-9]{1,7}$/.test(t) || Number(t) < 1 || Number(t) > MAX_REWARD) return `奖励数量须为 1 到 ${MAX_REWARD} 之间的整数`
  return Number(t)
}

/** The order the form describes with the recipients' terms (the ids come from their lookup), or the refusal text. */
export function buildOrder(s: MailState): { order: MailOrderBody; terms: string[] } | string {
  const order: MailOrderBody = { requestId: s.requestId, audience: s.audience, title: s.title.trim(), content: s.content.trim(), reward: null }
  if (s.sessionId !== null) order.sessionId = s.sessionId
  let terms: string[] = []
  if (s.audience !== 'all') {
    const read = readRecipients(s.recipients)
    if (typeof read === 'string') return read
    if (s.audience === 'user' && read.length !== 1) return '单个收件人只能填写一个编号或账号'
    terms = read
  }
  if (order.title === '') return '请填写邮件标题'
  if (order.content === '') return '请填写邮件正文'
  if (s.withReward) {
    const amount = readAmount(s.amount)
    if (typeof amount === 'string') return amount
    order.reward = { coinType: s.coinType, amount }
  }
  return { order, terms }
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

  let lookups = 0
  /** Finds the players the terms name; undefined (with the error shown) when the lookup failed or went stale. */
  async function resolve(terms: string[]): Promise<Resolution | undefined> {
    const mine = ++lookups
    const key = keyOf(terms)
    const reply = await ports.resolve(terms)
    if (mine !== lookups) return undefined
    if (!reply.ok) {
      state.error = failureText(reply, '收件人查询失败', '无法连接服务器')
      return undefined
    }
    state.resolution = { key, terms: readResolved(reply.data) }
    return state.resolution
  }

  const currentTerms = (): string[] | undefined => {
    const terms = readRecipients(state.recipients)
    return typeof terms === 'string' ? undefined : terms
  }

  return {
    state,
    load,
    /** Shows which players the recipients name (the field was left). */
    async lookup(): Promise<void> {
      const terms = state.audience === 'all' ? undefined : currentTerms()
      if (!terms || state.resolution?.key === keyOf(terms)) return
      state.error = ''
      await resolve(terms)
    },
    /** The players the field names now, once they were looked up. */
    shownResolution(): Resolution | null {
      const terms = currentTerms()
      return terms && state.resolution?.key === keyOf(terms) ? state.resolution : null
    },
    /** Addresses the compose to the player of a conversation, whom the card already shows: a compensation. */
    compensate(player: { id: number; username: string; nickname: string }, sessionId: number): void {
      const term = String(player.id)
      Object.assign(state, {
        audience: 'user', recipients: term, resolution: { key: keyOf([term]), terms: [{ term, player }] }, sessionId, withReward: true,
        title: state.title || COMPENSATION_TITLE, content: state.content || COMPENSATION_TEXT, error: '', info: '',
      })
    },
    /** Sends the compose; a mail to everyone asks for a second press first. True once it is sent (or was before). */
    async send(): Promise<boolean> {
      if (state.sending) return false
      state.error = ''
      state.info = ''
      const built = buildOrder(state)
      if (typeof built === 'string') {
        state.error = built
        return false
      }
      const { order, terms } = built
      if (order.audience === 'all' && !state.confirmingAll) {
        state.confirmingAll = true
        return false
      }
      state.sending = true
      try {
        if (order.audience !== 'all') {
          const shown = state.resolution?.key === keyOf(terms) ? state.resolution : undefined
          const found = shown ?? (await resolve(terms))
          if (!found) return false
          const missing = missingOf(found)
          if (missing.length > 0) {
            state.error = `找不到玩家：${missing.slice(0, 10).join('、')}`
            return false
          }
          // A user name goes out only after the operator has seen whom it names.
          if (!shown && terms.some((t) => !isIdTerm(t))) {
            state.info = '请核对收件人，无误后再次发送'
            return false
          }
          order.userIds = playersOf(found).map((p) => p.id)
        }
        const reply = await ports.send(order)
        if (reply.ok) {
          const send = readSend(reply.data)
          if (send) upsert(send)
          state.info = order.audience === 'all' ? '已开始发送给全部玩家' : order.sessionId ? '补偿已发送' : `已发送给 ${send?.total ?? 0} 位玩家`
          fresh()
          return true
        }
        if (reply.status === 409) {
          // The same compose arrived before (a retry after a lost reply), or the conversation was compensated by
          // another agent: either way nothing more is written.
          state.info = failureText(reply, '这封邮件已经发出', '')
          fresh()
          void load()
          return true
        }
        state.error = failureText(reply, '发送失败', '无法连接服务器，邮件可能未发出，可再次发送（不会重复）')
        return false
      } finally {
        state.sending = false
        state.confirmingAll = false
      }
    },
    cancelAll(): void {
      state.confirmingAll = false
    },
    /** Forgets the last send's outcome line, once it is about somebody else. */
    clearNotes(): void {
      state.error = ''
      state.info = ''
    },
    /** "agent-mail-progress" */
    progress(payload: unknown): void {
      const send = readSend(payload)
      if (send) upsert(send)
    },
  }
}

export type MailDesk = ReturnType<typeof createMailDesk>
