// Match requests pick the same table the sorted list of open tables did, and new tables take the lowest free number.
import { describe, expect, it } from 'vitest'
import type { CoinType, ZoneId } from './api.js'
import { bestPublicTable, TableNumbers, type MatchableTable } from './matching.js'

/**
 * The limit handed to both pickers. The seat check is strictly less than, so a table with 5 of 6
 * taken can still be matched and one with 6 cannot.
 */
const SEATS = 6

/**
 * Only the label is added to what matching reads. The picker is generic and hands back the object
 * it was given, so a case can name its winner even where two tables share a number.
 */
interface Fixture extends MatchableTable {
  name: string
}

/**
 * Overrides are spread after the defaults, so a case spells out only what makes its table unusual.
 * Seats taken and people are separate figures that nothing here reconciles: 5 taken with 0 humans
 * is a table of bots.
 */
function table(name: string, tableNumber: string | number, taken: number, humans: number, over: Partial<Pick<Fixture, 'isClosed' | 'mode' | 'zone' | 'coinType'>> = {}): Fixture {
  return {
    name, tableNumber, isClosed: false, mode: 'public', zone: 'low', coinType: 'points', ...over,
    seatsTaken: () => taken,
    humanCount: () => humans,
  }
}

// The order matching has always had: filter the open tables, sort by people then number, take the first.
function sortedChoice(tables: Fixture[], zone: ZoneId, coinType: CoinType): Fixture | undefined {
  // The filter makes a new array, so sorting leaves the case's own list in order for other
  // readers. The sort is stable, which keeps the earlier of two equal tables in front, and index 0
  // of an empty result is undefined, the answer for no match.
  return tables
    .filter((r) => !r.isClosed && r.mode === 'public' && r.zone === zone && r.coinType === coinType && r.seatsTaken() < SEATS)
    .sort((a, b) => b.humanCount() - a.humanCount() || Number(a.tableNumber) - Number(b.tableNumber))[0]
}

describe('bestPublicTable', () => {
  const cases: { what: string; tables: Fixture[]; zone?: ZoneId; coinType?: CoinType; want: string | undefined }[] = [
    { what: 'no tables', tables: [], want: undefined },
    { what: 'most people first, whatever the number', tables: [table('a', 1, 3, 1), table('b', 2, 4, 3), table('c', 3, 5, 2)], want: 'b' },
    { what: 'bots fill seats but are not people', tables: [table('bots', 1, 5, 0), table('one', 2, 1, 1)], want: 'one' },
    { what: 'equal people: lowest number, not the first met', tables: [table('n7', 7, 2, 2), table('n3', 3, 2, 2), table('n5', 5, 2, 2)], want: 'n3' },
    { what: 'numbers compare as numbers, not text', tables: [table('n10', '10', 1, 1), table('n9', '9', 1, 1)], want: 'n9' },
    { what: 'equal people and number: the older table', tables: [table('old', 4, 1, 1), table('new', 4, 1, 1)], want: 'old' },
    { what: 'a full table is passed over', tables: [table('full', 1, 6, 6), table('free', 2, 2, 1)], want: 'free' },
    { what: 'a closed table is passed over', tables: [table('closed', 1, 2, 2, { isClosed: true }), table('open', 2, 1, 1)], want: 'open' },
    { what: 'a private room is never matched', tables: [table('private', 1, 1, 1, { mode: 'private' })], want: undefined },
    {
      what: 'other zone or currency is passed over',
      tables: [table('high', 1, 3, 3, { zone: 'high' }), table('diamond', 2, 3, 3, { coinType: 'diamond' }), table('mine', 3, 1, 1)],
      want: 'mine',
    },
    { what: 'the asked-for zone and currency', tables: [table('low', 1, 3, 3), table('high', 2, 1, 1, { zone: 'high', coinType: 'diamond' })], zone: 'high', coinType: 'diamond', want: 'high' },
    { what: 'only full, closed or private tables', tables: [table('full', 1, 6, 4), table('closed', 2, 0, 0, { isClosed: true }), table('p', 3, 0, 0, { mode: 'private' })], want: undefined },
    {
      what: 'a mixed crowd',
      tables: [table('t1', 1, 6, 6), table('t2', 2, 5, 2), table('t3', 3, 4, 4, { coinType: 'diamond' }), table('t4', 4, 5, 3), table('t5', 5, 3, 3), table('t6', 6, 2, 3, { isClosed: true })],
      want: 't4',
    },
  ]

  // Zone and currency fall back to the values the fixtures default to, so a case names them only
  // when it asks for something else.
  it.each(cases)('$what', ({ tables, zone = 'low', coinType = 'points', want }) => {
    const got = bestPublicTable(tables, zone, coinType, SEATS)
    expect(got?.name).toBe(want)
    // Identity rather than equality: the picker must return the very object from the list, and the
    // same one the sort puts first.
    expect(got).toBe(sortedChoice(tables, zone, coinType))
  })

  it('asks for the people of a table only when its seats are free', () => {
    let asked = 0
    // Counts its own calls while still returning a number, so the picker would run normally if it
    // did ask.
    const full = { ...table('full', 1, 6, 6), humanCount: () => ++asked }
    bestPublicTable([full, table('other', 2, 6, 0, { zone: 'high' })], 'low', 'points', SEATS)
    expect(asked).toBe(0)
  })
})

describe('TableNumbers', () => {
  it('hands out the lowest number free in a zone and currency, and takes a number back when its table goes', () => {
    // The holders can be plain strings because the class only puts them in sets and takes them out
    // again.
    const numbers = new TableNumbers<string>()
    expect(numbers.lowestFree('low', 'points')).toBe(1)
    for (const n of [1, 2, 3]) numbers.add('low', 'points', n, `t${n}`)
    numbers.add('high', 'points', 1, 'h1')
    expect(numbers.lowestFree('low', 'points')).toBe(4)
    expect(numbers.lowestFree('high', 'points')).toBe(2)
    expect(numbers.lowestFree('low', 'diamond')).toBe(1)
    numbers.remove('low', 'points', 2, 't2')
    expect(numbers.lowestFree('low', 'points')).toBe(2)
    // Number 2 has no holders left, so a second removal returns early. In the next call the number
    // is held, but by another table, so 3 must stay taken.
    numbers.remove('low', 'points', 2, 't2')
    numbers.remove('low', 'points', 3, 'not-t3')
    expect(numbers.lowestFree('low', 'points')).toBe(2)
    numbers.add('low', 'points', 2, 't2b')
    // This is what shows 3 survived the removal by a stranger: with 2 filled again the count runs
    // past 1, 2 and 3 to 4, where a freed 3 would have been returned.
    expect(numbers.lowestFree('low', 'points')).toBe(4)
  })

  it('keeps a number two stored tables share until both are gone', () => {
    const numbers = new TableNumbers<string>()
    numbers.add('low', 'points', 1, 'a')
    numbers.add('low', 'points', 1, 'b')
    numbers.remove('low', 'points', 1, 'a')
    // One of two holders has gone, so 1 still counts as used and the search moves on to 2.
    expect(numbers.lowestFree('low', 'points')).toBe(2)
    numbers.remove('low', 'points', 1, 'b')
    expect(numbers.lowestFree('low', 'points')).toBe(1)
  })
})
