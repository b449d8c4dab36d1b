// The support console at /agent: its REST replies under /api/agent/ and its realtime namespace "/agent".
import type { CoinType, SupportMessage } from './rest'

/** Agents serve the support queue; operators also send mail and chips and manage players. */
export type AgentRole = 'agent' | 'operator'

/** POST /api/agent/login (`password`, `name`) and GET /api/agent/me; the session itself rides on an HttpOnly cookie. */
export interface AgentSessionData {
  name: string
  role: AgentRole
}

export interface AgentQueueEntry {
  sessionId: number
  userId: number
  nickname: string
  /** ISO date-time the user joined the queue. */
  since: string
}

export interface AgentConversation extends AgentQueueEntry {
  agentName: string
}

/** "agent-state": the queue in order and the conversations being served. */
export interface AgentState {
  queue: AgentQueueEntry[]
  conversations: AgentConversation[]
}

/** "agent-message": a message of a served conversation, from either side. */
export interface AgentMessagePayload {
  sessionId: number
  message: DeskMessage
}

/** "agent-ended": a served conversation ended. */
export interface AgentEndedPayload {
  sessionId: number
  message: string
}

/** Acknowledgement of "agent-take", "agent-history", "agent-message" and "agent-end". */
export type AgentAck<T = object> = ({ ok: true } & T) | { ok: false; message: string }

export type MailAudience = 'user' | 'list' | 'all'

/** POST /api/agent/mail. `requestId` is chosen once per compose, so a repeated send is written once. */
export interface MailOrderBody {
  requestId: string
  audience: MailAudience
  userIds?: number[]
  title: string
  content: string
  reward?: { coinType: CoinType; amount: number } | null
  /** A compensation from the desk: the conversation it belongs to (audience "user", that conversation's player). */
  sessionId?: number
}

/** One operator send, as POST /api/agent/mail, GET /api/agent/mail/sends and "agent-mail-progress" carry it. */
export interface MailSendView {
  id: number
  sender: string
  audience: MailAudience
  title: string
  coinType: CoinType | ''
  amount: number
  /** Recipients, and how many have their mail written so far. */
  total: number
  done: number
  /** Rewards of the send taken so far. */
  claimed: number
  status: 'running' | 'done'
  createdAt: string
  finishedAt: string | null
}

/** GET /api/agent/players?q= lists these; POST /api/agent/players/end-sessions (`userId`) returns one as `player`. */
export interface PlayerView {
  id: number
  username: string
  nickname: string
  points: number
  diamonds: number
  createdAt: string
  lastSeenAt: string | null
  online: boolean
  /** The table the player sits or watches at. */
  roomId: string | null
  /** The open support conversation, if any. */
  support: { sessionId: number; status: string; agentName: string | null } | null
}

/** A line of a conversation as the console shows it: the player's and the agents' messages, and the desk's own notes. */
export interface DeskMessage extends Omit<SupportMessage, 'from'> {
  from: SupportMessage['from'] | 'system'
}

/** One hand the player played, from the hand history. */
export interface PlayerHandSummary {
  roomId: string
  coinType: CoinType
  /** Chips won (positive) or lost in the hand. */
  delta: number
  /** A hand called off handed every bet back. */
  end: 'settled' | 'called-off'
  endedAt: string
}

/** GET /api/agent/support/card?sessionId=: the player of a conversation, beside it. */
export interface PlayerCard extends PlayerView {
  avatar: string
  /** The last hands, newest first; null where no hand history is kept. */
  hands: PlayerHandSummary[] | null
  /** The player's conversations, newest first. */
  sessions: SupportSessionSummary[]
  /** The send that compensated this conversation, once there is one. */
  compensation: MailSendView | null
}

/** POST /api/agent/players/resolve (`terms`: ids or user names): each term with the player it names, or null. */
export interface ResolvedTerm {
  term: string
  player: { id: number; username: string; nickname: string } | null
}

/**
 * A reusable answer of the desk, shared by all agents: GET /api/agent/replies, POST /api/agent/replies/add (`text`),
 * /edit (`id`, `text`), /remove (`id`), each answering `{ replies }`; "agent-replies" carries the list after a change.
 */
export interface QuickReply {
  id: number
  /** Plain text, at most 500 characters. */
  text: string
  updatedBy: string
  updatedAt: string
}

/** GET /api/agent/support/day?since=<ISO start of the console's day>: the desk's day so far, from the store. */
export interface DeskDay {
  /** Players waiting now, and how long the first of them has. */
  waiting: number
  longestWaitMs: number
  /** Waits of the players taken since the day began. */
  waits: { count: number; medianMs: number; longestMs: number }
  /** Conversations taken since the day began, per agent, most first. */
  handled: { agentName: string; count: number }[]
}

/** GET /api/agent/support/sessions?userId=: a user's conversations, newest first. */
export interface SupportSessionSummary {
  sessionId: number
  status: 'waiting' | 'connected' | 'ended'
  agentName: string | null
  createdAt: string
  endedAt: string | null
  messages: number
}
