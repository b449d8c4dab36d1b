/*
 * Runs the session on Vue's shallowReactive state and counts how often plain effects rerun, to
 * show that an event wakes just the readers of the slices it changes.
 */
import { describe, expect, it } from 'vitest'
import { effect, shallowReactive } from 'vue'
import { ROOM, enteredRig } from '../../testing/sessionRig'

describe('the state container under Vue', () => {
  it('a game state wakes the readers of the table, not those of other slices, and once per event', async () => {
    const rig = await enteredRig({ makeState: shallowReactive })
    const runs = { table: 0, room: 0, leave: 0, panel: 0 }
    // An effect runs once when created and then synchronously on a trigger, so each counter starts
    // at 1 and no batching hides a doubled write.
    const stops = [
      effect(() => { void rig.session.table.game?.potAmount; runs.table += 1 }),
      effect(() => { void rig.session.room.players; void rig.session.room.meta; runs.room += 1 }),
      effect(() => { void rig.session.leave.exitDialogOpen; runs.leave += 1 }),
      effect(() => { void rig.session.panel; runs.panel += 1 }),
    ]
    for (let turnId = 1; turnId <= 10; turnId++) rig.link.serve('game-state', rig.state({ turnId, potAmount: turnId }))
    // One initial run plus ten states gives 11. A handler writing the game twice per event would
    // show more.
    expect(runs).toEqual({ table: 11, room: 1, leave: 1, panel: 11 })

    rig.link.serve('room-players', { roomId: ROOM, players: [{ userId: 7 }] })
    expect(runs).toMatchObject({ table: 11, room: 2 })
    for (const e of stops) e.effect.stop()
  })

  it('renders derived values from reactive slices', async () => {
    const rig = await enteredRig({ makeState: shallowReactive })
    let waiting: string | null = null
    const e = effect(() => { waiting = rig.session.panel.waiting })
    rig.link.serve('game-state', { roomId: ROOM, phase: 'deal_step_0' })
    expect(waiting).toBe('人数足够后自动发牌')
    // No new game state comes with this event, so the text can change only if the panel also
    // depends on the connection.
    rig.link.serve('disconnect')
    expect(waiting).toBe('等待连接恢复')
    e.effect.stop()
  })
})
