// Console payloads read at the edge: anything missing or of the wrong type gets a fallback.
import type { AgentConversation, AgentQueueEntry, AgentState, MailSendView, PlayerView, SupportSessionSummary } from '../../common/contract/agent'
import type { SupportMessage } from '../../common/contract/rest'

import { fieldsOf as fields, readAck as readWireAck, toNumber, toText, type WireRecord as Fields } from '../core/wire'

const text = (value: unknown, fallback = ''): string => toText(value) ?? fallback
const num = (value: unknown): number => toNumber(value) ?? 0
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

function entry(value: unknown): AgentQueueEntry {
  const f = fields(value)
  return { sessionId: num(f.sessionId), userId: num(f.userId), nickname: text(f.nickname, '用户'), since: text(f.since) }
}

export function readAgentState(payload: unknown): AgentState {
  const f = fields(payload)
  return {
    queue: list(f.queue).map(entry).filter((e) => e.sessionId > 0),
    conversations: list(f.conversations)
      .map((c): AgentConversation => ({ ...entry(c), agentName: text(fields(c).agentName, '客服') }))
      .filter((c) => c.sessionId > 0),
  }
}

export function readMessage(value: unknown): SupportMessage | undefined {
  const f = fields(value)
  const id = num(f.id)
  if (id <= 0) return undefined
  const message: SupportMessage = { id, from: f.from === 'user' ? 'user' : 'admin', createdAt: text(f.createdAt) }
  if (typeof f.content === 'string') message.content = f.content
  if (typeof f.image === 'string') message.image = f.image
  return message
}

export function readMessages(value: unknown): SupportMessage[] {
  return list(value).map(readMessage).filter((m): m is SupportMessage => m !== undefined)
}

export function readSend(value: unknown): MailSendView | undefined {
  const f = fields(value)
  const id = num(f.id)
  if (id <= 0) return undefined
  const audience = f.audience === 'list' || f.audience === 'all' ? f.audience : 'user'
  const coinType = f.coinType === 'points' || f.coinType === 'diamond' ? f.coinType : ''
  return {
    id, audience, coinType,
    sender: text(f.sender), title: text(f.title), amount: num(f.amount), total: num(f.total), done: num(f.done), claimed: num(f.claimed),
    status: f.status === 'running' ? 'running' : 'done', createdAt: text(f.createdAt), finishedAt: typeof f.finishedAt === 'string' ? f.finishedAt : null,
  }
}

export function readSends(value: unknown): MailSendView[] {
  return list(fields(value).sends).map(readSend).filter((s): s is MailSendView => s !== undefined)
}

export function readPlayer(value: unknown): PlayerView | undefined {
  const f = fields(value)
  const id = num(f.id)
  if (id <= 0) return undefined
  const support = fields(f.support)
  return {
    id, username: text(f.username), nickname: text(f.nickname), points: num(f.points), diamonds: num(f.diamonds),
    createdAt: text(f.createdAt), lastSeenAt: typeof f.lastSeenAt === 'string' ? f.lastSeenAt : null, online: f.online === true,
    roomId: typeof f.roomId === 'string' && f.roomId !== '' ? f.roomId : null,
    support: num(support.sessionId) > 0 ? { sessionId: num(support.sessionId), status: text(support.status), agentName: typeof support.agentName === 'string' ? support.agentName : null } : null,
  }
}

export function readPlayers(value: unknown): PlayerView[] {
  return list(fields(value).players).map(readPlayer).filter((p): p is PlayerView => p !== undefined)
}

export function readSessions(value: unknown): SupportSessionSummary[] {
  return list(fields(value).sessions).map((s): SupportSessionSummary => {
    const f = fields(s)
    const status = f.status === 'waiting' || f.status === 'connected' ? f.status : 'ended'
    return {
      sessionId: num(f.sessionId), status, agentName: typeof f.agentName === 'string' ? f.agentName : null,
      createdAt: text(f.createdAt), endedAt: typeof f.endedAt === 'string' ? f.endedAt : null, messages: num(f.messages),
    }
  }).filter((s) => s.sessionId > 0)
}

/** The acknowledgement of a desk event: ok with its fields, or the refusal text. */
export function readAck(value: unknown, fallback: string): { ok: true; fields: Fields } | { ok: false; message: string } {
  const ack = readWireAck(value, 'ok')
  if (ack.accepted) return { ok: true, fields: fields(value) }
  return { ok: false, message: ack.message || fallback }
}
