import type { TimerHandle, Timers } from '../platform/time'
import type { AudioDirector, AudioScene } from './director'

/** Grace for one screen to hand the music to the next without a break. */
export const HANDOVER_MS = 80

export interface SceneOwner {
  claim(token: symbol, scene: AudioScene): void
  release(token: symbol): void
  /** The token that claimed last, if any. */
  owner(): symbol | null
}

/** The client-wide owner of the music scene: the screen shown last. */
export function createSceneOwner(director: Pick<AudioDirector, 'setScene' | 'stopEffects'>, timers: Timers): SceneOwner {
  let owner: symbol | null = null
  let releaseTimer: TimerHandle | null = null

  function cancelRelease(): void {
    if (releaseTimer !== null) timers.clearTimeout(releaseTimer)
    releaseTimer = null
  }

  return {
    claim(token, scene) {
      cancelRelease()
      owner = token
      director.setScene(scene)
    },
    release(token) {
      // one pending release only: a later one replaces one another screen started
      cancelRelease()
      releaseTimer = timers.setTimeout(() => {
        releaseTimer = null
        if (owner !== token) return
        owner = null
        director.setScene(null)
        director.stopEffects()
      }, HANDOVER_MS)
    },
    owner: () => owner,
  }
}

export type ClickDirector = Pick<AudioDirector, 'unlock' | 'play'>

/** A control sound: unlock first (a tap is a gesture), play only once the output runs. */
/** A control's sound later than this after its tap (the output was still loading) would belong to nothing. */
export const CLICK_LATE_MS = 250

export async function playControlSound(director: ClickDirector, effect?: unknown, now?: () => number): Promise<boolean> {
  const name = typeof effect === 'string' ? effect : 'click'
  const tappedAt = now?.()
  const ok = await director.unlock()
  if (!ok) return false
  if (now && tappedAt !== undefined && now() - tappedAt > CLICK_LATE_MS) return false
  return director.play(name)
}

export { unlockGestures } from './earlyUnlock'

export interface AudioLifecycleHandlers {
  /** For every unlock gesture. */
  gesture(): void
  /** For the visibility change and the page being shown again. */
  visible(): void
  /** For the page going away. */
  gone(): void
}

export function createLifecycleHandlers(director: Pick<AudioDirector, 'unlock' | 'setActive'>, isHidden: () => boolean): AudioLifecycleHandlers {
  return {
    gesture() {
      void director.unlock()
    },
    visible() {
      director.setActive(!isHidden())
    },
    gone() {
      director.setActive(false)
    },
  }
}
