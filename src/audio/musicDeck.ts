/*
 * Plays one looping track per scene and cross-fades when the track changes. A new voice starts
 * silent beside the current one and takes over only after its play succeeds; then the old voice
 * fades out and is destroyed. A generation counter, raised by each follow and stopAll, lets a
 * start that finishes late see that it was overtaken.
 */
import type { TimerHandle, Timers } from '../platform/time'
import type { AudioCatalog, AudioScene } from './catalog'
import type { AudioOutputPort, AudioPlayer } from './types'

export const MUSIC_ERROR = '音乐暂不可用'
const FADE_MS = 450
const FADE_STEP_MS = 40

interface MusicVoice {
  src: string
  fade: number
  playing: boolean
  timer: TimerHandle | null
  player: AudioPlayer
}

export interface MusicDeckDeps {
  adapter: AudioOutputPort
  catalog: AudioCatalog
  timers: Timers
  now: () => number
  /** The music gain at full fade right now, ducking included; 0 when music is inaudible. */
  level: () => number
  /** Active, unlocked and not destroyed. */
  mayPlay: () => boolean
  publish: () => void
}

/** The looping music voices of the director: one current track, cross-faded on change. */
export interface MusicDeck {
  /** Starts the scene's track, or stops the music when it cannot or should not sound. */
  follow(scene: AudioScene): Promise<void>
  /** Stops every voice at once and abandons starts under way. */
  stopAll(): void
  applyGains(): void
  readonly playing: boolean
  readonly error: string
  /** Voices alive, current or fading or starting. */
  readonly voiceCount: number
}

export function createMusicDeck(deps: MusicDeckDeps): MusicDeck {
  const { adapter, catalog, timers, now } = deps
  let generation = 0
  let current: MusicVoice | null = null
  let error = ''
  const voices = new Set<MusicVoice>()

  // With a level of 0.5 and a fade of 0.4, the player gets 0.2.
  const gainOf = (voice: MusicVoice) => deps.level() * voice.fade

  // Can run twice for one voice: stopAll destroys a starting voice, and its follow does so again
  // once play settles. The player must accept a repeated destroy.
  function destroyVoice(voice: MusicVoice): void {
    if (voice.timer !== null) timers.clearInterval(voice.timer)
    voice.timer = null
    voice.player.destroy()
    voices.delete(voice)
    if (current === voice) current = null
  }

  function destroyAll(): void {
    for (const voice of [...voices]) destroyVoice(voice)
  }

  function fadeTo(voice: MusicVoice, target: number): void {
    if (voice.timer !== null) timers.clearInterval(voice.timer)
    // Starting from the present fade avoids a jump when a fade-in is cut short: from 0.6 towards
    // 0, the value is 0.3 after 225 ms.
    const from = voice.fade
    const startedAt = now()
    voice.timer = timers.setInterval(() => {
      const progress = Math.min(1, Math.max(0, (now() - startedAt) / FADE_MS))
      voice.fade = from + (target - from) * progress
      voice.player.volume(gainOf(voice))
      if (progress < 1) return
      if (voice.timer !== null) timers.clearInterval(voice.timer)
      voice.timer = null
      if (target === 0) destroyVoice(voice)
      deps.publish()
    }, FADE_STEP_MS)
  }

  async function follow(scene: AudioScene): Promise<void> {
    const mine = ++generation
    const track = scene ? catalog.music[scene] : undefined
    if (!deps.mayPlay() || !track || deps.level() === 0) {
      destroyAll()
      deps.publish()
      return
    }
    // Going back to the current track while another is starting needs no new voice; the raised
    // generation makes that other start destroy itself.
    if (current && current.src === track) return
    // Drops voices still fading out or starting, but keeps the current one audible until its
    // successor has started.
    for (const voice of [...voices]) if (voice !== current) destroyVoice(voice)

    const voice: MusicVoice = { src: track, fade: 0, playing: false, timer: null, player: adapter.create(track, { loop: true }) }
    voice.player.volume(0)
    voices.add(voice)

    let started: boolean
    try {
      started = await voice.player.play()
    } catch {
      destroyVoice(voice)
      // An overtaken start fails quietly; only the latest one may stop the music and report the
      // error.
      if (mine === generation) {
        destroyAll()
        error = MUSIC_ERROR
        deps.publish()
      }
      return
    }
    if (mine !== generation || !deps.mayPlay()) {
      destroyVoice(voice)
      return
    }
    if (!started) {
      destroyAll()
      error = MUSIC_ERROR
      deps.publish()
      return
    }
    const previous = current
    current = voice
    voice.playing = true
    // Only a successful start clears the error; stopAll leaves it in place.
    error = ''
    if (previous) fadeTo(previous, 0)
    fadeTo(voice, 1)
    deps.publish()
  }

  return {
    follow,
    stopAll() {
      generation += 1
      destroyAll()
    },
    applyGains() {
      // A voice at full fade has no timer running, so a changed level reaches it only through
      // here.
      for (const voice of voices) voice.player.volume(gainOf(voice))
    },
    get playing() {
      return !!current?.playing
    },
    get error() {
      return error
    },
    get voiceCount() {
      return voices.size
    },
  }
}
