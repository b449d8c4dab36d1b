// The fault table on the client's side: the table screen fed what a bad network and a bad device do to it.
// Each row says what the player sees and that no sound or chip flight is lost or doubled.
import { describe, expect, it } from 'vitest'
import { TableAudioCues } from '../src/audio/tableCues'
import { ROOM, enteredRig } from '../src/testing/sessionRig'

/** A table whose sounds go through the real cue rules, so that doubled sounds show. */
async function soundingTable() {
  const played: string[] = []
  const director = { play: (name: string) => { played.push(name); return Promise.resolve(true) }, stopEffects: () => {} }
  const rig = await enteredRig({ cues: (ctx) => new TableAudioCues({ director, ...ctx }) })
  return { ...rig, played }
}

async function privateRoom() {
  const rig = await enteredRig()
  rig.link.serve('room-meta', { roomId: ROOM, roomMode: 'private', ownerId: 7 })
  // a friend is in: alone, the owner's start is not offered at all
  rig.link.serve('room-players', { players: [{ userId: 7 }, { userId: 9 }] })
  rig.link.serve('game-state', { roomId: ROOM, phase: 'deal_step_0', tableNumber: '42' })
  return rig
}

describe('fault table: the client', () => {
  it('an acknowledgement dropped: after 5 s the owner reads "确认暂未响应，请重新点击确认" and can press again', async () => {
    const { link, session, time } = await privateRoom()
    session.ready()
    await time.advance(5000)
    expect(session.status.notice).toBe('确认暂未响应，请重新点击确认')
    expect(session.room.readyPending).toBe(false)
    session.ready()
    expect(link.sentOf('ready')).toHaveLength(2)
  })

  it('an acknowledgement arriving late: applied once, the owner shows ready', async () => {
    const { link, session, time } = await privateRoom()
    session.ready()
    await time.advance(8000)
    link.lastOf('ready')!.ack!({ ok: true })
    link.lastOf('ready')!.ack!({ ok: true })
    expect(session.room.ownReady).toBe(true)
  })

  it('duplicated table events: one chip flight for an ante delivered twice, and its sound asked for under one id', async () => {
    const { link, session, state, time, plays } = await enteredRig()
    link.serve('game-state', state({ round: 2 }))
    const chips = { roomId: ROOM, eventId: 'dup-1', amount: 5, userId: 7, type: 'ante', round: 2, sentAt: time.now() }
    link.serve('chips-in', chips)
    link.serve('chips-in', chips)
    await time.advance(0)
    expect(session.pot.flights.map((f) => f.id)).toEqual(['dup-1'])
    // The audio director drops a request whose id it has seen: the sound plays once.
    expect(plays.filter((p) => p.name === 'bet').map((p) => (p.options as { id?: string }).id)).toEqual(['dup-1', 'dup-1'])
  })

  it('a deal pass delivered twice: its cards sound once', async () => {
    const { link, state, played } = await soundingTable()
    link.serve('game-state', state({ round: 1 }))
    const pass = { roomId: ROOM, round: 1, audioEventId: 'deal-dup', newlyDealt: [{ userId: 7, card: { id: 'c1' } }], state: { gameRound: 1, players: [{ userId: 7, hand: [{ id: 'c1', value: '5', suit: '♠', faceUp: true }] }] } }
    link.serve('deal-round', pass)
    const once = played.length
    link.serve('deal-round', pass)
    expect(played.length).toBe(once)
  })

  it('reordered and stale table events: an older turn after a newer one changes nothing the player sees', async () => {
    const { link, session, state } = await enteredRig()
    link.serve('game-state', state({ round: 3, turnId: 8, potAmount: 80 }))
    link.serve('game-state', state({ round: 3, turnId: 7, potAmount: 70 }))
    link.serve('game-state', state({ round: 2, turnId: 30, potAmount: 20 }))
    expect(session.table.game?.potAmount).toBe(80)
  })

  it('the page hidden for minutes: emotes sent meanwhile never pop up later, and the next state shows at once', async () => {
    const { link, session, state, time } = await enteredRig()
    session.setHidden(true)
    link.serve('room-emote', { roomId: ROOM, emoteId: 'cheeky-02', eventId: 'while-hidden', userId: 9 })
    await time.advance(5 * 60 * 1000)
    session.setHidden(false)
    expect(session.emotes.byUser).toEqual({})
    link.serve('game-state', state({ round: 9, turnId: 1, potAmount: 15 }))
    expect(session.table.game?.potAmount).toBe(15)
  })

  it.each([['three hours ahead', 3], ['five hours behind', -5]])('the device clock %s: the turn countdown reads the server\'s time left', async (_case, hours) => {
    const { link, session, state, time } = await enteredRig()
    // The server's clock is the device's shifted by hours; the deadline is 12 s after the server's now.
    const serverNow = time.now() - hours * 3600 * 1000
    link.serve('game-state', state({ currentActor: '7', serverNow, turnDeadline: serverNow + 12000 }))
    await time.advance(1000)
    expect(session.table.turnSeconds).toBeGreaterThanOrEqual(10)
    expect(session.table.turnSeconds).toBeLessThanOrEqual(12)
  })
})
