// Prunes the hand history a chunk per turn of the event loop, so that a long backlog never holds up a table.
import type { Clock, TimerHandle } from '../clock.js'
import type { Log } from '../log.js'
import type { HandHistory } from './handHistory.js'

const IDLE_MS = 2000

export function startPruner(history: Pick<HandHistory, 'prune'>, clock: Clock, log: Log): { stop(): void } {
  let timer: TimerHandle | undefined
  let stopped = false
  const run = () => {
    timer = undefined
    if (stopped) return
    let more = false
    try {
      more = history.prune()
    } catch (err) {
      // A busy database: the rows stay until the next pass.
      log.warn('hand history pruning failed', { err })
    }
    timer = clock.setTimeout(run, more ? 0 : IDLE_MS)
  }
  timer = clock.setTimeout(run, IDLE_MS)
  return {
    stop() {
      stopped = true
      if (timer !== undefined) clock.clearTimeout(timer)
    },
  }
}
