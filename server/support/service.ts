/*
 * Runs the support desk: users wait in a queue, an agent takes the next one, and the two exchange
 * messages until the session ends. Sessions live in the store, and the calls look the session up
 * again and check its status before acting on it. A session goes from waiting to connected to
 * ended, or straight from waiting to ended. Changes reach one user or the agents through the
 * ports, and queueChanged resends places and desk state after a session is created, taken or
 * ended. Refused messages come back as text for the caller to show, not as exceptions.
 */
import type { SupportStore, SupportSessionRow } from '../store/support.js'
import type { SupportChatData, SupportQueueStatusData } from '../../common/contract/rest.js'
import type { AgentConversation, AgentEndedPayload, AgentMessagePayload, AgentQueueEntry, AgentState, DeskMessage } from '../../common/contract/agent.js'
import type { ServerEventName, ServerEvents } from '../../common/contract/events.js'

export const DEFAULT_END_TEXT = '本次服务已结束，可重新联系客服'
export const USER_LEFT_TEXT = '用户已结束服务'
/**
 * Anchored at both ends, with no slash or dot allowed in the name, so a path can't climb out of
 * the chat directory: '/uploads/chat/ab_1.png' matches, '/uploads/chat/../x.png' does not.
 */
export const CHAT_MEDIA_PATH = /^\/uploads\/chat\/[A-Za-z0-9_-]+\.(png|jpg|gif|webp|mp4|mov)$/

export type { AgentConversation, AgentQueueEntry, AgentState }

export interface SupportPorts {
  store: SupportStore
  nicknameOf(userId: number): string
  /** True when the stored upload behind a chat media path exists. */
  mediaExists(path: string): boolean
  toUser<E extends ServerEventName>(userId: number, event: E, payload: ServerEvents[E]): void
  /**
   * Event and payload are loosely typed here, so the message and ending calls below use
   * `satisfies` to have their payloads checked.
   */
  toAgents(event: string, payload: unknown): void
}

/**
 * The fields are unknown because nothing has checked the body yet; readOutgoing narrows them and
 * treats a value of the wrong type as absent.
 */
export interface Outgoing {
  content?: unknown
  image?: unknown
}

/** Reads a message body; returns the parts to store or the refusal text. */
export function readOutgoing(body: Outgoing, maxLength: number, mediaExists: (p: string) => boolean): { content: string | null; image: string | null } | string {
  const content = typeof body.content === 'string' ? body.content.trim() : null
  const image = typeof body.image === 'string' ? body.image : null
  if (image !== null) {
    // The pattern is tested first, so mediaExists is asked only about well-formed paths.
    if (!CHAT_MEDIA_PATH.test(image) || !mediaExists(image)) return '图片或视频不存在，请重新上传'
    return { content: content || null, image }
  }
  if (content === null || content === '') return '消息内容不能为空'
  // Spreading counts code points, not UTF-16 units: '😀' has length 2 as a string but counts as one
  // here.
  if ([...content].length > maxLength) return `消息不能超过${maxLength}个字`
  return { content, image: null }
}

