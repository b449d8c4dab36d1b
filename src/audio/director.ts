import type { KeyValueStore } from '../platform/storage'
import { browserTimers, systemClock, type TimerHandle, type Timers } from '../platform/time'
import { BoundedSet } from './boundedSet'
import type { AudioCatalog, AudioScene } from './catalog'
import { clampPercent, loadSettings, saveSettings, type AudioSettings } from './settings'
import type { AudioOutputPort, AudioPlayer } from './types'

export type { AudioScene } from './catalog'
export type { AudioSettings } from './settings'

export const MUSIC_ERROR = '音乐暂不可用'
const FADE_MS = 450
const FADE_STEP_MS = 40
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

interface MusicVoice {
  src: string
  fade: number
  playing: boolean
  timer: TimerHandle | null
  player: AudioPlayer
}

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
  let musicGeneration = 0
  let effectsGeneration = 0
  let current: MusicVoice | null = null
  let error = ''
  const musicVoices = new Set<MusicVoice>()
  const effectVoices = new Set<EffectVoice>()
  const duckHolders = new Set<string | EffectVoice>()
  const subscribers = new Set<(s: AudioSnapshot) => void>()
  const seenIds = new BoundedSet<string>(SEEN_IDS)
  const lastPlayed = new Map<string, number>()
  const rotation = new Map<string, number>()

  const audible = () => active && !settings.muted
  const effectLevel = () => (audible() ? (settings.master / 100) * (settings.effects / 100) : 0)
  const musicLevel = () => (audible() ? (settings.master / 100) * (settings.music / 100) : 0)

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
      musicPlaying: running && !!current?.playing,
      effectsPlaying: effectVoices.size,
      error,
    }
  }

  function publish(): void {
    if (subscribers.size === 0) return
    const snap = snapshot()
    for (const listener of [...subscribers]) {
      try {
        listener(snap)
      } catch {
        // a broken listener must not stop the sound or the other listeners
      }
    }
  }

  function musicGain(voice: MusicVoice): number {
    return musicLevel() * voice.fade * (duckHolders.size > 0 ? DUCK_FACTOR : 1)
  }

  function applyVolumes(): void {
    for (const voice of musicVoices) voice.player.volume(musicGain(voice))
    const level = effectLevel()
    for (const voice of effectVoices) voice.player.volume(level * voice.gain)
    publish()
  }

  // ---- music ----

  function destroyMusicVoice(voice: MusicVoice): void {
    if (voice.timer !== null) timers.clearInterval(voice.timer)
    voice.timer = null
    voice.player.destroy()
    musicVoices.delete(voice)
    if (current === voice) current = null
  }

  function destroyAllMusic(): void {
    for (const voice of [...musicVoices]) destroyMusicVoice(voice)
  }

  function fadeTo(voice: MusicVoice, target: number): void {
    if (voice.timer !== null) timers.clearInterval(voice.timer)
    const from = voice.fade
    const startedAt = now()
    voice.timer = timers.setInterval(() => {
      const progress = Math.min(1, Math.max(0, (now() - startedAt) / FADE_MS))
      voice.fade = from + (target - from) * progress
      voice.player.volume(musicGain(voice))
      if (progress < 1) return
      if (voice.timer !== null) timers.clearInterval(voice.timer)
      voice.timer = null
      if (target === 0) destroyMusicVoice(voice)
      publish()
    }, FADE_STEP_MS)
  }

  async function followScene(): Promise<void> {
    const generation = ++musicGeneration
    const track = scene ? catalog.music[scene] : undefined
    if (destroyed || !active || !unlocked || !track || musicLevel() === 0) {
      destroyAllMusic()
      publish()
      return
    }
    if (current && current.src === track) return
    for (const voice of [...musicVoices]) if (voice !== current) destroyMusicVoice(voice)

    const voice: MusicVoice = { src: track, fade: 0, playing: false, timer: null, player: adapter.create(track, { loop: true }) }
    voice.player.volume(0)
    musicVoices.add(voice)

    let started: boolean
    try {
      started = await voice.player.play()
    } catch {
      destroyMusicVoice(voice)
      if (generation === musicGeneration) {
        destroyAllMusic()
        error = MUSIC_ERROR
        publish()
      }
      return
    }
    if (generation !== musicGeneration || !active || destroyed) {
      destroyMusicVoice(voice)
      return
    }
    if (!started) {
      destroyAllMusic()
      error = MUSIC_ERROR
      publish()
      return
    }
    const previous = current
    current = voice
    voice.playing = true
    error = ''
    if (previous) fadeTo(previous, 0)
    fadeTo(voice, 1)
    publish()
  }

  // ---- effects ----

  function stopVoice(voice: EffectVoice): void {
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
    if (last !== undefined && at - last < (definition.cooldown ?? 0)) return false
    lastPlayed.set(name, at)

    const generation = effectsGeneration
    const priority = definition.priority ?? 0
    if (priority >= 3) {
      for (const voice of [...effectVoices]) if (voice.priority < 3) stopVoice(voice)
    }
    if (effectVoices.size >= MAX_EFFECT_VOICES) {
      const victim = [...effectVoices].find((v) => v.priority <= priority)
      if (!victim) return false
      stopVoice(victim)
    }

    const used = rotation.get(name) ?? 0
    rotation.set(name, used + 1)
    const file = definition.files[used % definition.files.length]

    const voice: EffectVoice = { player: null as unknown as AudioPlayer, gain: definition.gain ?? 1, priority, timer: null }
    voice.player = adapter.create(file, { loop: false, ended: () => stopVoice(voice) })
    effectVoices.add(voice)
    voice.player.volume(effectLevel() * voice.gain)
    voice.timer = timers.setTimeout(() => stopVoice(voice), EFFECT_SAFETY_MS)

    let started = false
    try {
      started = await voice.player.play()
    } catch {
      started = false
    }
    if (!started || generation !== effectsGeneration || !active || destroyed || !effectVoices.has(voice)) {
      stopVoice(voice)
      return false
    }
    if (priority >= 3) {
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
    if (destroyed || !active) return false
    if (!ok) {
      publish()
      return false
    }
    unlocked = true
    if (!current && musicVoices.size === 0) void followScene()
    publish()
    return true
  }

  function setActive(flag: boolean): void {
    const next = !!flag
    if (destroyed || next === active) return
    active = next
    if (next) {
      if (unlocked) void unlock()
    } else {
      musicGeneration += 1
      destroyAllMusic()
      stopEffects()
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
    if (effectLevel() === 0) stopEffects()
    applyVolumes()
    if (!(musicLevel() > 0 && musicVoices.size > 0)) void followScene()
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
      void followScene()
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
