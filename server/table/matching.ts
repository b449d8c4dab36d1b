// Picking a public table for a match request; a crowd's arrival calls this once per player, so it walks the tables once.
import type { CoinType, ZoneId } from './api.js'

export interface MatchableTable {
  readonly isClosed: boolean
  readonly mode: 'public' | 'private'
  readonly zone: ZoneId
  readonly coinType: CoinType
  readonly tableNumber: string | number
  seatsTaken(): number
  humanCount(): number
}

/** The open public table of the zone and currency with a free seat and the most people (bots count as taken seats,
 *  not as people); among equals the lowest number, then the oldest. */
export function bestPublicTable<T extends MatchableTable>(tables: Iterable<T>, zone: ZoneId, coinType: CoinType, seats: number): T | undefined {
  let best: T | undefined
  let bestHumans = 0
  let bestNumber = 0
  for (const t of tables) {
    if (t.isClosed || t.mode !== 'public' || t.zone !== zone || t.coinType !== coinType || t.seatsTaken() >= seats) continue
    const humans = t.humanCount()
    const number = Number(t.tableNumber)
    if (best === undefined || humans > bestHumans || (humans === bestHumans && number < bestNumber)) {
      best = t
      bestHumans = humans
      bestNumber = number
    }
  }
  return best
}

/** The numbers public tables use, per zone and currency, so a new table takes the lowest free one without a walk
 *  through every table. A number two tables share (a store can hold that) stays taken until both are gone. */
export class TableNumbers<T> {
  private readonly used = new Map<string, Map<number, Set<T>>>()

  add(zone: ZoneId, coinType: CoinType, n: number, table: T): void {
    const key = `${zone}:${coinType}`
    let numbers = this.used.get(key)
    if (!numbers) this.used.set(key, (numbers = new Map()))
    let holders = numbers.get(n)
    if (!holders) numbers.set(n, (holders = new Set()))
    holders.add(table)
  }

  remove(zone: ZoneId, coinType: CoinType, n: number, table: T): void {
    const key = `${zone}:${coinType}`
    const numbers = this.used.get(key)
    const holders = numbers?.get(n)
    if (!numbers || !holders?.delete(table) || holders.size > 0) return
    numbers.delete(n)
    if (numbers.size === 0) this.used.delete(key)
  }

  lowestFree(zone: ZoneId, coinType: CoinType): number {
    const numbers = this.used.get(`${zone}:${coinType}`)
    let n = 1
    while (numbers?.has(n)) n++
    return n
  }

  clear(): void {
    this.used.clear()
  }
}
