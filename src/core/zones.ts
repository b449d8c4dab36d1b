/*
 * Holds the two betting zones as a deeply frozen catalog, so one shared copy can be handed out,
 * and turns any value into one of them.
 */
import type { ZoneId } from '../../common/contract/rest'

export type { ZoneId }

export interface Zone {
  id: ZoneId
  name: string
  baseBet: number
  betOptions: readonly number[]
  accessScore: number
  color: string
  emoji: string
}

export interface ZoneCatalog {
  zones: Readonly<Record<ZoneId, Readonly<Zone>>>
}

/**
 * Object.freeze is shallow, so the options array is copied and frozen separately.
 */
const freeze = (zone: Zone): Readonly<Zone> => Object.freeze({ ...zone, betOptions: Object.freeze([...zone.betOptions]) })

export const zoneCatalog: Readonly<ZoneCatalog> = Object.freeze({
  zones: Object.freeze({
    low: freeze({ id: 'low', name: '低倍区', baseBet: 5, betOptions: [5, 10, 15, 20], accessScore: 65, color: '#67c23a', emoji: '🟢' }),
    high: freeze({ id: 'high', name: '高倍区', baseBet: 10, betOptions: [10, 20, 30, 40], accessScore: 130, color: '#e6a23c', emoji: '🟡' }),
  }),
})

/** The zone of an id from a route or table state; a missing or unknown id means "low". */
export function zoneById(id: unknown): Readonly<Zone> {
  // Strict equality: 'HIGH', null or a number all give low.
  return id === 'high' ? zoneCatalog.zones.high : zoneCatalog.zones.low
}
