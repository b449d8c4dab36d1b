/*
 * Measures how many game-state messages per second a TableSession takes in while an effect reads
 * some of its state, as a view would. The session runs on a fake link and manual time, and the
 * rate is printed after the mode's name.
 */
import { effect, reactive, shallowReactive } from 'vue'
import { TableAudioCues } from '../../src/audio/tableCues'
import { createNoticeBus } from '../../src/platform/notices'
import { TableSession } from '../../src/pages/game/session'
import { FakeLink, ManualTime } from '../../src/pages/game/testDoubles'
for (const mode of ['shallow+view']) {
  const time = new ManualTime(); const link = new FakeLink()
  const director = { play: () => Promise.resolve(false), stopEffects: () => {} }
  const me = Promise.resolve({ status: 200, body: { code: 200, data: { points: 1 } } })
  const s = new TableSession({ roomId: 'r', user: { id: 1, token: 't' }, link, timers: time, clock: time, notices: createNoticeBus(), fetchMe: () => me, toast() {}, goToLobby() {}, cues: (c) => new TableAudioCues({ director, ...c }), effects: director, makeState: mode.startsWith('reactive') ? reactive : shallowReactive })
  await s.start()
  let dirty = false
  // The scheduler only marks the effect dirty; the loop below reruns it, at most once per message
  // however many fields changed.
  const r = mode.endsWith('view') ? effect(() => { void s.table.game?.phase; void s.panel; void s.table.turnSeconds; void s.opponents }, { scheduler: () => { dirty = true } }) : null
  const n = 300000
  // Built before the clock starts, so creating the messages is not timed.
  const ps = Array.from({ length: n }, (_, i) => ({ roomId: 'r', round: 1, turnId: i + 1, phase: 'betting_round_1', currentActor: 2, turnDeadline: 1_800_000_000_000 + i, potAmount: i, foldedUserIds: [], totalBetByUser: { 1: 1 } }))
  const t0 = performance.now()
  for (const p of ps) { link.serve('game-state', p); if (dirty && r) { dirty = false; r() } }
  console.log(mode, Math.round(n / ((performance.now() - t0) / 1000)))
}
