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

const hasFreeSeat = (t: MatchableTable, seats: number) => !t.isClosed && t.mode === 'public' && t.seatsTaken() < seats

/** The open public table of the zone and currency with a free seat and the most people (bots count as taken seats,
 *  not as people); among equals the lowest number, then the oldest: the first met, or the lowest `age` when given. */
export function bestPublicTable<T extends MatchableTable>(
  tables: Iterable<T>, zone: ZoneId, coinType: CoinType, seats: number, age?: (table: T) => number,
): T | undefined {
  let best: T | undefined
  let bestHumans = 0
  let bestNumber = 0
  for (const t of tables) {
    if (t.zone !== zone || t.coinType !== coinType || !hasFreeSeat(t, seats)) continue
    const humans = t.humanCount()
    const number = Number(t.tableNumber)
    const better = best === undefined || humans > bestHumans || (humans === bestHumans && (number < bestNumber || (number === bestNumber && age !== undefined && age(t) < age(best))))
    if (better) {
      best = t
      bestHumans = humans
      bestNumber = number
    }
  }
  return best
}

/**
 * The public tables with a free seat, per zone and currency, kept from every change of seats or reservations
 * (bots included), so a match request looks at those alone and not at every table; it picks as a walk through
 * all of them in the order they were made would.
 */
export class FreeSeats<T extends MatchableTable> {
  private readonly open = new Map<string, Set<T>>()
  private readonly ages = new Map<T, number>()
  private made = 0

  constructor(private readonly seats: number) {}

  /** A new table, or one whose seats or reservations changed; a full, closed or private one leaves the index. */
  changed(table: T): void {
    if (!this.ages.has(table)) this.ages.set(table, ++this.made)
    const key = `${table.zone}:${table.coinType}`
    let tables = this.open.get(key)
    if (hasFreeSeat(table, this.seats)) {
      if (!tables) this.open.set(key, (tables = new Set()))
      tables.add(table)
    } else this.leave(key, table)
  }

  /** The table is gone. */
  removed(table: T): void {
    this.leave(`${table.zone}:${table.coinType}`, table)
    this.ages.delete(table)
  }

  private leave(key: string, table: T): void {
    const tables = this.open.get(key)
    if (tables?.delete(table) && tables.size === 0) this.open.delete(key)
  }

  /** How many tables a match request in the zone and currency looks at. */
  size(zone: ZoneId, coinType: CoinType): number {
    return this.open.get(`${zone}:${coinType}`)?.size ?? 0
  }

  best(zone: ZoneId, coinType: CoinType): T | undefined {
    const tables = this.open.get(`${zone}:${coinType}`)
    return tables && bestPublicTable(tables, zone, coinType, this.seats, (t) => this.ages.get(t) ?? 0)
  }

  clear(): void {
    this.open.clear()
    this.ages.clear()
  }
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
