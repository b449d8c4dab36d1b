import type { Db } from './db.js'
import type { QuickReply } from '../../common/contract/agent.js'

export type { QuickReply }

/** The longest reply, in characters, and how many replies the desk keeps. */
export const REPLY_MAX = 500
export const REPLIES_MAX = 100

interface Row {
  id: number
  text: string
  updated_by: string
  updated_at: string
}

const view = (r: Row): QuickReply => ({ id: r.id, text: r.text, updatedBy: r.updated_by, updatedAt: r.updated_at })
const isUnique = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/** A change refused: 404 for a reply that is gone, 409 for one that clashes. */
export interface Refused {
  refusal: string
  status: 404 | 409
}

/** The text of a reply as it is kept (plain text: control characters other than line breaks go), or the refusal. */
export function readReplyText(value: unknown): string | { refusal: string } {
  if (typeof value !== 'string') return { refusal: '请填写快捷回复' }
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim()
  if (text === '') return { refusal: '请填写快捷回复' }
  if ([...text].length > REPLY_MAX) return { refusal: `快捷回复不能超过${REPLY_MAX}个字` }
  return text
}

/** The desk's reusable answers, shared by every agent. */
export function createQuickReplies(db: Db, now: () => number) {
  const iso = () => new Date(now()).toISOString()
  const all = db.prepare<[], Row>('SELECT * FROM agent_replies ORDER BY id')
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM agent_replies')
  const insert = db.prepare('INSERT INTO agent_replies (text, updated_by, updated_at) VALUES (?, ?, ?)')
  const update = db.prepare('UPDATE agent_replies SET text = ?, updated_by = ?, updated_at = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM agent_replies WHERE id = ?')

  function write(run: () => number | bigint | undefined): QuickReply[] | Refused {
    try {
      return db.transaction((): QuickReply[] | Refused => (run() === undefined ? { refusal: '这条快捷回复已被删除', status: 404 } : all.all().map(view)))()
    } catch (err) {
      if (isUnique(err)) return { refusal: '已有相同的快捷回复', status: 409 }
      throw err
    }
  }

  return {
    list: (): QuickReply[] => all.all().map(view),
    /** Each change returns the whole list, or the refusal. */
    add(text: string, by: string): QuickReply[] | Refused {
      if (count.get()!.n >= REPLIES_MAX) return { refusal: `快捷回复最多 ${REPLIES_MAX} 条`, status: 409 }
      return write(() => insert.run(text, by, iso()).lastInsertRowid)
    },
    edit(id: number, text: string, by: string): QuickReply[] | Refused {
      return write(() => (update.run(text, by, iso(), id).changes === 1 ? id : undefined))
    },
    remove(id: number): QuickReply[] | Refused {
      return write(() => (remove.run(id).changes === 1 ? id : undefined))
    },
  }
}

export type QuickReplies = ReturnType<typeof createQuickReplies>
