import type { Db } from './db.js'
import type { CoinType } from '../../common/contract/rest.js'
import type { MailAudience, MailSendView } from '../../common/contract/agent.js'

export type { MailAudience, MailSendView }

export interface MailDraft {
  title: string
  content: string
  reward: { coinType: CoinType; amount: number } | null
}

interface SendRow {
  id: number
  request_id: string
  sender: string
  audience: MailAudience
  title: string
  content: string
  attach_type: string
  attach_amount: number
  total: number
  done: number
  cursor: number
  last_user_id: number
  status: 'running' | 'done'
  created_at: string
  finished_at: string | null
}

export type SendOutcome = { send: MailSendView } | { duplicate: true } | { missing: number[] } | { compensated: MailSendView }

/**
 * `request_id` is the one UNIQUE column these inserts touch, so this code means a repeated
 * request. Other constraint failures carry other codes and are thrown on.
 */
const isUnique = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * Operator mail: each send is one row with its sender, and every mail it writes (with the reward, the grant) is
 * written in the same transaction as the send's progress, so a crash leaves whole chunks and a cursor to go on from.
 */
export function createMailSends(db: Db, now: () => number) {
  const iso = () => new Date(now()).toISOString()
  const insertSend = db.prepare(
    `INSERT INTO mail_sends (request_id, sender, audience, title, content, attach_type, attach_amount, total, done, last_user_id, status, created_at, finished_at, session_id)
     VALUES (@requestId, @sender, @audience, @title, @content, @attachType, @amount, @total, @done, @lastUserId, @status, @createdAt, @finishedAt, @sessionId)`,
  )
  const insertMail = db.prepare(
    'INSERT INTO mails (user_id, title, content, created_at, attach_type, attach_amount, send_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byId = db.prepare<[number], SendRow>('SELECT * FROM mail_sends WHERE id = ?')
  const bySession = db.prepare<[number], SendRow>('SELECT * FROM mail_sends WHERE session_id = ?')
  const recent = db.prepare<[number], SendRow>('SELECT * FROM mail_sends ORDER BY id DESC LIMIT ?')
  const runningRows = db.prepare<[], SendRow>("SELECT * FROM mail_sends WHERE status = 'running' ORDER BY id")
  const claimedOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM mails WHERE send_id = ? AND claimed = 1')
  const userExists = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?')
  const maxUser = db.prepare<[], { id: number | null; n: number }>('SELECT MAX(id) AS id, COUNT(*) AS n FROM users')
  const nextUsers = db.prepare<[number, number, number], { id: number }>('SELECT id FROM users WHERE id > ? AND id <= ? ORDER BY id LIMIT ?')
  const advance = db.prepare('UPDATE mail_sends SET cursor = ?, done = done + ? WHERE id = ?')
  const finish = db.prepare("UPDATE mail_sends SET status = 'done', finished_at = ? WHERE id = ?")

  function view(row: SendRow): MailSendView {
    return {
      id: row.id,
      sender: row.sender,
      audience: row.audience,
      title: row.title,
      coinType: row.attach_type === 'points' || row.attach_type === 'diamond' ? row.attach_type : '',
      amount: row.attach_amount,
      total: row.total,
      done: row.done,
      claimed: claimedOf.get(row.id)!.n,
      status: row.status,
      createdAt: row.created_at,
      finishedAt: row.finished_at,
    }
  }

  function newSend(requestId: string, sender: string, audience: MailAudience, draft: MailDraft, total: number, lastUserId: number, finished: boolean, sessionId: number | null = null): number {
    const at = iso()
    const info = insertSend.run({
      requestId, sender, audience, title: draft.title, content: draft.content, sessionId,
      attachType: draft.reward?.coinType ?? '', amount: draft.reward?.amount ?? 0,
      total, done: finished ? total : 0, lastUserId, status: finished ? 'done' : 'running', createdAt: at, finishedAt: finished ? at : null,
    })
    return Number(info.lastInsertRowid)
  }

  function writeMail(send: SendRow | { id: number; title: string; content: string; attach_type: string; attach_amount: number }, userId: number, at: string): void {
    insertMail.run(userId, send.title, send.content, at, send.attach_type, send.attach_amount, send.id)
  }

  return {
    /**
     * Mail to named users, all or nothing: one unknown id writes no mail at all. With `sessionId`, the send is that
     * conversation's compensation, and a conversation has one at most.
     */
    sendTo(userIds: number[], audience: 'user' | 'list', sender: string, draft: MailDraft, requestId: string, sessionId: number | null = null): SendOutcome {
      try {
        return db.transaction((): SendOutcome => {
          const missing = userIds.filter((id) => !userExists.get(id))
          if (missing.length > 0) return { missing }
          const earlier = sessionId === null ? undefined : bySession.get(sessionId)
          // The same compose again is a repeat, not a second compensation.
          if (earlier) return earlier.request_id === requestId ? { duplicate: true } : { compensated: view(earlier) }
          const id = newSend(requestId, sender, audience, draft, userIds.length, 0, true, sessionId)
          const row = byId.get(id)!
          const at = iso()
          for (const userId of userIds) writeMail(row, userId, at)
          return { send: view(row) }
        })()
      } catch (err) {
        if (isUnique(err)) return { duplicate: true }
        throw err
      }
    },
    /** Opens a send to every account there is now; the mails are written later, a chunk at a time, by `step`. */
    startAll(sender: string, draft: MailDraft, requestId: string): { send: MailSendView } | { duplicate: true } {
      try {
        const { id, n } = maxUser.get()!
        return { send: view(byId.get(newSend(requestId, sender, 'all', draft, n, id ?? 0, n === 0))!) }
      } catch (err) {
        if (isUnique(err)) return { duplicate: true }
        throw err
      }
    },
    /** Writes the next chunk of a running send; returns the send after it, or undefined when it is not running. */
    step(sendId: number, chunk: number): MailSendView | undefined {
      return db.transaction(() => {
        const row = byId.get(sendId)
        if (!row || row.status !== 'running') return undefined
        const ids = nextUsers.all(row.cursor, row.last_user_id, chunk).map((r) => r.id)
        const at = iso()
        for (const userId of ids) writeMail(row, userId, at)
        if (ids.length > 0) advance.run(ids[ids.length - 1], ids.length, sendId)
        if (ids.length < chunk) finish.run(at, sendId)
        return view(byId.get(sendId)!)
      })()
    },
    running(): number[] {
      return runningRows.all().map((r) => r.id)
    },
    /** The compensation of a conversation, if it has one. */
    ofSession(sessionId: number): MailSendView | undefined {
      const row = bySession.get(sessionId)
      return row ? view(row) : undefined
    },
    get(sendId: number): MailSendView | undefined {
      const row = byId.get(sendId)
      return row ? view(row) : undefined
    },
    recent(limit = 50): MailSendView[] {
      return recent.all(limit).map(view)
    },
  }
}

export type MailSends = ReturnType<typeof createMailSends>
