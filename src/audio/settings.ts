/*
 * Loads and saves the volume settings through a key-value store. The master level lives alone
 * under its own key while the other three share one record, so loading reads both entries and
 * falls back to defaults value by value.
 */
import type { KeyValueStore } from '../platform/storage'
import { isRecord, toNumber } from '../core/wire'

export interface AudioSettings {
  /** Percent, 0 to 100, not rounded. */
  master: number
  music: number
  effects: number
  muted: boolean
}

export const VOLUME_KEY = 'volume'
export const SETTINGS_KEY = 'audioSettings'
export const DEFAULT_SETTINGS: Readonly<AudioSettings> = { master: 80, music: 45, effects: 80, muted: false }

/** A finite number limited to 0..100, else the fallback. */
export function clampPercent(value: unknown, fallback: number): number {
  const n = toNumber(value)
  // Out-of-range numbers are pulled to the nearest end: 130 gives 100 and -5 gives 0.
  return n === undefined ? fallback : Math.min(100, Math.max(0, n))
}

export function loadSettings(storage: KeyValueStore): AudioSettings {
  const volume = storage.get(VOLUME_KEY)
  const stored = storage.get(SETTINGS_KEY)
  // Anything but a record counts as empty, so a damaged entry costs these three fields and leaves
  // the master volume alone.
  const audio = isRecord(stored) ? stored : {}
  return {
    master: volume === undefined || volume === '' ? DEFAULT_SETTINGS.master : clampPercent(volume, DEFAULT_SETTINGS.master),
    music: audio.music === undefined ? DEFAULT_SETTINGS.music : clampPercent(audio.music, DEFAULT_SETTINGS.music),
    effects: audio.effects === undefined ? DEFAULT_SETTINGS.effects : clampPercent(audio.effects, DEFAULT_SETTINGS.effects),
    muted: audio.muted === true,
  }
}

export function saveSettings(storage: KeyValueStore, settings: AudioSettings): void {
  storage.set(SETTINGS_KEY, { music: settings.music, effects: settings.effects, muted: settings.muted })
  storage.set(VOLUME_KEY, settings.master)
}
