/*
 * Checks the zone lookup and that the shared catalogue is read-only at run time.
 */
import { describe, expect, it } from 'vitest'
import { zoneById, zoneCatalog } from './zones'

describe('zone catalogue', () => {
  it('gives the high zone its stake and bets', () => {
    expect(zoneById('high')).toMatchObject({ id: 'high', baseBet: 10, betOptions: [10, 20, 30, 40], accessScore: 130 })
  })

  it.each([undefined, null, '', 'HIGH', 'mid', 3])('falls back to the low zone for %s', (id) => {
    // toBe compares identity: the fallback is the catalogue's own object, not an equal copy.
    expect(zoneById(id)).toBe(zoneCatalog.zones.low)
  })

  it('cannot be changed by a reader', () => {
    // The cast only silences the readonly type; the throw comes from the frozen array.
    expect(() => {
      ;(zoneCatalog.zones.low.betOptions as number[]).push(99)
    }).toThrow()
    expect(zoneCatalog.zones.low.betOptions).toEqual([5, 10, 15, 20])
  })
})
