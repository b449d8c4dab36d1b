// The view model keeps unchanged parts as they were, so Vue re-renders only what a table event changed.
// A recording of which parts' readers ran stands in for the renders.
import { describe, expect, it } from 'vitest'
import { effect, reactive, ref, shallowReactive } from 'vue'
import { ROOM, enteredRig } from '../../../testing/sessionRig'
import type { QuickPhraseState } from './quickPhrases'
import type { TableViewModel } from './types'
import { useTableView } from './useTableView'

const card = (id: number, faceUp: boolean) => ({ id, value: '9', suit: '♠', faceUp, power: 9, state: 'dealt' })
const players = [
  { userId: 7, nickname: 'Me', seat: 0, hand: [card(1, true), card(2, false)] },
  { userId: 8, nickname: 'A', seat: 1, hand: [card(3, true), card(4, false)] },
  { userId: 9, nickname: 'B', seat: 2, hand: [card(5, true), card(6, false)] },
]
/**
 * Names the parts under watch; flying, emotePicker, phrases and bubble are not among them.
 */
const PARTS = ['header', 'notice', 'waiting', 'pot', 'seats', 'centre', 'ready', 'panel', 'own', 'ownLine', 'ledger', 'exit'] as const

/**
 * Deals and serves a first state before any recording starts, so rendered holds only what a test's
 * own events cause. The caller must call stop at the end to end the effects.
 */
async function table() {
  const rig = await enteredRig({ makeState: shallowReactive })
  const phrases = reactive<QuickPhraseState>({ visible: false, loading: false, sending: false, phrases: [], bubble: null, error: '', playing: false })
  const view: TableViewModel = useTableView(rig.session, phrases, ref(true), (a) => String(a ?? ''))
  rig.link.serve('deal-state', { roomId: ROOM, state: { players } })
  rig.link.serve('game-state', rig.state({ turnId: 1, potAmount: 10 }))
  const rendered: string[] = []
  // Reading the part makes the effect depend on it, so its name is pushed again whenever that part
  // gets a new value.
  const stops = PARTS.map((name) => effect(() => { void view[name]; rendered.push(name) }))
  // Each effect runs once on creation; those first entries are dropped here.
  rendered.length = 0
  return { rig, view, rendered, stop: () => stops.forEach((e) => e.effect.stop()) }
}

describe('reuse of unchanged view parts', () => {
  it('a state that moves only the pot re-renders only the pot and the centre that prints it (a fresh copy of every part re-rendered the whole table)', async () => {
    const t = await table()
    t.rig.link.serve('game-state', t.rig.state({ turnId: 1, potAmount: 30 }))
    // Plain effects run synchronously, so no tick is awaited. The exact list also fails if a part
    // ran twice.
    expect(t.rendered.sort()).toEqual(['centre', 'pot'])
    t.stop()
  })

  it('a mark on one seat renews that seat only; the other seats keep their objects', async () => {
    const t = await table()
    // Copies the array but keeps the seat objects, so they can be compared by identity after the
    // fold.
    const before = [...t.view.seats]
    t.rig.link.serve('player-fold', { roomId: ROOM, userId: 9 })
    expect(t.rendered).toContain('seats')
    const after = t.view.seats
    const changed = after.map((s, i) => s !== before[i])
    expect(changed.filter(Boolean)).toHaveLength(1)
    t.stop()
  })
})
