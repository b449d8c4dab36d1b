import type { Db } from './db.js'
import type { CoinType, UserProfile } from '../../common/contract/rest.js'
import { hashSecret, hashToken, newToken, verifyAgainstNothing, verifySecret } from './secrets.js'
import type { SeatUser } from '../table/api.js'
import { afterTurnOf, systemClock } from '../clock.js'
import { DEFAULT_AVATAR, displayName, normalizeAvatar } from '../../common/rules/names.js'

export { DEFAULT_AVATAR, normalizeAvatar }

/** How a player shows at a table: the nickname, else the account name. */
export function seatUserOf(user: UserProfile): SeatUser {
  return { id: user.id, nickname: displayName(user), avatar: user.avatar }
}

/** A session unused this long is over; the client meets the refusal as an ended session. */
export const SESSION_IDLE_MS = 14 * 24 * 60 * 60 * 1000
// Writing the last use on every request would cost a write per call; once a minute is enough for days of idle time.
const TOUCH_EVERY_MS = 60 * 1000

export const STARTING_POINTS = 2000
export const STARTING_DIAMONDS = 1000

interface UserRow {
  id: number
  username: string
  nickname: string
  avatar: string
  pass_salt: Buffer
  pass_hash: Buffer
  points: number
  diamonds: number
  is_admin: number
  last_nickname_change: string | null
}

function toProfile(row: UserRow): UserProfile {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: normalizeAvatar(row.avatar),
    points: row.points,
    diamonds: row.diamonds,
    isAdmin: row.is_admin === 1,
    last_nickname_change: row.last_nickname_change,
  }
}

export interface Balances {
  points: number
  diamonds: number
}

export interface BalanceMove {
  userId: number
  coinType: CoinType
  delta: number
}

export class InsufficientChipsError extends Error {
  constructor(readonly userId: number, readonly coinType: CoinType) {
    super(`user ${userId} has too few ${coinType} chips for this move`)
  }
}

export type BalanceListener = (userId: number, balances: Balances) => void

export interface AccountsOptions {
  /** Runs a function once the current turn of the event loop is done; last-seen times are written then, together. */
  afterTurn?: (fn: () => void) => void
  /** A batch of last-seen times that could not be written; they are kept for the next batch. */
  onSeenError?: (err: unknown) => void
}