export function createSupportService(ports: SupportPorts) {
  const { store } = ports

  function entry(s: SupportSessionRow): AgentQueueEntry {
    return { sessionId: s.id, userId: s.user_id, nickname: ports.nicknameOf(s.user_id), since: s.created_at }
  }

  function agentState(): AgentState {
    return {
      queue: store.queue().map(entry),
      conversations: store.connected().map((s) => ({ ...entry(s), agentName: s.agent_name ?? '客服' })),
    }
  }

  /** Everyone still waiting learns their new place; the agents see the new queue. */
  function queueChanged(): void {
    // The place is the index plus one, so the order of store.queue() decides it. Once the first
    // user is taken, the one at index 1 moves to index 0 and hears position 1.
    store.queue().forEach((s, i) => ports.toUser(s.user_id, 'support-status', { status: 'waiting', position: i + 1 }))
    ports.toAgents('agent-state', agentState())
  }

  // Sends the event that fits the session's present status. A user who never had a session gets
  // nothing.
  function tellUser(userId: number, session: SupportSessionRow | undefined): void {
    if (!session) return
    if (session.status === 'waiting') ports.toUser(userId, 'support-status', { status: 'waiting', position: store.position(session.id) })
    else if (session.status === 'connected') ports.toUser(userId, 'support-connected', { adminName: session.agent_name ?? '客服' })
    else ports.toUser(userId, 'support-session-ended', { message: session.end_message ?? DEFAULT_END_TEXT })
  }

  function endSession(session: SupportSessionRow, userText: string, agentText: string): void {
    // When the store reports that it ended nothing, the function stops, so neither side hears of
    // an ending this call did not make.
    if (!store.end(session.id, userText)) return
    ports.toUser(session.user_id, 'support-session-ended', { message: userText })
    ports.toAgents('agent-ended', { sessionId: session.id, message: agentText } satisfies AgentEndedPayload)
    // Needed for connected sessions too, since the agents' state lists conversations as well as
    // the queue.
    queueChanged()
  }

  /** Stores a message of a connected session and shows it on both sides; returns the refusal text if any. */
  function post(session: SupportSessionRow, sender: 'user' | 'admin', body: Outgoing, maxLength: number): string | undefined {
    const parts = readOutgoing(body, maxLength, ports.mediaExists)
    // A string is the refusal text; at this point nothing has been stored or sent.
    if (typeof parts === 'string') return parts
    // Stored before it is sent, so both sides receive the very message the store returned.
    const message = store.addMessage(session.id, sender, parts.content, parts.image)
    ports.toUser(session.user_id, 'support-message', { message })
    ports.toAgents('agent-message', { sessionId: session.id, message } satisfies AgentMessagePayload)
    return undefined
  }

  return {
    agentState,
    enter(userId: number, resume: boolean): void {
      if (resume) {
        // Re-attach only; a lapsed service is reported, never reopened.
        tellUser(userId, store.latest(userId))
        return
      }
      const { session, created } = store.enter(userId)
      // A new session is already in the queue, so queueChanged tells this user their place along
      // with everyone else. Entering again creates nothing and only repeats the present status to
      // that user.
      if (created) queueChanged()
      else tellUser(userId, session)
    },
    leave(userId: number): void {
      const session = store.latest(userId)
      // Covers waiting and connected sessions alike; leaving a second time finds the session ended
      // and does nothing.
      if (session && session.status !== 'ended') endSession(session, DEFAULT_END_TEXT, USER_LEFT_TEXT)
    },
    userMessage(userId: number, body: Outgoing): string | undefined {
      const session = store.latest(userId)
      if (!session || session.status !== 'connected') return '客服尚未接入，暂时无法发送'
      return post(session, 'user', body, 500)
    },
    queueStatus(userId: number): SupportQueueStatusData {
      const session = store.latest(userId)
      if (!session) return { status: 'none' }
      if (session.status === 'waiting') return { status: 'waiting', position: store.position(session.id) }
      if (session.status === 'connected') return { status: 'connected', adminName: session.agent_name ?? '客服' }
      return { status: 'ended', message: session.end_message ?? DEFAULT_END_TEXT }
    },
    chat(userId: number): SupportChatData {
      const session = store.latest(userId)
      if (!session) return { status: 'none', messages: [] }
      const data: SupportChatData = { status: session.status, messages: store.messages(session.id) }
      // The message is set only for an ended session, with the default text when none was stored.
      if (session.status === 'ended') data.message = session.end_message ?? DEFAULT_END_TEXT
      return data
    },
    /** The agent takes the first user of the queue. */
    takeNext(agentName: string): AgentConversation | undefined {
      for (const session of store.queue()) {
        // A session that can't be taken is skipped and the next in line is tried.
        if (!store.take(session.id, agentName)) continue
        ports.toUser(session.user_id, 'support-connected', { adminName: agentName })
        queueChanged()
        // The row was read before the take, so the agent's name comes from the argument and not
        // from the row.
        return { ...entry(session), agentName }
      }
      return undefined
    },
    agentMessage(sessionId: number, body: Outgoing): string | undefined {
      const session = store.get(sessionId)
      if (!session || session.status !== 'connected') return '该会话已结束'
      return post(session, 'admin', body, 2000)
    },
    agentEnd(sessionId: number): string | undefined {
      const session = store.get(sessionId)
      // Unlike agentMessage, this accepts a session that is still waiting, so an agent can end it
      // without taking it.
      if (!session || session.status === 'ended') return '该会话已结束'
      endSession(session, DEFAULT_END_TEXT, '已结束服务')
      return undefined
    },
    history(sessionId: number): DeskMessage[] | undefined {
      // Undefined means there is no such session, which keeps it apart from a session without
      // messages.
      return store.get(sessionId) ? store.deskMessages(sessionId) : undefined
    },
    /** Notes in a conversation what the desk did for the player (a compensation), for the agents only. */
    note(sessionId: number, text: string): void {
      if (!store.get(sessionId)) return
      ports.toAgents('agent-message', { sessionId, message: store.addNote(sessionId, text) } satisfies AgentMessagePayload)
    },
  }
}

export type SupportService = ReturnType<typeof createSupportService>
