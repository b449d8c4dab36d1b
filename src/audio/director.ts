/*
 * Decides which sounds may start, how loud they are and when they stop, while the adapter produces
 * the sound. Effects live here as voices in one set; music is left to a deck that asks back for
 * its level and for permission to play. Both depend on the same settings, activity flag and lock
 * state. Nothing sounds until unlock has succeeded: earlier effects are refused, but an earlier
 * scene is remembered and started then. Going inactive stops all sound, and destroy is final.
 */
import type { KeyValueStore } from '../platform/storage'
import { browserTimers, systemClock, type TimerHandle, type Timers } from '../platform/time'
import { BoundedSet } from '../core/boundedSet'
import type { AudioCatalog, AudioScene } from './catalog'
import { createMusicDeck } from './musicDeck'
import { clampPercent, loadSettings, saveSettings, type AudioSettings } from './settings'
import type { AudioOutputPort, AudioPlayer } from './types'

export type { AudioScene } from './catalog'
export type { AudioSettings } from './settings'
export { MUSIC_ERROR } from './musicDeck'

const DUCK_FACTOR = 0.28
const MAX_EFFECT_VOICES = 6
const EFFECT_SAFETY_MS = 7000
const SEEN_IDS = 512
const DEFAULT_MAX_AGE = 5000

export interface AudioSnapshot {
  settings: AudioSettings
  scene: AudioScene
  active: boolean
  /** Unlocked once and the output reports running. */
  unlocked: boolean
  musicPlaying: boolean
  /**
   * Counts voices from their creation, so one whose file is still starting is included.
   */
  effectsPlaying: number
  error: string
}

export interface PlayOptions {
  /** A request whose id was seen before is dropped. */
  id?: string
  /** When the cause happened, ms of the director's clock. */
  sentAt?: number
  /** Older requests are dropped; 5000 ms by default. */
  maxAge?: number
}

export interface AudioDirector {
  play(name: string, options?: PlayOptions): Promise<boolean>
  unlock(): Promise<boolean>
  preload(names: readonly string[]): Promise<void>
  setScene(scene: AudioScene): void
  setActive(active: boolean): void
  updateSettings(partial: Partial<AudioSettings>): void
  duck(key: string, on: boolean): void
  stopEffects(): void
  snapshot(): AudioSnapshot
  subscribe(listener: (snapshot: AudioSnapshot) => void): () => void
  destroy(): void
}

export interface AudioDirectorDeps {
  adapter: AudioOutputPort
  catalog: AudioCatalog
  storage: KeyValueStore
  /** Wall clock in ms. */
  now?: () => number
  timers?: Timers
}

/**
 * One effect from just before its start until stopVoice removes it. The object itself is its key
 * in effectVoices and duckHolders, so it must not be copied.
 */
interface EffectVoice {
  player: AudioPlayer
  gain: number
  priority: number
  timer: TimerHandle | null
}

function normalizeScene(scene: unknown): AudioScene {
  return scene === 'lobby' || scene === 'table' ? scene : null
}

