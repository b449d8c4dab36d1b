// The support desk: the queue, the conversations being served, the open conversation and the arrival alerts.
import type { AgentConversation, AgentQueueEntry, DeskMessage, PlayerCard, SupportSessionSummary } from '../../common/contract/agent'
import type { ApiResult } from '../core/request'
import { failureText } from '../core/replyText'
import { readAck, readAgentState, readCard, readMessage, readMessages, readSessions } from './readers'

export type LinkStatus = 'connecting' | 'connected' | 'lost' | 'expired'

/** The console's realtime connection (namespace "/agent"); the real one is a socket.io socket. */
export interface DeskLink {
  on(event: string, handler: (payload: unknown) => void): void
  emit(event: string, payload: unknown, ack: (reply: unknown) => void): void
}

export interface DeskPorts {
  link: DeskLink
  /** Someone joined the queue: the sound and, where allowed, a browser notification. */
  arrived(entries: AgentQueueEntry[]): void
  /** GET /api/agent/support/sessions?userId= */
  sessionsOf(userId: number): Promise<ApiResult<unknown>>
  /** GET /api/agent/support/card?sessionId= */
  card(sessionId: number): Promise<ApiResult<unknown>>
  /** Uploads a picture or video for the open conversation; the stored path, or the refusal text. */
  upload(file: Blob, name: string): Promise<{ path: string } | { message: string }>
}

export interface DeskState {
  link: LinkStatus
  queue: AgentQueueEntry[]
  conversations: AgentConversation[]
  /** The conversation shown, served or from the history. */
  current: { sessionId: number; userId: number; nickname: string; title: string; live: boolean } | null
  messages: DeskMessage[]
  /** The player of the open conversation, beside it; `cardError` when it could not be had. */
  card: PlayerCard | null
  cardError: string
  /** The line under the conversation: a refusal, or the end of the service. */
  notice: string
  taking: boolean
  uploading: boolean
  /** The ended conversations of the user of the open conversation. */
  history: { userId: number; nickname: string; sessions: SupportSessionSummary[] } | null
}

export function initialDeskState(): DeskState {
  return {
    link: 'connecting', queue: [], conversations: [], current: null, messages: [], card: null, cardError: '', notice: '', taking: false, uploading: false, history: null,
  }
}

