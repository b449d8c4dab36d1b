import { watch } from 'vue'
import { onPageHide, onPageShow, onPageUnload } from '../platform/pageLifecycle'
import { browserTimers, systemClock } from '../platform/time'
import type { AudioScene } from './director'
import { audioDirector } from './index'
import { createLifecycleHandlers, createSceneOwner, playControlSound, unlockGestures } from './sceneOwner'
import { gestureSeen } from './earlyUnlock'

export { unlockGestures } from './sceneOwner'
export { warmAudioOutput } from './index'

const owner = createSceneOwner(audioDirector, browserTimers)

export function claimScene(token: symbol, scene: AudioScene): void {
  owner.claim(token, scene)
}

export function releaseScene(token: symbol): void {
  owner.release(token)
}

/** The control sound, "click" unless a text effect is given; call it first in a control's handler. */
export function playClick(effect?: unknown): Promise<boolean> {
  return playControlSound(audioDirector, effect, () => systemClock.monotonic())
}

/** Claims a music scene while this page is shown; a function is watched and re-claimed on change. */
export function usePageAudio(scene: AudioScene | (() => AudioScene)): void {
  const token = Symbol('page-audio')
  const current = (): AudioScene => (typeof scene === 'function' ? scene() : scene)
  let shown = false

  onPageShow(() => {
    shown = true
    claimScene(token, current())
  })
  const leave = () => {
    shown = false
    releaseScene(token)
  }
  onPageHide(leave)
  onPageUnload(leave)
  if (typeof scene === 'function') {
    watch(scene, (next) => {
      if (shown) claimScene(token, next)
    })
  }
}

let detach: (() => void) | null = null

/** Gesture unlock and visibility handling for the whole client; the app root calls it once. Returns the detach. */
export function attachAudioLifecycle(): () => void {
  if (detach) return detach
  const doc = globalThis.document
  const win = globalThis.window
  if (!doc || !win) return () => undefined
  const handlers = createLifecycleHandlers(audioDirector, () => doc.visibilityState === 'hidden' || doc.hidden === true)
  const gestureOptions: AddEventListenerOptions = { capture: true, passive: true }
  for (const name of unlockGestures) win.addEventListener(name, handlers.gesture, gestureOptions)
  // the first gesture came before this code: what it unlocked starts the sound now, without a second tap
  if (gestureSeen()) handlers.gesture()
  doc.addEventListener('visibilitychange', handlers.visible)
  win.addEventListener('pageshow', handlers.visible)
  win.addEventListener('pagehide', handlers.gone)
  detach = () => {
    for (const name of unlockGestures) win.removeEventListener(name, handlers.gesture, gestureOptions)
    doc.removeEventListener('visibilitychange', handlers.visible)
    win.removeEventListener('pageshow', handlers.visible)
    win.removeEventListener('pagehide', handlers.gone)
    detach = null
  }
  return detach
}