export function createAudioDirector(deps: AudioDirectorDeps): AudioDirector {
  const { adapter, catalog, storage } = deps
  const now = deps.now ?? (() => systemClock.now())
  const timers = deps.timers ?? browserTimers

  const settings = loadSettings(storage)
  let scene: AudioScene = null
  let active = true
  let unlocked = false
  let destroyed = false
  // Raised by stopEffects, so that a play still waiting for its player can tell it was cancelled
  // meanwhile.
  let effectsGeneration = 0
  const effectVoices = new Set<EffectVoice>()
  // Those who want the music low: keys given to duck, and sounding priority 3 voices. The music
  // rises again only when the last one leaves, so win ending during draw does not lift it.
  const duckHolders = new Set<string | EffectVoice>()
  const subscribers = new Set<(s: AudioSnapshot) => void>()
  const seenIds = new BoundedSet<string>(SEEN_IDS)
  const lastPlayed = new Map<string, number>()
  const rotation = new Map<string, number>()

  const audible = () => active && !settings.muted
  // Master 50 and effects 40 give 0.2. Muted or inactive gives 0, which play takes as a refusal.
  const effectLevel = () => (audible() ? (settings.master / 100) * (settings.effects / 100) : 0)
  const musicLevel = () => (audible() ? (settings.master / 100) * (settings.music / 100) : 0)

  const music = createMusicDeck({
    adapter,
    catalog,
    timers,
    now,
    // The factor applies once however many holders there are.
    level: () => musicLevel() * (duckHolders.size > 0 ? DUCK_FACTOR : 1),
    mayPlay: () => !destroyed && active && unlocked,
    publish: () => publish(),
  })

  // An adapter without isRunning counts as running once unlocked; one that throws counts as
  // stopped.
  function outputRunning(): boolean {
    if (!unlocked) return false
    try {
      return adapter.isRunning ? adapter.isRunning() : true
    } catch {
      return false
    }
  }

  function snapshot(): AudioSnapshot {
    const running = outputRunning()
    return {
      settings: { ...settings },
      scene,
      active,
      unlocked: running,
      musicPlaying: running && music.playing,
      effectsPlaying: effectVoices.size,
      error: music.error,
    }
  }

  function publish(): void {
    if (subscribers.size === 0) return
    const snap = snapshot()
    // Iterates over a copy, as a listener may subscribe or leave while being called.
    for (const listener of [...subscribers]) {
      try {
        listener(snap)
      } catch {
        // a broken listener must not stop the sound or the other listeners
      }
    }
  }

  function applyVolumes(): void {
    music.applyGains()
    const level = effectLevel()
    for (const voice of effectVoices) voice.player.volume(level * voice.gain)
    publish()
  }

  // ---- effects ----

  function stopVoice(voice: EffectVoice): void {
    // The ended callback, the safety timer, an eviction and a failed start can all reach the same
    // voice; the delete lets only the first of them do the work.
    if (!effectVoices.delete(voice)) return
    if (voice.timer !== null) timers.clearTimeout(voice.timer)
    voice.timer = null
    voice.player.destroy()
    if (duckHolders.delete(voice)) applyVolumes()
    else publish()
  }

  function stopEffects(): void {
    effectsGeneration += 1
    for (const voice of [...effectVoices]) stopVoice(voice)
  }

  // Resolves to true only once the player has started. The id is recorded before the other checks,
  // so a request refused as locked, stale or cooling down cannot be repeated under the same id.
  async function play(name: string, options: PlayOptions = {}): Promise<boolean> {
    const { id, sentAt } = options ?? {}
    if (typeof id === 'string' || typeof id === 'number') {
      const key = String(id)
      if (seenIds.has(key)) return false
      seenIds.add(key)
    }
    if (typeof sentAt === 'number' && Number.isFinite(sentAt)) {
      const maxAge = typeof options.maxAge === 'number' && Number.isFinite(options.maxAge) ? options.maxAge : DEFAULT_MAX_AGE
      if (now() - sentAt > maxAge) return false
    }
    const definition = typeof name === 'string' && Object.hasOwn(catalog.effects, name) ? catalog.effects[name] : undefined
    if (destroyed || !active || !unlocked || effectLevel() === 0 || !definition || definition.files.length === 0) return false

    const at = now()
    const last = lastPlayed.get(name)
    // A click at 0 ms blocks one at 89 ms and allows one at 90 ms. The stamp is set before a slot
    // is sought, so a refusal for lack of one still starts the cool-down.
    if (last !== undefined && at - last < (definition.cooldown ?? 0)) return false
    lastPlayed.set(name, at)

    const generation = effectsGeneration
    const priority = definition.priority ?? 0
    if (priority >= 3) {
      for (const voice of [...effectVoices]) if (voice.priority < 3) stopVoice(voice)
    }
    if (effectVoices.size >= MAX_EFFECT_VOICES) {
      // Sets iterate in insertion order, so this finds the oldest voice of equal or lower
      // priority.
      const victim = [...effectVoices].find((v) => v.priority <= priority)
      if (!victim) return false
      stopVoice(victim)
    }

    const used = rotation.get(name) ?? 0
    rotation.set(name, used + 1)
    // With three files the counts 0, 1, 2, 3 pick the first, second, third and first again.
    const file = definition.files[used % definition.files.length]

    const voice: EffectVoice = { player: null as unknown as AudioPlayer, gain: definition.gain ?? 1, priority, timer: null }
    // The voice has to exist before its player, because the ended callback refers to it.
    voice.player = adapter.create(file, { loop: false, ended: () => stopVoice(voice) })
    effectVoices.add(voice)
    voice.player.volume(effectLevel() * voice.gain)
    // Without this, a player that never reports its end would hold its slot, and for priority 3
    // the duck, indefinitely.
    voice.timer = timers.setTimeout(() => stopVoice(voice), EFFECT_SAFETY_MS)

    let started = false
    try {
      started = await voice.player.play()
    } catch {
      started = false
    }
    // Much can change during the wait: the voice may have been evicted, or all effects stopped. A
    // late start must not count as played.
    if (!started || generation !== effectsGeneration || !active || destroyed || !effectVoices.has(voice)) {
      stopVoice(voice)
      return false
    }
    if (priority >= 3) {
      // Ducks only after a real start, so a file that fails to load never dips the music.
      duckHolders.add(voice)
      applyVolumes()
    } else {
      publish()
    }
    return true
  }

  // ---- lifecycle ----

  async function unlock(): Promise<boolean> {
    if (destroyed || !active) return false
    let ok = true
    try {
      await adapter.unlock()
    } catch {
      ok = false
    }
    // Checked again because the director may have been hidden or destroyed during the wait.
    if (destroyed || !active) return false
    if (!ok) {
      publish()
      return false
    }
    unlocked = true
    if (music.voiceCount === 0) void music.follow(scene)
    publish()
    return true
  }

  function setActive(flag: boolean): void {
    const next = !!flag
    if (destroyed || next === active) return
    // Set before anything is stopped, so levels computed while stopping are already 0.
    active = next
    if (next) {
      if (unlocked) void unlock()
    } else {
      music.stopAll()
      stopEffects()
      // Also drops keys held through duck; a caller that still wants the music low must ask again.
      duckHolders.clear()
      try {
        void Promise.resolve(adapter.suspend()).catch(() => undefined)
      } catch {
        // suspending is best effort
      }
    }
    publish()
  }

  function updateSettings(partial: Partial<AudioSettings>): void {
    const p = partial ?? {}
    if (p.master !== undefined) settings.master = clampPercent(p.master, settings.master)
    if (p.music !== undefined) settings.music = clampPercent(p.music, settings.music)
    if (p.effects !== undefined) settings.effects = clampPercent(p.effects, settings.effects)
    if (p.muted !== undefined) settings.muted = !!p.muted
    saveSettings(storage, settings)
    // Ends voices that could no longer be heard, which also frees their slots and ducks.
    if (effectLevel() === 0) stopEffects()
    applyVolumes()
    // Skipped only when an audible track is already held. Otherwise following the scene covers
    // unmuting, muting and a retry after a failed track.
    if (!(musicLevel() > 0 && music.voiceCount > 0)) void music.follow(scene)
  }

  return {
    play,
    unlock,
    async preload(names) {
      const files = new Set<string>()
      for (const name of names ?? []) {
        if (typeof name === 'string' && Object.hasOwn(catalog.effects, name)) for (const f of catalog.effects[name].files) files.add(f)
      }
      if (files.size === 0) return
      try {
        await adapter.preload([...files])
      } catch {
        // preloading is a hint; playing loads again
      }
    },
    setScene(next) {
      const normalized = normalizeScene(next)
      if (normalized === scene) return
      scene = normalized
      void music.follow(scene)
    },
    setActive,
    updateSettings,
    duck(key, on) {
      if (on) duckHolders.add(key)
      else duckHolders.delete(key)
      applyVolumes()
    },
    stopEffects,
    snapshot,
    subscribe(listener) {
      subscribers.add(listener)
      try {
        listener(snapshot())
      } catch {
        // see publish
      }
      return () => {
        subscribers.delete(listener)
      }
    },
    destroy() {
      if (destroyed) return
      // Must precede the flag, since setActive does nothing once destroyed is set.
      setActive(false)
      destroyed = true
      subscribers.clear()
      try {
        void Promise.resolve(adapter.destroy()).catch(() => undefined)
      } catch {
        // closing is best effort
      }
    },
  }
}