export function createAccounts(db: Db, now: () => number, options: AccountsOptions = {}) {
  const iso = () => new Date(now()).toISOString()
  const afterTurn = options.afterTurn ?? afterTurnOf(systemClock)
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
  const insertUser = db.prepare(
    'INSERT INTO users (username, nickname, avatar, pass_salt, pass_hash, points, diamonds, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  if (!(db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).some((c) => c.name === 'last_seen_ms')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_seen_ms INTEGER')
  }
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_ms) VALUES (?, ?, ?, ?)')
  // The session and its user in one read: every request and every socket's handshake makes it.
  const sessionWithUser = db.prepare<[string], UserRow & { session_created_at: string; session_last_seen_ms: number | null }>(
    'SELECT users.*, sessions.created_at AS session_created_at, sessions.last_seen_ms AS session_last_seen_ms FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
  )
  const touchSession = db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?')
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const sessionsOf = db.prepare<[number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?')
  const deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const sessionUser = db.prepare<[string], UserRow>('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?')
  const addPoints = db.prepare('UPDATE users SET points = points + ? WHERE id = ?')
  const addDiamonds = db.prepare('UPDATE users SET diamonds = diamonds + ? WHERE id = ?')
  const logMove = db.prepare('INSERT INTO chip_moves (user_id, coin_type, delta, reason, created_at) VALUES (?, ?, ?, ?, ?)')
  const seen = db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?')
  // A crowd connecting at once would cost a transaction each: the times of a turn are written in one.
  const seenPending = new Map<number, string>()
  let seenScheduled = false
  const writeSeen = db.transaction((batch: [number, string][]) => {
    for (const [userId, at] of batch) seen.run(at, userId)
  })
  /** Writes the last-seen times noted so far. A failed write (a locked or full disk) is reported and kept. */
  function flushSeen(): void {
    seenScheduled = false
    if (seenPending.size === 0 || !db.open) return
    const batch = [...seenPending]
    try {
      writeSeen(batch)
    } catch (err) {
      options.onSeenError?.(err)
      return
    }
    for (const [userId] of batch) seenPending.delete(userId)
  }
  const balanceOf = db.prepare<[number], Balances>('SELECT points, diamonds FROM users WHERE id = ?')
  const listeners = new Set<BalanceListener>()

  // The balance after a move comes back with it: it is checked, then announced, without being read again.
  const addPointsBack = db.prepare<[number, number], Balances>('UPDATE users SET points = points + ? WHERE id = ? RETURNING points, diamonds')
  const addDiamondsBack = db.prepare<[number, number], Balances>('UPDATE users SET diamonds = diamonds + ? WHERE id = ? RETURNING points, diamonds')

  /** Applies the moves; returns each touched user's balances after the last of them. */
  const movesIn = (moves: BalanceMove[], reason: string): Map<number, Balances> => {
    const touched = new Map<number, Balances>()
    for (const move of moves) {
      if (!Number.isSafeInteger(move.delta)) throw new Error(`chip move of ${String(move.delta)} is not a whole number`)
      if (move.delta === 0) continue
      // No row comes back for a user who is not there: the move is skipped.
      const after = (move.coinType === 'diamond' ? addDiamondsBack : addPointsBack).get(move.delta, move.userId)
      if (!after) continue
      // Throwing rolls the whole batch back: no balance ever goes below zero, and the caller learns the move failed.
      if ((move.coinType === 'diamond' ? after.diamonds : after.points) < 0) throw new InsufficientChipsError(move.userId, move.coinType)
      logMove.run(move.userId, move.coinType, move.delta, reason, iso())
      touched.set(move.userId, after)
    }
    return touched
  }
  const applyMovesTx = db.transaction(movesIn)
  // Built once, and one transaction rather than a savepoint inside one: tables write through it at every step.
  // What runs alongside writes no balance (the table's row and hand records), so the balances the moves left stand.
  const movesAlongTx = db.transaction((moves: BalanceMove[], reason: string, alongside: () => void): Map<number, Balances> => {
    const touched = movesIn(moves, reason)
    alongside()
    return touched
  })

  // Parts of one transaction, each in a savepoint of its own (a transaction function called inside another is one).
  type Move = (moves: BalanceMove[], reason: string) => void
  const partTx = db.transaction((run: (move: Move) => void): Map<number, Balances> => {
    const touched = new Map<number, Balances>()
    run((moves, reason) => {
      for (const [userId, after] of movesIn(moves, reason)) touched.set(userId, after)
    })
    return touched
  })
  const partsTx = db.transaction((runs: ((move: Move) => void)[], alongside: () => void) => {
    alongside()
    const failed = new Map<number, unknown>()
    const touched = new Map<number, Balances>()
    for (const [i, run] of runs.entries()) {
      try {
        for (const [userId, after] of partTx(run)) touched.set(userId, after)
      } catch (err) {
        // Some failures (a full disk, an I/O error) end the whole transaction: what follows would run outside it.
        if (!db.inTransaction) throw err
        failed.set(i, err)
      }
    }
    return { failed, touched }
  })

  function announce(balances: Map<number, Balances>): void {
    for (const [userId, after] of balances) {
      for (const listener of listeners) listener(userId, { ...after })
    }
  }

  function announceUsers(userIds: number[]): void {
    for (const userId of userIds) {
      const balances = balanceOf.get(userId)
      if (!balances) continue
      for (const listener of listeners) listener(userId, { ...balances })
    }
  }

  /** As userByToken, for a caller that holds the token's hash already. */
  function userBySession(tokenHash: string): UserProfile | undefined {
    const row = sessionWithUser.get(tokenHash)
    if (!row) return undefined
    // Sessions from before the last use was stored count from their start.
    const lastSeen = row.session_last_seen_ms ?? Date.parse(row.session_created_at)
    const at = now()
    if (!(at - lastSeen <= SESSION_IDLE_MS)) {
      deleteSession.run(tokenHash)
      return undefined
    }
    if (at - lastSeen >= TOUCH_EVERY_MS) touchSession.run(at, tokenHash)
    return toProfile(row)
  }

  return {
    findById(id: number): UserProfile | undefined {
      const row = byId.get(id)
      return row ? toProfile(row) : undefined
    },
    usernameTaken(username: string): boolean {
      return byName.get(username) !== undefined
    },
    /** Creates the account with its starting chips; the caller checked the rules. Returns undefined when the name is taken. */
    async create(username: string, password: string): Promise<UserProfile | undefined> {
      const { salt, hash } = await hashSecret(password)
      try {
        const info = insertUser.run(username, username, DEFAULT_AVATAR, salt, hash, STARTING_POINTS, STARTING_DIAMONDS, iso())
        return toProfile(byId.get(Number(info.lastInsertRowid))!)
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined
        throw err
      }
    },
    /** `knownDevice`: the try comes from where the account signed in before, and is hashed ahead of strangers'. */
    async checkPassword(username: string, password: string, knownDevice = false): Promise<UserProfile | undefined> {
      const row = byName.get(username)
      if (!row) return verifyAgainstNothing(password).then(() => undefined)
      const ok = await verifySecret(password, { salt: row.pass_salt, hash: row.pass_hash }, undefined, knownDevice)
      return ok ? toProfile(row) : undefined
    },
    /** Starts the only session of the user; returns the new token and the token hashes of the sessions it ended. */
    startSession(userId: number): { token: string; ended: string[] } {
      const token = newToken()
      const ended = db.transaction(() => {
        const old = sessionsOf.all(userId).map((r) => r.token_hash)
        deleteSessionsOf.run(userId)
        insertSession.run(hashToken(token), userId, iso(), now())
        seen.run(iso(), userId)
        return old
      })()
      return { token, ended }
    },
    /**
     * Ends the token's session, or with `everywhere` every session of its account; returns the ended token
     * hashes (none for a token that is no longer a session).
     */
    endSessions(token: string, everywhere: boolean): string[] {
      if (token === '') return []
      const tokenHash = hashToken(token)
      return db.transaction(() => {
        const owner = sessionUser.get(tokenHash)
        if (!owner) return []
        if (!everywhere) {
          deleteSession.run(tokenHash)
          return [tokenHash]
        }
        const hashes = sessionsOf.all(owner.id).map((r) => r.token_hash)
        deleteSessionsOf.run(owner.id)
        return hashes
      })()
    },
    userByToken(token: string): UserProfile | undefined {
      return token === '' ? undefined : userBySession(hashToken(token))
    },
    userBySession,
    balances(userId: number): Balances | undefined {
      return balanceOf.get(userId)
    },
    /**
   * Moves chips of several users in one transaction, then tells the listeners about every user it touched.
   * Throws InsufficientChipsError, changing nothing, when a move would take a balance below zero.
   */
    applyMoves(moves: BalanceMove[], reason: string): void {
      announce(applyMovesTx(moves, reason))
    },
    /** Like applyMoves, with `alongside` written in the same transaction (a throw from either changes nothing). */
    applyMovesAlong(moves: BalanceMove[], reason: string, alongside: () => void): void {
      announce(movesAlongTx(moves, reason, alongside))
    },
    /**
     * Runs `parts` in one transaction with `alongside`, each part in a savepoint of its own; a part moves chips
     * through the function it is given. A part that throws is rolled back alone and comes back with its error (by
     * its index); what the others moved is announced once the transaction is stored. Throws, changing nothing,
     * when the transaction as a whole fails.
     */
    applyMovesInParts(parts: ((move: (moves: BalanceMove[], reason: string) => void) => void)[], alongside: () => void): Map<number, unknown> {
      const { failed, touched } = partsTx(parts, alongside)
      announce(touched)
      return failed
    },
    /** Runs `work` in a transaction; announces the given users' balances after it committed. */
    inTransaction<T>(work: () => { result: T; touched: number[] }): T {
      const { result, touched } = db.transaction(work)()
      announceUsers(touched)
      return result
    },
    /** Used inside inTransaction: credits without a separate transaction. */
    creditInTx(userId: number, coinType: CoinType, delta: number, reason: string): void {
      ;(coinType === 'diamond' ? addDiamonds : addPoints).run(delta, userId)
      logMove.run(userId, coinType, delta, reason, iso())
    },
    updateProfile(userId: number, nickname: string, avatar: string, nicknameChangedAt: string | null): UserProfile {
      if (nicknameChangedAt) {
        db.prepare('UPDATE users SET nickname = ?, avatar = ?, last_nickname_change = ? WHERE id = ?').run(nickname, avatar, nicknameChangedAt, userId)
      } else {
        db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId)
      }
      return toProfile(byId.get(userId)!)
    },
    /** Notes that the user was connected just now, for the console's "last seen". */
    markSeen(userId: number): void {
      seenPending.set(userId, iso())
      if (seenScheduled) return
      seenScheduled = true
      afterTurn(flushSeen)
    },
    /** Before the times are read, and before the database closes. */
    flushSeen,
    setAvatar(userId: number, avatar: string): void {
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId)
    },
    onBalance(listener: BalanceListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
