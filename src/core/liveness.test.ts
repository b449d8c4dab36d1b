/*
 * Drives LivenessWatch on a hand-moved clock and records when it probes and when it gives the
 * connection up. Time passes only through advance, which runs the timers due, or freeze, which
 * moves the watch's clock alone. Most cases first call both watch and connected, because the check
 * runs only while someone watches a connection that is up.
 */
import { describe, expect, it } from 'vitest'
import { ManualTime } from '../testing/testDoubles'
import { ANSWER_MS, LivenessWatch, QUIET_MS } from './liveness'

function rig(opts: { answer?: boolean } = {}) {
  const time = new ManualTime()
  let hidden = false
  let frozenFor = 0
  const probes: number[] = []
  const lost: number[] = []
  const watch = new LivenessWatch({
    timers: time,
    // Adding frozenFor here makes a timer look late to the watch, although it fires on schedule in
    // ManualTime.
    now: () => time.monotonic() + frozenFor,
    hidden: () => hidden,
    probe: (answered) => {
      probes.push(time.monotonic())
      if (opts.answer) void Promise.resolve().then(answered)
    },
    // closing the connection brings its disconnect, as on the real link
    lost: () => { lost.push(time.monotonic()); watch.disconnected() },
  })
  return {
    time, watch, probes, lost,
    hide(next: boolean) { hidden = next; watch.visibilityChanged(next) },
    /** The page's clock moves on while none of its timers ran. */
    freeze(ms: number) { frozenFor += ms },
  }
}

describe('LivenessWatch', () => {
  it('a connection that goes quiet is probed and, unanswered, lost within 5 s of its last sign of life', async () => {
    const r = rig()
    r.watch.watch()
    r.watch.connected()
    await r.time.advance(QUIET_MS / 2)
    r.watch.seen()
    // The last sign is at 500 ms, so the check at 1500 probes and the connection is lost at 4000,
    // which is 3500 ms after that sign.
    await r.time.advance(5000)
    expect(r.probes).toHaveLength(1)
    expect(r.lost).toHaveLength(1)
    expect(r.lost[0] - QUIET_MS / 2).toBeLessThanOrEqual(5000)
    expect(r.lost[0] - r.probes[0]).toBe(ANSWER_MS)
  })

  it('a healthy link costs nothing while traffic flows, and only answered probes when it is quiet', async () => {
    const busy = rig()
    busy.watch.watch()
    busy.watch.connected()
    for (let i = 0; i < 20; i++) {
      await busy.time.advance(QUIET_MS - 500)
      busy.watch.seen()
    }
    // Each quiet stretch is 500 ms, half of what a probe needs.
    expect(busy.probes).toEqual([])

    const quiet = rig({ answer: true })
    quiet.watch.watch()
    quiet.watch.connected()
    await quiet.time.advance(30_000)
    expect(quiet.probes.length).toBeGreaterThan(0)
    expect(quiet.lost).toEqual([])
  })

  it.each([
    ['nobody watching', (w: LivenessWatch) => { w.connected() }],
    ['watching released', (w: LivenessWatch) => { w.watch()(); w.connected() }],
    ['not connected', (w: LivenessWatch) => { w.watch() }],
    ['disconnected', (w: LivenessWatch) => { w.watch(); w.connected(); w.disconnected() }],
    ['disposed', (w: LivenessWatch) => { w.watch(); w.connected(); w.dispose() }],
  ])('probes nothing when %s', async (_name, arrange) => {
    const r = rig()
    arrange(r.watch)
    await r.time.advance(20_000)
    expect(r.probes).toEqual([])
    expect(r.lost).toEqual([])
    expect(r.time.activeTimers).toBe(0)
  })

  it('a hidden page is never judged, a probe in flight when it hides counts for nothing, and on return the link is asked at once', async () => {
    const r = rig()
    r.watch.watch()
    r.watch.connected()
    await r.time.advance(QUIET_MS + 500)
    expect(r.probes).toHaveLength(1)
    // Hiding cancels the probe sent at 1000 ms, so its verdict, due at 3500, never comes.
    r.hide(true)
    await r.time.advance(60_000)
    expect(r.probes).toHaveLength(1)
    expect(r.lost).toEqual([])
    r.hide(false)
    expect(r.probes).toHaveLength(2)
    await r.time.advance(ANSWER_MS)
    expect(r.lost).toHaveLength(1)
  })

  it('a probe whose timer fired long after its time (a frozen page) is asked again instead of ending the link', async () => {
    const r = rig()
    r.watch.watch()
    r.watch.connected()
    await r.time.advance(QUIET_MS + 500)
    expect(r.probes).toHaveLength(1)
    r.freeze(30_000)
    await r.time.advance(ANSWER_MS)
    // The probe went out at 1000 ms and its timer sees 33,500: a wait of 32,500 exceeds ANSWER_MS
    // + LATE_MS, or 3500, so the verdict is dropped.
    expect(r.lost).toEqual([])
    expect(r.probes).toHaveLength(2)
    r.watch.seen()
    // Renewed quiet sends another probe at 5000 ms, but its verdict is due at 7500 and this
    // advance ends at 6500.
    await r.time.advance(ANSWER_MS)
    expect(r.lost).toEqual([])
  })
})
