// Named one-shot timers of a room; setting a name again replaces it, and clearAll leaves nothing behind.
import type { Log } from '../../log.js'
import type { Clock, TimerHandle } from '../../clock.js'

/** A fault in one table's handler or timer must not take the whole server down. */
export function guarded<A extends unknown[]>(fn: (...args: A) => void, log: Log): (...args: A) => void {
  return (...args) => {
    try {
      fn(...args)
    } catch (err) {
      log.error('table engine step failed', { err })
    }
  }
}
export class TimerBag {
  private readonly handles = new Map<string, TimerHandle>()

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  set(name: string, ms: number, fn: () => void): void {
    this.clear(name)
    const handle = this.clock.setTimeout(() => {
      this.handles.delete(name)
      guarded(fn, this.log)()
    }, Math.max(0, ms))
    this.handles.set(name, handle)
  }

  has(name: string): boolean {
    return this.handles.has(name)
  }

  clear(name: string): void {
    const handle = this.handles.get(name)
    if (handle !== undefined) this.clock.clearTimeout(handle)
    this.handles.delete(name)
  }

  clearAll(): void {
    for (const handle of this.handles.values()) this.clock.clearTimeout(handle)
    this.handles.clear()
  }
}
