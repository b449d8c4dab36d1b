// A recorded hand of the live table replayed through the table screen at its own pace, with the CPU slowed eight
// times: the same messages at the same moments on every run, so old and new view code can be compared without the
// deal, the bots' choices and the server varying from run to run. Record one with
// `BENCH_RECORD=<file> npx tsx tools/bench/index.ts table-live` (needs a built client), then
// `npx tsx tools/bench/table-replay.ts <file> [<other checkout>]`: missed frames per 30 s of this checkout's view,
// and of the other's, run at the same moment so both see the same load (`BENCH_REPLAY_ROUNDS` for more than one
// round). Not part of `npm run bench`.
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { openHarness } from './table-view.bench'

interface Recording { from: number; to: number; userId: unknown; frames: { at: number; data: string }[] }

const FRAME_MS = 1000 / 60
// fields that carry the server's clock: moved to the replay's, so turns and reviews run as they did
const CLOCK_FIELDS = new Set(['serverNow', 'turnDeadline', 'reviewDeadline', 'sentAt', 'audioSentAt'])

/** The payload for the harness's room, each clock field an offset from the recording's start for the page to move. */
function forReplay(value: unknown, from: number): unknown {
  if (Array.isArray(value)) return value.map((v) => forReplay(v, from))
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (k === 'roomId') out[k] = 'bench'
    else if (CLOCK_FIELDS.has(k) && typeof v === 'number' && v > 0) out[k] = `@shift:${Math.round(v - from)}`
    else out[k] = forReplay(v, from)
  }
  return out
}

// Given as text: the bench's transpiler would wrap functions in helpers the page lacks.
const REPLAY = `(async (steps, span) => {
  const frames = []
  let running = true
  const tick = (t) => { frames.push(t); if (running) requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
  const t0 = performance.now()
  const shift = Date.now()
  for (const [at, event, payload] of steps) {
    const wait = t0 + at - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    window.bench.fire(event, JSON.parse(JSON.stringify(payload).replace(/"@shift:(-?\\\\d+)"/g, (_, v) => String(shift + Number(v)))))
  }
  await new Promise((r) => setTimeout(r, Math.max(0, t0 + span - performance.now())))
  running = false
  let missed = 0
  for (let i = 1; i < frames.length; i++) missed += Math.max(0, Math.round((frames[i] - frames[i - 1]) / ${FRAME_MS}) - 1)
  return (missed * 30000) / span
})`

/** Missed frames per 30 s of one replay of `rec` through the view of `srcRoot`. */
async function replay(rec: Recording, srcRoot: string | undefined): Promise<number> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const harness = await openHarness(browser, srcRoot)
  try {
    const steps = rec.frames.map((f) => {
      const [event, payload] = JSON.parse(f.data.slice(2)) as [string, unknown]
      return [f.at - rec.from, event, forReplay(payload, rec.from)]
    })
    await harness.cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
    return (await harness.page.evaluate(`${REPLAY}(${JSON.stringify(steps)}, ${rec.to - rec.from})`)) as number
  } finally {
    await browser.close()
    harness.close()
  }
}

const [file, other] = process.argv.slice(2)
if (!file) throw new Error('usage: table-replay.ts <recording> [<other checkout>]')
const rec = JSON.parse(readFileSync(file, 'utf8')) as Recording
// the harness plays user 1, the first account of the fresh server the live bench starts
if (String(rec.userId) !== '1') throw new Error(`the recording's player is user ${String(rec.userId)}, the harness's is user 1`)
// BENCH_REPLAY_ROUNDS=n replays n times, each checkout launched first every other round; the medians are given
const rounds = Math.max(1, Number(process.env.BENCH_REPLAY_ROUNDS) || 1)
const mine: number[] = []
const theirs: number[] = []
for (let r = 0; r < rounds; r++) {
  if (!other) {
    mine.push(await replay(rec, undefined))
    continue
  }
  const [a, b] = r % 2 === 0
    ? await Promise.all([replay(rec, undefined), replay(rec, other)])
    : await Promise.all([replay(rec, other), replay(rec, undefined)]).then(([x, y]) => [y, x])
  mine.push(a)
  theirs.push(b)
}
const median = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1]
process.stdout.write(`table.replay_missed_frames_8x_per_30s: ${median(mine).toFixed(2)} (${mine.map((v) => v.toFixed(1)).join(' ')})\n`)
if (other) process.stdout.write(`table.replay_missed_frames_8x_per_30s (${other}): ${median(theirs).toFixed(2)} (${theirs.map((v) => v.toFixed(1)).join(' ')})\n`)
