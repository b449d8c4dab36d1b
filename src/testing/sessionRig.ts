// A table session wired to test doubles, shared by the session's tests.
import { createNoticeBus } from '../platform/notices'
import type { Rect } from '../pages/game/chipPot'
import { TableSession, type TableCuesPort, type TableSessionOptions } from '../pages/game/session'
import { FakeLink, ManualTime } from './testDoubles'

export const ROOM = 'r1'
/**
 * Text form of the numeric user id 7 given to the session below; the actor in the default game
 * state is likewise text, '9'.
 */
export const ME = '7'

/**
 * Builds a session whose ports write to local arrays and counters, and returns it together with
 * those records. `over` is spread last and so replaces any default option; `rects` supplies
 * measured boxes by key, with a 10 by 10 box at the origin for the others.
 */
export function makeRig(over: Partial<TableSessionOptions> = {}, rects: Record<string, Rect> = {}) {
  const time = new ManualTime()
  const link = new FakeLink()
  const notices = createNoticeBus()
  const toasts: string[] = []
  const plays: { name: string; options: unknown }[] = []
  let stopEffects = 0
  let lobby = 0
  const cueLog: string[] = []
  // Held in an object because it is read at each event: setting `cue.accept` to false in mid-test
  // changes the answer from the next event on.
  const cue = { accept: true }
  const cues: TableCuesPort = {
    snapshot: () => { cueLog.push('snapshot') },
    event: (name) => { cueLog.push(`event:${name}`); return cue.accept },
    tick: (s) => { cueLog.push(`tick:${s}`) },
    resync: () => { cueLog.push('resync') },
  }
  const me: { token: string; resolve: (reply: { status: number; body: unknown }) => void; reject: (e: unknown) => void }[] = []
  const session = new TableSession({
    roomId: ROOM,
    user: { id: 7, nickname: 'Me', avatar: '/a.png', points: 100, token: 'tok' },
    link,
    timers: time,
    clock: time,
    notices,
    // Each request stays pending until the test settles it, for example with `me[0].resolve(...)`,
    // so a reply can be held back while other events arrive.
    fetchMe: (token) => new Promise((resolve, reject) => { me.push({ token, resolve, reject }) }),
    toast: (t) => { toasts.push(t) },
    goToLobby: () => { lobby += 1 },
    cues: () => cues,
    effects: { play: (name, options) => { plays.push({ name, options }) }, stopEffects: () => { stopEffects += 1 } },
    layout: { afterLayout: () => Promise.resolve(), measure: (a) => Promise.resolve(rects[a] ?? { left: 0, top: 0, width: 10, height: 10 }) },
    zoneBetOptions: () => [5, 10, 20, 50],
    ...over,
  })
  /** A game state of this room, merged over a betting turn of someone else. */
  const state = (extra: Record<string, unknown> = {}) => ({
    roomId: ROOM, round: 1, turnId: 1, phase: 'betting_round_1', currentActor: '9', turnDeadline: time.now() + 15000, ...extra,
  })
  return {
    time, link, notices, toasts, plays, me, cue, cueLog, session, state,
    // Getters read the live counters; a plain property would keep the 0 from the moment the rig
    // was built. Destructuring them also takes a one-time copy.
    get lobby() { return lobby },
    get stopEffects() { return stopEffects },
  }
}

/**
 * Gives the rig after start() has finished, with its link connected from the outset. A test that
 * must act before or during entry uses makeRig and calls start itself.
 */
export async function enteredRig(over: Partial<TableSessionOptions> = {}, rects: Record<string, Rect> = {}) {
  const rig = makeRig(over, rects)
  await rig.session.start()
  return rig
}
