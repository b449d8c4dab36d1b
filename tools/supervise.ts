// Keeps the server running under `npm start`: an abnormal exit is followed by a new start after a wait that
// doubles while the starts keep failing; a clean exit, a stop asked for, or a server that could not start ends it.

import { START_FAILED_EXIT } from '../server/config.js'

export const RESTART_FIRST_MS = 1000
export const RESTART_MAX_MS = 30_000
/** A run this long counts as healthy: the next abnormal exit waits the first delay again. */
export const HEALTHY_RUN_MS = 60_000

export interface Child {
  kill(signal: NodeJS.Signals): void
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): void
}

export interface SupervisorPorts {
  start(): Child
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  log(line: string): void
  /** Ends the supervisor itself with this code. */
  exit(code: number): void
}

/** The wait before restart n (0-based) of a run of failures. */
export function restartDelay(failures: number): number {
  return Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** Math.min(failures, 30))
}

export function supervise(ports: SupervisorPorts) {
  let child: Child | undefined
  let pending: unknown
  let stopping = false
  let failures = 0

  function run(): void {
    pending = undefined
    const startedAt = ports.now()
    const current = ports.start()
    child = current
    current.on('exit', (code, signal) => {
      if (child !== current) return
      child = undefined
      if (stopping) return ports.exit(code ?? (signal ? 1 : 0))
      if (code === 0) return ports.exit(0)
      if (code === START_FAILED_EXIT) {
        ports.log('The server could not start; not starting it again.')
        return ports.exit(code)
      }
      if (ports.now() - startedAt >= HEALTHY_RUN_MS) failures = 0
      const wait = restartDelay(failures)
      failures += 1
      const how = signal ? `was ended by ${signal}` : `exited with code ${code}`
      ports.log(`The server ${how}; starting it again in ${Math.round(wait / 1000)} s (restart ${failures}).`)
      pending = ports.setTimeout(run, wait)
    })
  }

  run()
  return {
    /** Passes a stop on to the server; a restart still waiting is called off. */
    stop(signal: NodeJS.Signals): void {
      stopping = true
      if (pending !== undefined) {
        ports.clearTimeout(pending)
        pending = undefined
        ports.exit(0)
        return
      }
      child?.kill(signal)
    },
  }
}