/** The desk's logic; `state` is the caller's (the view passes a reactive one). */
export function createDesk(ports: DeskPorts, state: DeskState = initialDeskState()) {
  // Users already announced; the first state after a connection only fills it, so a reload rings no bell.
  const announced = new Set<number>()
  let primed = false
  let opened = 0

  const { link } = ports
  link.on('connect', () => {
    state.link = 'connected'
  })
  link.on('disconnect', () => {
    if (state.link !== 'expired') state.link = 'lost'
  })
  // The session ended (logged out elsewhere, or past its hours) while the desk stayed open.
  link.on('agent-expired', () => {
    state.link = 'expired'
  })
  link.on('connect_error', (err) => {
    const data = (err as { data?: { code?: unknown } } | null)?.data
    state.link = data?.code === 401 ? 'expired' : 'lost'
  })
  link.on('agent-state', (payload) => {
    const next = readAgentState(payload)
    const fresh = next.queue.filter((e) => !announced.has(e.sessionId))
    // Only the queue as it stands: a queue place is never taken up again once left, and a desk open for days
    // would otherwise keep every place it ever saw.
    announced.clear()
    for (const e of next.queue) announced.add(e.sessionId)
    if (primed && fresh.length > 0) ports.arrived(fresh)
    primed = true
    state.queue = next.queue
    state.conversations = next.conversations
  })
  link.on('agent-message', (payload) => {
    const p = payload as { sessionId?: unknown; message?: unknown } | null
    const message = readMessage(p?.message)
    if (!message || state.current?.sessionId !== Number(p?.sessionId)) return
    if (!state.messages.some((m) => m.id === message.id)) state.messages.push(message)
    // A note of the desk (a compensation sent, by this agent or another): the card shows it too.
    if (message.from === 'system') void loadCard(state.current.sessionId)
  })
  link.on('agent-ended', (payload) => {
    const p = payload as { sessionId?: unknown; message?: unknown } | null
    if (!state.current || state.current.sessionId !== Number(p?.sessionId)) return
    state.current.live = false
    state.notice = typeof p?.message === 'string' && p.message !== '' ? p.message : '会话已结束'
  })

  let cards = 0
  async function loadCard(sessionId: number): Promise<void> {
    const mine = ++cards
    const reply = await ports.card(sessionId)
    if (mine !== cards || state.current?.sessionId !== sessionId) return
    const card = reply.ok ? readCard(reply.data) : undefined
    state.card = card ?? null
    state.cardError = card ? '' : failureText(reply, '玩家资料加载失败', '无法连接服务器')
  }

  function open(sessionId: number, who: { userId: number; nickname: string }, title: string, live: boolean): void {
    const mine = ++opened
    const samePlayer = state.card?.id === who.userId
    state.current = { sessionId, userId: who.userId, nickname: who.nickname, title, live }
    state.messages = []
    state.notice = ''
    if (!samePlayer) state.card = null
    state.cardError = ''
    void loadCard(sessionId)
    link.emit('agent-history', { sessionId }, (reply) => {
      if (mine !== opened) return
      const ack = readAck(reply, '会话不存在')
      if (!ack.ok) state.notice = ack.message
      else state.messages = readMessages(ack.fields.messages)
    })
  }

  function currentLive(): number | undefined {
    return state.current?.live ? state.current.sessionId : undefined
  }

  return {
    state,
    /** Takes the first user of the queue and opens the conversation. */
    take(): void {
      if (state.taking || state.link !== 'connected') return
      state.taking = true
      link.emit('agent-take', {}, (reply) => {
        state.taking = false
        const ack = readAck(reply, '接入失败')
        if (!ack.ok) {
          state.notice = ack.message
          return
        }
        const c = readAgentState({ conversations: [ack.fields.conversation] }).conversations[0]
        if (!c) return
        if (!state.conversations.some((x) => x.sessionId === c.sessionId)) state.conversations.push(c)
        open(c.sessionId, c, c.nickname, true)
      })
    },
    openConversation(c: AgentConversation): void {
      open(c.sessionId, c, c.nickname, true)
    },
    openPast(s: SupportSessionSummary): void {
      if (!state.history) return
      const live = state.conversations.some((c) => c.sessionId === s.sessionId)
      open(s.sessionId, state.history, `${state.history.nickname} · 会话 ${s.sessionId}`, live)
    },
    /** Sends text to the open conversation; false (the text kept) when there is nothing to send or no live conversation. */
    send(text: string): boolean {
      const content = text.trim()
      const sessionId = currentLive()
      if (content === '' || sessionId === undefined) return false
      state.notice = ''
      link.emit('agent-message', { sessionId, content }, (reply) => {
        const ack = readAck(reply, '发送失败')
        if (!ack.ok) state.notice = ack.message
      })
      return true
    },
    async sendFile(file: Blob, name: string): Promise<void> {
      const sessionId = currentLive()
      if (sessionId === undefined || state.uploading) return
      state.uploading = true
      state.notice = ''
      try {
        const stored = await ports.upload(file, name)
        if ('message' in stored) {
          state.notice = stored.message
          return
        }
        if (currentLive() !== sessionId) return
        link.emit('agent-message', { sessionId, image: stored.path }, (reply) => {
          const ack = readAck(reply, '发送失败')
          if (!ack.ok) state.notice = ack.message
        })
      } finally {
        state.uploading = false
      }
    },
    end(): void {
      const sessionId = currentLive()
      if (sessionId === undefined) return
      link.emit('agent-end', { sessionId }, (reply) => {
        const ack = readAck(reply, '结束失败')
        if (!ack.ok) state.notice = ack.message
      })
    },
    /** The conversations of a user, newest first. */
    async showHistory(userId: number, nickname: string): Promise<void> {
      const reply = await ports.sessionsOf(userId)
      if (!reply.ok) {
        state.notice = failureText(reply, '历史会话加载失败', '无法连接服务器')
        return
      }
      state.history = { userId, nickname, sessions: readSessions(reply.data) }
    },
    closeHistory(): void {
      state.history = null
    },
    /** Reads the card of the open conversation again (after a compensation). */
    refreshCard(): void {
      if (state.current) void loadCard(state.current.sessionId)
    },
  }
}

export type Desk = ReturnType<typeof createDesk>
