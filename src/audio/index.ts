import { kvStore } from '../platform/storage'
import { browserTimers, systemClock } from '../platform/time'
import { audioCatalog } from './catalog'
import { createAudioDirector, type AudioDirector } from './director'
import { createLazyOutput } from './lazyOutput'

export type { AudioDirector, AudioSnapshot, AudioScene, AudioSettings, PlayOptions } from './director'

/** The client's one director; it touches the output only once a gesture unlocks it. */
const output = createLazyOutput(() => import('./output').then((m) => m.getAudioOutput()))

/** Fetches the audio output once the first screen is up, so that the first tap finds it loaded. */
export function warmAudioOutput(): void {
  output.warm()
}

export const audioDirector: AudioDirector = createAudioDirector({
  adapter: output,
  catalog: audioCatalog,
  storage: kvStore,
  now: () => systemClock.now(),
  timers: browserTimers,
})
