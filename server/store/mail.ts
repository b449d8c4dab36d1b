import type { Db } from './db.js'
import type { Accounts } from './accounts.js'
import type { CoinType, MailItem } from '../../common/contract/rest.js'

interface MailRow {
  id: number
  title: string
  content: string
  created_at: string
  is_read: number
  attach_type: string
  attach_amount: number
  claimed: number
}

/** The one rule for what a row pays: a known currency and a positive amount, or nothing. */
function rewardOf(row: MailRow): { coinType: CoinType; amount: number } | undefined {
  if (row.attach_type !== 'diamond' && row.attach_type !== 'points') return undefined
  return row.attach_amount > 0 ? { coinType: row.attach_type, amount: row.attach_amount } : undefined
}

/** A row that names a reward this server cannot pay (an unknown currency). */
function unpayable(row: MailRow): boolean {
  return row.attach_type !== '' && row.attach_amount > 0 && !rewardOf(row)
}

function toItem(row: MailRow): MailItem {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    created_at: row.created_at,
    is_read: row.is_read === 1 ? 1 : 0,
    attach_type: rewardOf(row)?.coinType ?? '',
    attach_amount: row.attach_amount,
    claimed: row.claimed === 1,
  }
}

export interface NewMail {
  title: string
  content: string
  reward?: { coinType: CoinType; amount: number }
}

export function createMailbox(db: Db, accounts: Accounts, now: () => number) {
  const iso = () => new Date(now()).toISOString()
  const insert = db.prepare(
    'INSERT INTO mails (user_id, title, content, created_at, attach_type, attach_amount) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const list = db.prepare<[number], MailRow>('SELECT * FROM mails WHERE user_id = ? ORDER BY id DESC')
  const one = db.prepare<[number, number], MailRow>('SELECT * FROM mails WHERE id = ? AND user_id = ?')
  const markRead = db.prepare('UPDATE mails SET is_read = 1 WHERE id = ? AND user_id = ?')
  const markAllRead = db.prepare('UPDATE mails SET is_read = 1 WHERE user_id = ? AND is_read = 0')
  // The claimed = 0 guard makes the claim itself the lock: a second claim of the same mail changes no row.
  const takeReward = db.prepare(
    "UPDATE mails SET claimed = 1, is_read = 1, claimed_at = ? WHERE id = ? AND user_id = ? AND claimed = 0 AND attach_type IN ('points', 'diamond') AND attach_amount > 0",
  )
  const unclaimed = db.prepare<[number], MailRow>(
    "SELECT * FROM mails WHERE user_id = ? AND claimed = 0 AND attach_type IN ('points', 'diamond') AND attach_amount > 0 ORDER BY id",
  )

  function claimRows(userId: number, rows: MailRow[]): number {
    let count = 0
    for (const row of rows) {
      const reward = rewardOf(row)
      if (!reward || takeReward.run(iso(), row.id, userId).changes !== 1) continue
      accounts.creditInTx(userId, reward.coinType, reward.amount, `mail:${row.id}`)
      count += 1
    }
    return count
  }

  return {
    send(userId: number, mail: NewMail): number {
      const info = insert.run(userId, mail.title, mail.content, iso(), mail.reward?.coinType ?? '', mail.reward?.amount ?? 0)
      return Number(info.lastInsertRowid)
    },
    list(userId: number): MailItem[] {
      return list.all(userId).map(toItem)
    },
    exists(userId: number, mailId: number): boolean {
      return one.get(mailId, userId) !== undefined
    },
    read(userId: number, mailId: number): boolean {
      return markRead.run(mailId, userId).changes === 1
    },
    readAll(userId: number): number {
      return markAllRead.run(userId).changes
    },
    /**
     * Claims one reward; undefined when the mail is not the user's. `claimed` is 0 when it was taken before;
     * `unpayable` marks a reward in a currency this server does not know, which is never paid.
     */
    claim(userId: number, mailId: number): { claimed: number; hasReward: boolean; unpayable: boolean } | undefined {
      return accounts.inTransaction(() => {
        const row = one.get(mailId, userId)
        if (!row) return { result: undefined, touched: [] }
        const claimed = claimRows(userId, [row])
        return { result: { claimed, hasReward: rewardOf(row) !== undefined, unpayable: unpayable(row) }, touched: claimed > 0 ? [userId] : [] }
      })
    },
    claimAll(userId: number): number {
      return accounts.inTransaction(() => {
        const claimed = claimRows(userId, unclaimed.all(userId))
        return { result: claimed, touched: claimed > 0 ? [userId] : [] }
      })
    },
  }
}

export type Mailbox = ReturnType<typeof createMailbox>
