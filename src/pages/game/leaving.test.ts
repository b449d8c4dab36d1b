/*
 * Drives a whole session through a test rig with a fake link and a hand-moved clock, and checks
 * leaving the table, the exit dialog and sending emotes. Requests are captured by the link, and
 * each test calls the captured ack itself, so it decides whether a reply comes before or after the
 * 8 s timeout. Results are read from the session's state, the collected toasts and the count of
 * trips to the lobby. Each test builds its own rig, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { ROOM, enteredRig } from '../../testing/sessionRig'

describe('leaving', () => {
  it('offline: the dialog closes, a toast says why and the table stays usable', async () => {
    const { link, session, toasts } = await enteredRig()
    link.serve('disconnect')
    session.openExitDialog()
    session.confirmExit()
    // confirmExit sets leaving and shuts the dialog before the offline check, which then takes
    // leaving back. If it stayed true, the dialog could not be opened again below.
    expect(session.leave).toEqual({ exitDialogOpen: false, leaving: false, leavePending: false })
    expect(toasts).toEqual(['连接恢复后再退出牌桌'])
    expect(link.sentOf('leave-room')).toEqual([])
    session.openExitDialog()
    expect(session.leave.exitDialogOpen).toBe(true)
  })

  // The second reply has a truthy ok that is not true, and it still has to count as a refusal. It
  // has no message either, so the fallback text is shown.
  it.each([
    ['with a message', { ok: false, message: '对局中不可离开' }, '对局中不可离开'],
    ['without one', { ok: 'yes' }, '离桌失败，请重试'],
  ])('refused %s', async (_name, reply, text) => {
    const rig = await enteredRig()
    rig.session.confirmExit()
    expect(rig.session.leave).toMatchObject({ leaving: true, leavePending: true })
    expect(rig.session.ledgerView).toBeNull()
    rig.link.lastOf('leave-room')!.ack!(reply)
    expect(rig.session.leave).toMatchObject({ leaving: false, leavePending: false })
    expect(rig.toasts).toEqual([text])
    expect(rig.lobby).toBe(0)
  })

  it('times out after 8 s; a late ok of that request still goes to the lobby', async () => {
    const rig = await enteredRig()
    rig.session.leaveTable()
    // The first request is still pending, so this call must not send a second one.
    rig.session.leaveTable()
    expect(rig.link.sentOf('leave-room').map((s) => s.payload)).toEqual([{ roomId: ROOM }])
    await rig.time.advance(8000)
    expect(rig.session.leave).toMatchObject({ leaving: false, leavePending: false })
    expect(rig.toasts).toEqual(['尚未收到离桌确认，请重试'])
    // The timeout resets the flags but not the request number. An ack one second later, 9 s after
    // sending, therefore still belongs to the current request and is honoured.
    await rig.time.advance(1000)
    rig.link.lastOf('leave-room')!.ack!({ ok: true })
    expect(rig.lobby).toBe(1)
  })

  it('an ack of an older request changes nothing once a newer one is out', async () => {
    const rig = await enteredRig()
    rig.session.leaveTable()
    await rig.time.advance(8000)
    rig.session.leaveTable()
    // The second request raised the number from 1 to 2, so this refusal is ignored: pending stays
    // true and the timeout toast remains the only one.
    const [first] = rig.link.sentOf('leave-room')
    first.ack!({ ok: false })
    expect(rig.session.leave.leavePending).toBe(true)
    expect(rig.toasts).toEqual(['尚未收到离桌确认，请重试'])
  })

  it('"leave-ok" for this room completes leaving, and the later ack does not go to the lobby again', async () => {
    const rig = await enteredRig()
    rig.session.leaveTable()
    // A leave-ok without a room id fails the room check, so the lobby count stays 0.
    rig.link.serve('leave-ok', {})
    expect(rig.lobby).toBe(0)
    rig.link.serve('leave-ok', { roomId: ROOM })
    expect(rig.session.leave).toMatchObject({ leaving: true, leavePending: false })
    // complete() does not change the request number, so the number check alone would let this ack
    // through. That the count stays 1 depends on the alive and goToLobby callbacks the session
    // supplies.
    rig.link.lastOf('leave-room')!.ack!({ ok: true })
    expect(rig.lobby).toBe(1)
    // Goes past the 8 s limit to show that complete() also cancelled the timeout and its toast.
    await rig.time.advance(10_000)
    expect(rig.toasts).toEqual([])
  })

  it('leaving stops the ledger countdown', async () => {
    const rig = await enteredRig()
    rig.link.serve('game-state', rig.state())
    rig.link.serve('game-state', rig.state({ turnId: 2, phase: 'settled', settlement: { gameRecordId: 1 }, reviewDeadline: rig.time.now() + 9000 }))
    rig.session.leaveTable()
    await rig.time.advance(3000)
    // The deadline was 9000 ms ahead, which reads 9. A countdown still running would show 6 after
    // these three seconds.
    expect(rig.session.ledger.secondsToNext).toBe(9)
  })
})

describe('exit dialog', () => {
  it('"native-game-back" toggles it; back presses are consumed until leaving', async () => {
    const { notices, session, link } = await enteredRig()
    notices.publish('native-game-back')
    expect(session.leave.exitDialogOpen).toBe(true)
    notices.publish('native-game-back')
    expect(session.leave.exitDialogOpen).toBe(false)

    expect(session.onBackPress({ programmatic: false })).toBe(true)
    expect(session.leave.exitDialogOpen).toBe(true)
    // A programmatic back is let through and does not toggle the dialog.
    expect(session.onBackPress({ programmatic: true })).toBe(false)

    session.confirmExit()
    expect(link.sentOf('leave-room')).toHaveLength(1)
    // Once leaving is set, the press is no longer consumed, and the dialog refuses to open as
    // well.
    expect(session.onBackPress({ programmatic: false })).toBe(false)
    session.openExitDialog()
    expect(session.leave.exitDialogOpen).toBe(false)
  })

  it('warns while a turn runs', async () => {
    const { link, session, state } = await enteredRig()
    expect(session.exitDescription).toBe('确认后将离开当前牌桌并返回大厅。')
    link.serve('game-state', state())
    expect(session.exitDescription).toBe('本局正在进行，退出可能按弃牌处理。操作倒计时仍会继续。')
  })

  it('is unsubscribed from "native-game-back" at teardown', async () => {
    const { notices, session } = await enteredRig()
    session.destroy()
    notices.publish('native-game-back')
    expect(session.leave.exitDialogOpen).toBe(false)
  })
})

describe('sending an emote', () => {
  // The middle case has ok true but code 429, so ok alone does not make an emote accepted.
  it.each([
    ['refused with ok false', { ok: false, message: '太快了' }, ['太快了']],
    ['refused by code', { ok: true, code: 429 }, ['表情发送失败']],
    ['accepted', { ok: true, code: 200 }, []],
  ])('%s', async (_name, reply, toasts) => {
    const rig = await enteredRig()
    rig.session.togglePicker()
    rig.session.sendEmote('cheeky-03')
    rig.link.lastOf('room-emote')!.ack!(reply)
    expect(rig.link.lastOf('room-emote')!.payload).toEqual({ roomId: ROOM, emoteId: 'cheeky-03' })
    expect(rig.toasts).toEqual(toasts)
    // The picker stays open after a refusal and after a success alike.
    expect(rig.session.emotes.pickerOpen).toBe(true)
  })

  it('sends nothing for an id outside the catalogue, and toasts while offline', async () => {
    const rig = await enteredRig()
    // An unknown id is dropped without a toast even while online; the single toast below comes
    // from the valid id sent offline.
    rig.session.sendEmote('cheeky-21')
    rig.link.serve('disconnect')
    rig.session.sendEmote('cheeky-01')
    expect(rig.link.sentOf('room-emote')).toEqual([])
    expect(rig.toasts).toEqual(['连接恢复后再发送'])
  })
})
