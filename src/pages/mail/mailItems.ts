// Mail records as the list request sends them, read once at the edge.
import { asRecord } from '../../core/wire'
import { toBalance } from '../../core/userRecord'

export type MailId = number | string

export interface MailItem {
  id: MailId
  title: string
  content: string
  created_at: string
  /** Kept as sent when a number or a boolean: 1 is read for every purpose, true only for marking. */
  is_read: number | boolean
  /** "" when the mail carries no reward. */
  attach_type: string
  attach_amount: number
  claimed: boolean
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

function readMail(raw: unknown): MailItem | null {
  const m = asRecord(raw)
  if (!m) return null
  return {
    id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : '',
    title: text(m.title),
    content: text(m.content),
    created_at: text(m.created_at),
    is_read: typeof m.is_read === 'number' || typeof m.is_read === 'boolean' ? m.is_read : 0,
    attach_type: text(m.attach_type),
    attach_amount: toBalance(m.attach_amount),
    claimed: Boolean(m.claimed),
  }
}

/** `data.messages` of a list reply, in the server's order; a missing list is empty. */
export function readMailList(data: unknown): MailItem[] {
  const messages = asRecord(data)?.messages
  if (!Array.isArray(messages)) return []
  return messages.map(readMail).filter((m): m is MailItem => m !== null)
}

/** Ids arrive as numbers or text; 7 and "7" are the same mail. */
export const sameMail = (a: MailId | null | undefined, b: MailId | null | undefined): boolean =>
  a != null && b != null && String(a) === String(b)

/** For the unread highlight and the lobby badge. */
export const isUnread = (m: MailItem): boolean => m.is_read !== 1

/** For "一键全读" and the mark-read on selection, where true also counts as read. */
export const needsMarking = (m: MailItem): boolean => m.is_read !== 1 && m.is_read !== true

export const hasReward = (m: MailItem): boolean => m.attach_type !== ''

export const isClaimable = (m: MailItem): boolean => hasReward(m) && !m.claimed

export const currencyName = (attachType: string): string => (attachType === 'diamond' ? '竞技筹码' : '休闲筹码')

export function rewardLine(m: MailItem): string {
  return hasReward(m) ? `附件 · ${m.attach_amount} ${currencyName(m.attach_type)}` : ''
}

export function rewardTag(m: MailItem): '' | '已领' | '待领' {
  if (!hasReward(m)) return ''
  return m.claimed ? '已领' : '待领'
}

/** "2024-05-01T08:09:10.000Z" → "2024-05-01 08:09", in the server's own zone. */
export function formatMailTime(value: string): string {
  return value ? value.replace('T', ' ').slice(0, 16) : ''
}
