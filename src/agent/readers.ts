// Console payloads read at the edge: anything missing or of the wrong type gets a fallback.
import type {
  AgentConversation, AgentQueueEntry, AgentState, DeskDay, DeskMessage, MailSendView, PlayerCard, PlayerHandSummary, PlayerView, QuickReply, ResolvedTerm,
  SupportSessionSummary,
} from '../../common/contract/agent'

import { fieldsOf as fields, readAck as readWireAck, toNumber, toText, type WireRecord as Fields } from '../core/wire'

/**
 * `??` replaces only a missing result, so an empty string coming out of `toText` stays empty
 * instead of becoming the fallback.
 */
const text = (value: unknown, fallback = ''): string => toText(value) ?? fallback
/**
 * An unreadable number becomes 0. The readers below rely on this: an id of 0 marks a row that
 * cannot be identified and is left out.
 */
const num = (value: unknown): number => toNumber(value) ?? 0
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/**
 * Shared by the queue and the conversations. It returns an entry even when the session id is
 * unreadable, so callers must filter on `sessionId > 0`.
 */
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

export function readMessage(value: unknown): DeskMessage | undefined {
  const f = fields(value)
  const id = num(f.id)
  if (id <= 0) return undefined
  // Only 'user' and 'system' are recognised by name; every other sender, a missing one included,
  // counts as 'admin'.
  const from = f.from === 'user' || f.from === 'system' ? f.from : 'admin'
  const message: DeskMessage = { id, from, createdAt: text(f.createdAt) }
  // The two keys are added only when they hold strings, so a text message has no `image` key at
  // all rather than an empty one.
  if (typeof f.content === 'string') message.content = f.content
  if (typeof f.image === 'string') message.image = f.image
  return message
}

export function readMessages(value: unknown): DeskMessage[] {
  return list(value).map(readMessage).filter((m): m is DeskMessage => m !== undefined)
}

/**
 * Reads one send from a reply, a push or a player's card. Without a positive id the result is
 * undefined, since the mail desk matches sends by id and could not place it.
 */
export function readSend(value: unknown): MailSendView | undefined {
  const f = fields(value)
  const id = num(f.id)
  if (id <= 0) return undefined
  const audience = f.audience === 'list' || f.audience === 'all' ? f.audience : 'user'
  // An empty string stands for no recognised coin, which keeps a mail without a reward apart from
  // one paying points.
  const coinType = f.coinType === 'points' || f.coinType === 'diamond' ? f.coinType : ''
  // Any status but 'running' reads as 'done', so a malformed send does not look as if it were
  // still in progress.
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
  // `online` needs a real `true`, an empty room id becomes null, and `support` is null unless it
  // carries a positive session id. Callers can therefore test these for null without checking
  // their contents.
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

/**
 * A hand has no id to check, so none is dropped: unknown values fall back to 'points' and
 * 'settled'.
 */
function readHand(value: unknown): PlayerHandSummary {
  const f = fields(value)
  return {
    roomId: text(f.roomId), coinType: f.coinType === 'diamond' ? 'diamond' : 'points', delta: num(f.delta),
    end: f.end === 'called-off' ? 'called-off' : 'settled', endedAt: text(f.endedAt),
  }
}

/**
 * The card is one flat record: the player's own fields sit beside `hands`, `sessions` and
 * `compensation`, so the same value is passed to `readPlayer` and `readSessions`. No readable
 * player means no card.
 */
export function readCard(value: unknown): PlayerCard | undefined {
  const player = readPlayer(value)
  if (!player) return undefined
  const f = fields(value)
  // `hands` stays null when it did not arrive as an array, which differs from an empty array, a
  // player with no hands. The `list` helper would merge the two.
  return {
    ...player, avatar: text(f.avatar), hands: Array.isArray(f.hands) ? f.hands.map(readHand) : null,
    sessions: readSessions(value), compensation: readSend(f.compensation) ?? null,
  }
}

/**
 * Always returns a full day: missing figures are 0, and agents with a count of 0 are left out of
 * `handled`.
 */
export function readDay(value: unknown): DeskDay {
  const f = fields(value)
  const w = fields(f.waits)
  return {
    waiting: num(f.waiting), longestWaitMs: num(f.longestWaitMs),
    waits: { count: num(w.count), medianMs: num(w.medianMs), longestMs: num(w.longestMs) },
    handled: list(f.handled).map((h) => ({ agentName: text(fields(h).agentName, '客服'), count: num(fields(h).count) })).filter((h) => h.count > 0),
  }
}

export function readReplies(value: unknown): QuickReply[] {
  return list(fields(value).replies)
    .map((r): QuickReply => {
      const f = fields(r)
      return { id: num(f.id), text: text(f.text), updatedBy: text(f.updatedBy), updatedAt: text(f.updatedAt) }
    })
    .filter((r) => r.id > 0 && r.text !== '')
}

/**
 * A term without a player is kept with `player: null`, not filtered out. `missingOf` names those
 * terms to the operator; dropping them here would let a mail go out with an unknown recipient
 * unnoticed.
 */
export function readResolved(value: unknown): ResolvedTerm[] {
  return list(fields(value).terms).map((t): ResolvedTerm => {
    const f = fields(t)
    const p = fields(f.player)
    const id = num(p.id)
    return { term: text(f.term), player: id > 0 ? { id, username: text(p.username), nickname: text(p.nickname) } : null }
  })
}

/**
 * Takes the record that holds `sessions`, not the array itself. A status other than 'waiting' or
 * 'connected' reads as 'ended'.
 */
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
  // 'ok' is passed as the name for the wire reader to go by. `||` rather than `??` makes an empty
  // refusal message use the fallback too.
  const ack = readWireAck(value, 'ok')
  if (ack.accepted) return { ok: true, fields: fields(value) }
  return { ok: false, message: ack.message || fallback }
}
