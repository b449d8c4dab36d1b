import { kvStore } from '../platform/storage'
import { browserTimers, systemClock } from '../platform/time'
import { audioCatalog } from './catalog'
import { createAudioDirector, type AudioDirector } from './director'
import { getAudioOutput } from './output'

export type { AudioDirector, AudioSnapshot, AudioScene, AudioSettings, PlayOptions } from './director'

/** The client's one director; it touches the output only once a gesture unlocks it. */
export const audioDirector: AudioDirector = createAudioDirector({
  adapter: getAudioOutput(),
  catalog: audioCatalog,
  storage: kvStore,
  now: () => systemClock.now(),
  timers: browserTimers,
})
