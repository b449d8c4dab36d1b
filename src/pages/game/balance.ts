// The table's own balance: kept from the server's balance push once the watch is confirmed on the current
// connection, read by REST on entry, when the ledger opens, and on every other refresh while it is not.
import type { LinkPort } from '../../core/linkPort'
import type { IdentityState } from './ports'
import { asRecord, readEnvelope, toNumber } from '../../core/wire'

export interface Balances {
  points: number
  diamonds: number
}

export interface TableBalanceDeps {
  link: Pick<LinkPort, 'on' | 'off' | 'emit'>
  /** GET /api/user/me with this bearer token; rejects only on transport failure. */
  fetchMe: (token: string) => Promise<{ status: number; body: unknown }>
  token: string
  identity: IdentityState
  alive: () => boolean
  /** Each push, for whoever keeps the session record (the lobby's handler is replaced by ours meanwhile). */
  onPush?: (balances: Balances) => void
}

const readBalance = (value: unknown): number => toNumber(value) ?? 0

/** "balance-updated" as the table keeps it; null for a payload that is no object. */
export function readBalancePush(payload: unknown): Balances | null {
  const p = asRecord(payload)
  return p ? { points: readBalance(p.points), diamonds: readBalance(p.diamonds) } : null
}

export class TableBalance {
  private confirmed = false
  private request = 0
  private watching = false
  private known: { points: number | undefined; diamonds: number | undefined } | null = null

  constructor(private readonly d: TableBalanceDeps) {}

  /** True while pushes arrive on the current connection, so the per-step reads are skipped. */
  get watchConfirmed(): boolean {
    return this.confirmed
  }

  /** Asks for pushes on the current connection: on entry and after every reconnection. */
  watch(): void {
    if (!this.d.alive()) return
    this.confirmed = false
    if (!this.watching) {
      this.watching = true
      this.d.link.on('balance-updated', (payload) => {
        const balances = readBalancePush(payload)
        if (balances) this.onPush(balances)
      })
    }
    this.d.link.emit('balance-watch', { userId: this.d.identity.userId })
  }

  /** The connection dropped: whatever confirmed the watch was on that connection. */
  lost(): void {
    this.confirmed = false
  }

  /** Reads /me whatever the watch says (entry, the ledger opening). */
  read(): void {
    if (!this.d.token || !this.d.alive()) return
    const request = ++this.request
    this.d.fetchMe(this.d.token).then((reply) => {
      if (request !== this.request || !this.d.alive()) return
      const env = readEnvelope(reply?.body)
      const data = asRecord(env?.data)
      if (reply.status !== 200 || !env?.ok || !data) return
      this.known = { points: toNumber(data.points), diamonds: toNumber(data.diamonds) }
      this.show()
    }, () => {
      // background read: the last balance stays
    })
  }

  /** A step of the hand that may have moved chips: read only when no push will tell. */
  refresh(): void {
    if (!this.confirmed) this.read()
  }

  /** The table's currency changed: show the other balance of what is known. */
  currencyChanged(): void {
    if (this.known) this.show()
  }

  dispose(): void {
    if (this.watching) this.d.link.off('balance-updated')
    this.watching = false
    this.confirmed = false
  }

  private onPush(balances: Balances): void {
    if (!this.d.alive()) return
    this.confirmed = true
    // a read still on its way tells nothing newer than the pushes do, and may be older
    this.request++
    this.known = balances
    this.show()
    this.d.onPush?.(balances)
  }

  private show(): void {
    const raw = this.d.identity.currency === 'diamond' ? this.known?.diamonds : this.known?.points
    const next = raw ?? 0
    if (this.d.identity.balance !== next) this.d.identity.balance = next
  }
}
