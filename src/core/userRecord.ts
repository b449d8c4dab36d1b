// Reading the session record and server payloads at the edge.
import { asRecord, textOf, toNumber } from './wire'
import type { UserInfo } from './sessionRecord'
import { displayName } from '../../common/rules/names'

/** Every balance from the server becomes a number; 0 when missing or not numeric. */
export function toBalance(value: unknown): number {
  return toNumber(value) ?? 0
}

export { displayName }

export function userIdOf(user: UserInfo | null): string {
  return textOf(user?.id)
}

export function tokenOf(user: UserInfo | null | undefined): string {
  // Not every record came through parseUserInfo (replies are stored as they came): text only, or none.
  const token: unknown = user?.token
  return typeof token === 'string' ? token : ''
}

export function balancesOf(user: UserInfo | null): { points: number; diamonds: number } {
  return { points: toBalance(user?.points), diamonds: toBalance(user?.diamonds) }
}

/** Unread is anything whose `is_read` is not exactly 1. */
export function countUnread(messages: unknown): number {
  if (!Array.isArray(messages)) return 0
  return messages.filter((m) => asRecord(m)?.is_read !== 1).length
}

export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

/** Copies what /api/user/me sends into the held record; `nickname` goes in as it came, also when missing. */
export function applyMe(user: UserInfo, data: unknown): boolean {
  const d = asRecord(data)
  if (!d) return false
  user.points = toBalance(d.points)
  user.diamonds = toBalance(d.diamonds)
  user.nickname = d.nickname
  if (d.nickname === undefined) delete user.nickname
  user.avatar = typeof d.avatar === 'string' ? d.avatar : ''
  return true
}

/** Both balances are always written, 0 for a missing one. */
export function applyBalance(user: UserInfo, payload: unknown): boolean {
  const p = asRecord(payload)
  if (!p) return false
  user.points = toBalance(p.points)
  user.diamonds = toBalance(p.diamonds)
  return true
}
