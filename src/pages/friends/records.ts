import { fieldsOf, toNumber, numberOf } from '../../core/wire'
/** One message of the conversation; `from` "user" is the player, anything else the support side. */
export interface SupportMessage {
  id: number
  from: string
  content?: string
  image?: string
}

export type SupportStatus = 'idle' | 'waiting' | 'connected' | 'ended'

export const DEFAULT_AGENT_NAME = '客服'
export const DEFAULT_END_TEXT = '本次服务已结束，可重新联系客服'

const nonEmpty = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A message as it arrives; null when it has no usable id. */
export function readMessage(value: unknown): SupportMessage | null {
  const raw = fieldsOf(value)
  const id = toNumber(raw.id)
  if (id === undefined) return null
  const message: SupportMessage = { id, from: raw.from == null ? '' : String(raw.from) }
  if (typeof raw.content === 'string' && raw.content !== '') message.content = raw.content
  if (typeof raw.image === 'string' && raw.image !== '') message.image = raw.image
  return message
}

export function readMessages(value: unknown): SupportMessage[] {
  if (!Array.isArray(value)) return []
  return value.map(readMessage).filter((m): m is SupportMessage => m !== null)
}

/** The server's and the screen's messages by id, the screen's copy winning, oldest first. */
export function mergeHistory(server: readonly SupportMessage[], screen: readonly SupportMessage[]): SupportMessage[] {
  const byId = new Map<number, SupportMessage>()
  for (const m of server) byId.set(m.id, m)
  for (const m of screen) byId.set(m.id, m)
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

/** Queue place: 1 when it is zero, missing or not a number. */
export function readPosition(value: unknown): number {
  const n = numberOf(value)
  return value == null || value === '' || !Number.isFinite(n) || n === 0 ? 1 : n
}

export const readAgentName = (value: unknown): string => nonEmpty(value) || DEFAULT_AGENT_NAME
export const readEndText = (value: unknown): string => nonEmpty(value) || DEFAULT_END_TEXT

export const isOwn = (m: SupportMessage): boolean => m.from === 'user'
