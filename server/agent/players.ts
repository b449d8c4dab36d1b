import type { Db } from '../store/db.js'
import type { PlayerHandSummary, PlayerView, ResolvedTerm } from '../../common/contract/agent.js'

export type { PlayerView }

/** The longest list of terms one lookup resolves, as many as a mail's recipients. */
export const MAX_TERMS = 1000

export interface PlayerPorts {
  roomOf(userId: number): string | undefined
  isOnline(userId: number): boolean
  /** Writes what is noted but not yet stored (last-seen times), so that a view reads it. */
  beforeRead?(): void
  /** The player's last hands from the hand history, newest first; null where none is kept. */
  handsOf?(userId: number, limit: number): PlayerHandSummary[] | null
}

interface Row {
  id: number
  username: string
  nickname: string
  points: number
  diamonds: number
  created_at: string
  last_seen_at: string | null
}

/**
 * The backslash is included because it is the ESCAPE character itself. A query of 50%_a becomes
 * 50\%\_a and matches literally.
 */
const LIKE_SPECIALS = /[\\%_]/g

export function createPlayers(db: Db, ports: PlayerPorts) {
  const fields = 'id, username, nickname, points, diamonds, created_at, last_seen_at'
  const byId = db.prepare<[number], Row>(`SELECT ${fields} FROM users WHERE id = ?`)
  const avatarOf = db.prepare<[number], { avatar: string }>('SELECT avatar FROM users WHERE id = ?')
  // The user name column compares without case, as registration does.
  const byUsername = db.prepare<[string], { id: number; username: string; nickname: string }>('SELECT id, username, nickname FROM users WHERE username = ?')
  const briefById = db.prepare<[number], { id: number; username: string; nickname: string }>('SELECT id, username, nickname FROM users WHERE id = ?')
  // Text is bound, never spliced in; the LIKE wildcards of the query are escaped so that "%" finds a "%".
  const byText = db.prepare<[string, string, string], Row>(
    `SELECT ${fields} FROM users WHERE username LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\'
     ORDER BY (username = ? COLLATE NOCASE) DESC, id LIMIT 20`,
  )
  const openSupport = db.prepare<[number], { id: number; status: string; agent_name: string | null }>(
    "SELECT id, status, agent_name FROM support_sessions WHERE user_id = ? AND status != 'ended' ORDER BY id DESC LIMIT 1",
  )
  const tokensOf = db.prepare<[number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?')
  const dropTokens = db.prepare('DELETE FROM sessions WHERE user_id = ?')

  function view(row: Row): PlayerView {
    const support = openSupport.get(row.id)
    return {
      id: row.id,
      username: row.username,
      nickname: row.nickname,
      points: row.points,
      diamonds: row.diamonds,
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
      online: ports.isOnline(row.id),
      roomId: ports.roomOf(row.id) ?? null,
      support: support ? { sessionId: support.id, status: support.status, agentName: support.agent_name } : null,
    }
  }

  return {
    /** By id (digits) or by a part of the user name or nickname; at most 20. */
    search(query: string): PlayerView[] {
      const q = query.trim().slice(0, 50)
      if (q === '') return []
      ports.beforeRead?.()
      const rows: Row[] = []
      if (/^[0-9]{1,15}$/.test(q)) {
        const row = byId.get(Number(q))
        if (row) rows.push(row)
      }
      const pattern = `%${q.replace(LIKE_SPECIALS, (c) => '\\' + c)}%`
      for (const row of byText.all(pattern, pattern, q)) if (!rows.some((r) => r.id === row.id) && rows.length < 20) rows.push(row)
      return rows.map(view)
    },
    get(userId: number): PlayerView | undefined {
      ports.beforeRead?.()
      const row = byId.get(userId)
      return row ? view(row) : undefined
    },
    /** The player view with the avatar and the last hands, for the desk's card. */
    card(userId: number): (PlayerView & { avatar: string; hands: PlayerHandSummary[] | null }) | undefined {
      ports.beforeRead?.()
      const row = byId.get(userId)
      if (!row) return undefined
      return { ...view(row), avatar: avatarOf.get(userId)?.avatar ?? '', hands: ports.handsOf?.(userId, 5) ?? null }
    },
    /** Each term as an id (digits) or else a user name, with the player it names or null. */
    resolve(terms: string[]): ResolvedTerm[] {
      return terms.slice(0, MAX_TERMS).map((raw) => {
        const term = raw.trim().slice(0, 50)
        const id = /^[1-9][0-9]{0,15}$/.test(term) ? Number(term) : undefined
        const found = (id !== undefined && Number.isSafeInteger(id) ? briefById.get(id) : undefined) ?? (term === '' ? undefined : byUsername.get(term))
        return { term, player: found ? { id: found.id, username: found.username, nickname: found.nickname } : null }
      })
    },
    /** Ends every login of the player; returns the ended token hashes, or undefined for an unknown player. */
    endSessions(userId: number): string[] | undefined {
      if (!byId.get(userId)) return undefined
      return db.transaction(() => {
        const hashes = tokensOf.all(userId).map((r) => r.token_hash)
        dropTokens.run(userId)
        return hashes
      })()
    },
  }
}

export type Players = ReturnType<typeof createPlayers>
