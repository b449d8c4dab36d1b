import type { Db } from './db.js'
import type { SupportMessage } from '../../common/contract/rest.js'
import type { DeskMessage } from '../../common/contract/agent.js'

export type SessionStatus = 'waiting' | 'connected' | 'ended'

export interface SupportSessionRow {
  id: number
  user_id: number
  status: SessionStatus
  agent_name: string | null
  end_message: string | null
  created_at: string
}

interface MessageRow {
  id: number
  sender: string
  content: string | null
  image: string | null
  created_at: string
}

function toDeskMessage(row: MessageRow): DeskMessage {
  const message: DeskMessage = { ...toMessage(row), from: row.sender === 'system' ? 'system' : row.sender === 'user' ? 'user' : 'admin' }
  return message
}

/**
 * Null columns leave their key out of the message instead of passing null on, so a text without a
 * picture has no image key. Any stored sender other than 'user' comes out as 'admin'.
 */
function toMessage(row: MessageRow): SupportMessage {
  const message: SupportMessage = { id: row.id, from: row.sender === 'user' ? 'user' : 'admin', createdAt: row.created_at }
  if (row.content !== null) message.content = row.content
  if (row.image !== null) message.image = row.image
  return message
}

/** Support queue and conversations, kept in the database so a restart loses neither. */
export function createSupportStore(db: Db, now: () => number) {
  const iso = () => new Date(now()).toISOString()
  const latestOf = db.prepare<[number], SupportSessionRow>('SELECT * FROM support_sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1')
  const byId = db.prepare<[number], SupportSessionRow>('SELECT * FROM support_sessions WHERE id = ?')
  const waiting = db.prepare<[], SupportSessionRow>("SELECT * FROM support_sessions WHERE status = 'waiting' ORDER BY id")
  const connected = db.prepare<[], SupportSessionRow>("SELECT * FROM support_sessions WHERE status = 'connected' ORDER BY id")
  const insert = db.prepare("INSERT INTO support_sessions (user_id, status, created_at) VALUES (?, 'waiting', ?)")
  const connect = db.prepare("UPDATE support_sessions SET status = 'connected', agent_name = ?, connected_at = ? WHERE id = ? AND status = 'waiting'")
  const end = db.prepare("UPDATE support_sessions SET status = 'ended', end_message = ?, ended_at = ? WHERE id = ? AND status != 'ended'")
  const insertMessage = db.prepare('INSERT INTO support_messages (session_id, sender, content, image, created_at) VALUES (?, ?, ?, ?, ?)')
  const messageById = db.prepare<[number], MessageRow>('SELECT * FROM support_messages WHERE id = ?')
  const sessionsOf = db.prepare<[number], SupportSessionRow & { ended_at: string | null; messages: number }>(
    'SELECT s.*, (SELECT COUNT(*) FROM support_messages m WHERE m.session_id = s.id) AS messages FROM support_sessions s WHERE user_id = ? ORDER BY id DESC LIMIT 50',
  )
  const queueLoad = db.prepare<[], { waiting: number; first: string | null; serving: number }>(
    `SELECT (SELECT COUNT(*) FROM support_sessions WHERE status = 'waiting') AS waiting,
            (SELECT MIN(created_at) FROM support_sessions WHERE status = 'waiting') AS first,
            (SELECT COUNT(*) FROM support_sessions WHERE status = 'connected') AS serving`,
  )
  // The desk's own notes (a compensation sent) are the agents' alone: the player's side never reads them.
  const takenSince = db.prepare<[string], { agent_name: string | null; created_at: string; connected_at: string }>(
    'SELECT agent_name, created_at, connected_at FROM support_sessions WHERE connected_at >= ? ORDER BY connected_at',
  )
  const messagesOf = db.prepare<[number], MessageRow>("SELECT * FROM support_messages WHERE session_id = ? AND sender != 'system' ORDER BY id")
  const deskMessagesOf = db.prepare<[number], MessageRow>('SELECT * FROM support_messages WHERE session_id = ? ORDER BY id')

  return {
    latest(userId: number): SupportSessionRow | undefined {
      return latestOf.get(userId)
    },
    get(sessionId: number): SupportSessionRow | undefined {
      return byId.get(sessionId)
    },
    /** The open session of the user, or a new place at the end of the queue. */
    enter(userId: number): { session: SupportSessionRow; created: boolean } {
      return db.transaction(() => {
        const last = latestOf.get(userId)
        if (last && last.status !== 'ended') return { session: last, created: false }
        const info = insert.run(userId, iso())
        return { session: byId.get(Number(info.lastInsertRowid))!, created: true }
      })()
    },
    queue(): SupportSessionRow[] {
      return waiting.all()
    },
    connected(): SupportSessionRow[] {
      return connected.all()
    },
    position(sessionId: number): number {
      const index = waiting.all().findIndex((s) => s.id === sessionId)
      return index < 0 ? 0 : index + 1
    },
    /** Hands the session to an agent; false when it was no longer waiting. */
    take(sessionId: number, agentName: string): boolean {
      return connect.run(agentName, iso(), sessionId).changes === 1
    },
    end(sessionId: number, message: string): boolean {
      return end.run(message, iso(), sessionId).changes === 1
    },
    addMessage(sessionId: number, sender: 'user' | 'admin', content: string | null, image: string | null): SupportMessage {
      const info = insertMessage.run(sessionId, sender, content, image, iso())
      return toMessage(messageById.get(Number(info.lastInsertRowid))!)
    },
    /** A line of the desk's own in the conversation, which only the agents see. */
    addNote(sessionId: number, text: string): DeskMessage {
      const info = insertMessage.run(sessionId, 'system', text, null, iso())
      return toDeskMessage(messageById.get(Number(info.lastInsertRowid))!)
    },
    /** The conversation as the console shows it, with the desk's notes. */
    deskMessages(sessionId: number): DeskMessage[] {
      return deskMessagesOf.all(sessionId).map(toDeskMessage)
    },
    /** The user's conversations, newest first, for the console's history. */
    sessionsOf(userId: number) {
      return sessionsOf.all(userId)
    },
    /** The queue at `at`: how many wait, the first one's wait, and the conversations being served. */
    load(at: number): { waiting: number; longestWaitMs: number; serving: number } {
      const row = queueLoad.get()!
      const since = row.first === null ? NaN : Date.parse(row.first)
      return { waiting: row.waiting, longestWaitMs: Number.isFinite(since) ? Math.max(0, at - since) : 0, serving: row.serving }
    },
    /** The desk's day from `since` (an ISO time): how long the players taken since then had waited, and who took them. */
    daySince(since: string): { waitsMs: number[]; byAgent: Map<string, number> } {
      const waitsMs: number[] = []
      const byAgent = new Map<string, number>()
      for (const row of takenSince.all(since)) {
        const wait = Date.parse(row.connected_at) - Date.parse(row.created_at)
        if (Number.isFinite(wait)) waitsMs.push(Math.max(0, wait))
        const name = row.agent_name ?? '客服'
        byAgent.set(name, (byAgent.get(name) ?? 0) + 1)
      }
      return { waitsMs, byAgent }
    },
    messages(sessionId: number): SupportMessage[] {
      return messagesOf.all(sessionId).map(toMessage)
    },
  }
}

export type SupportStore = ReturnType<typeof createSupportStore>
