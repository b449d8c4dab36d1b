import type { AudioOutputPort, AudioPlayer, PlayerOptions } from './types'

/**
 * An output port that loads the real Web Audio output on first need. Nothing can sound before the
 * first gesture anyway, so the first screen does not have to carry it.
 */
export function createLazyOutput(load: () => Promise<AudioOutputPort>): AudioOutputPort & { warm(): void } {
  let loaded: AudioOutputPort | undefined
  let loading: Promise<AudioOutputPort> | undefined
  const output = (): Promise<AudioOutputPort> => {
    if (!loading) {
      loading = load().then((o) => (loaded = o))
      // A failed load is forgotten, so the next gesture tries again.
      loading.catch(() => { loading = undefined })
    }
    return loading
  }

  return {
    // Once loaded, unlock synchronously: some web views resume audio only inside the gesture's own call.
    unlock: () => (loaded ? loaded.unlock() : output().then((o) => o.unlock())),
    /** Loads the output ahead of the first gesture. */
    warm: () => { output().catch(() => {}) },
    // Not loaded means no gesture has unlocked it yet: not running.
    isRunning: () => (loaded ? (loaded.isRunning ? loaded.isRunning() : true) : false),
    preload: (addresses) => output().then((o) => o.preload(addresses)),
    suspend: () => loaded?.suspend(),
    destroy: () => {
      const o = loaded
      loaded = loading = undefined
      return o?.destroy()
    },
    create(address: string, options?: PlayerOptions): AudioPlayer {
      if (loaded) return loaded.create(address, options)
      return deferredPlayer(output(), address, options)
    },
  }
}

/** A player asked for before the output has loaded: it catches up with what was asked of it meanwhile. */
function deferredPlayer(output: Promise<AudioOutputPort>, address: string, options?: PlayerOptions): AudioPlayer {
  let real: AudioPlayer | undefined
  let gain: number | undefined
  let destroyed = false
  const ready = output.then((o) => {
    if (destroyed) return undefined
    real = o.create(address, options)
    if (gain !== undefined) real.volume(gain)
    return real
  })
  // The failure reaches whoever calls play; an unplayed player must not leave a stray rejection.
  ready.catch(() => {})
  return {
    play: () => ready.then((p) => (p && !destroyed ? p.play() : false)),
    volume(g) {
      gain = g
      real?.volume(g)
    },
    destroy() {
      destroyed = true
      real?.destroy()
    },
  }
}
