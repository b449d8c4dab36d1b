/*
 * Drives the supervisor through fake ports, so no process is spawned and no real time passes. The
 * rig records children, timers, log lines and exit codes, while the test itself moves the clock,
 * fires the restart timer and reports a child's exit. A crash is thus a call to the latest child's
 * exit listener, and the restart it schedules happens when the test fires it.
 */
import { describe, expect, it } from 'vitest'
import { START_FAILED_EXIT } from '../server/config.js'
import { HEALTHY_RUN_MS, RESTART_MAX_MS, supervise, type Child } from './supervise.js'

type Exit = (code: number | null, signal: NodeJS.Signals | null) => void

function rig() {
  let t = 0
  const children: Array<{ exit: Exit; killed: NodeJS.Signals[] }> = []
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = []
  const lines: string[] = []
  const exits: number[] = []
  const supervisor = supervise({
    start(): Child {
      const child = { exit: (() => {}) as Exit, killed: [] as NodeJS.Signals[] }
      children.push(child)
      // Keeps the supervisor's exit listener on the record, replacing the no-op, so that a test
      // can end this child with any code or signal.
      return { kill: (s) => child.killed.push(s), on: (_e, listener) => void (child.exit = listener) }
    },
    now: () => t,
    // push returns the new length, so the handle is the timer's index. The first handle is 0,
    // which the supervisor must still take for a pending restart.
    setTimeout: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
    clearTimeout: (handle) => void (timers[handle as number].cleared = true),
    log: (line) => lines.push(line),
    exit: (code) => exits.push(code),
  })
  return {
    supervisor, children, timers, lines, exits,
    // Moves the clock without firing timers; firing one leaves the clock alone.
    advance: (ms: number) => void (t += ms),
    /** Fires the latest restart timer. */
    fire: () => timers[timers.length - 1].fn(),
  }
}

describe('npm start keeps the server running', () => {
  it('a server that crashed stayed down: it is started again after a wait that doubles up to its cap, and the log says so', () => {
    const r = rig()
    const waits: number[] = []
    // The clock stands still, so every run lasts 0 ms and the failures add up: the sixth wait
    // would be 1000 × 2^5 = 32000 and is capped at 30000.
    for (let i = 0; i < 7; i++) {
      r.children[r.children.length - 1].exit(1, null)
      waits.push(r.timers[r.timers.length - 1].ms)
      r.fire()
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, RESTART_MAX_MS, RESTART_MAX_MS])
    // The first start and seven restarts.
    expect(r.children).toHaveLength(8)
    expect(r.lines[0]).toBe('The server exited with code 1; starting it again in 1 s (restart 1).')
    expect(r.exits).toEqual([])
  })

  it('a run that lasted starts the back-off afresh, and a kill by signal counts as a crash', () => {
    const r = rig()
    r.children[0].exit(1, null)
    r.fire()
    r.children[1].exit(1, null)
    r.fire()
    // The third run lasts exactly the healthy limit, which already counts, so its wait is 1000
    // rather than 4000.
    r.advance(HEALTHY_RUN_MS)
    r.children[2].exit(null, 'SIGKILL')
    expect(r.timers.map((x) => x.ms)).toEqual([1000, 2000, 1000])
    expect(r.lines[2]).toContain('was ended by SIGKILL')
  })

  it.each([
    ['a clean exit', 0, 0],
    ['a server that could not start', START_FAILED_EXIT, START_FAILED_EXIT],
  ])('%s is not restarted', (_case, code, exit) => {
    const r = rig()
    r.children[0].exit(code, null)
    expect(r.timers).toEqual([])
    expect(r.exits).toEqual([exit])
  })

  it('a stop is passed to the server and not followed by a restart; during a wait it calls the restart off', () => {
    const r = rig()
    r.supervisor.stop('SIGTERM')
    expect(r.children[0].killed).toEqual(['SIGTERM'])
    // Code 1 would normally bring a restart; after a stop it becomes the supervisor's own exit
    // code.
    r.children[0].exit(1, null)
    expect(r.timers).toEqual([])
    expect(r.exits).toEqual([1])

    // No child is alive during the wait, so the stop exits at once with 0 instead of passing a
    // signal on.
    const waiting = rig()
    waiting.children[0].exit(1, null)
    waiting.supervisor.stop('SIGINT')
    expect(waiting.timers[0].cleared).toBe(true)
    expect(waiting.exits).toEqual([0])
  })
})
