/*
 * Checks the digit filter and the submit procedure for creating and joining a private room,
 * without the dialog. setup joins a plain room state to faked ports, and its api promise stays
 * pending until the test calls reply. This lets a test look at the busy phase first and at the
 * outcome after. The cases cover input refused before any request, a successful create, failures
 * that keep the dialog open, and what survives a reopening.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiReply } from '../../core/apiPort'
import { createPrivateRooms, digitsOnly, initialRoomState } from './privateRoom'

describe('digit fields', () => {
  // Non-digits are removed first and the rest is cut to the maximum. Full-width digits do not
  // count as digits, so only 34 is left of the third text, and the space and minus vanish from the
  // fourth.
  it.each([
    ['a0b8c', 2, '08'],
    ['123456', 4, '1234'],
    ['１２34', 4, '34'],
    ['12 -3', 4, '123'],
    ['', 2, ''],
  ])('%j cut to %s → %j', (text, max, out) => {
    expect(digitsOnly(text, max)).toBe(out)
  })
})

function setup() {
  const state = initialRoomState()
  let settle: (r: ApiReply) => void = () => {}
  // Each call stores its own resolver in settle, so reply answers the latest request.
  const api = vi.fn(() => new Promise<ApiReply>((res) => { settle = res }))
  const ports = { api, token: () => 'tok', open: vi.fn(), click: vi.fn() }
  return { state, ports, rooms: createPrivateRooms(state, ports), reply: (r: ApiReply) => settle(r) }
}

describe('private rooms', () => {
  // Columns: mode, room number, password, expected error. With both fields empty the room number
  // is reported first, and create does not ask for a room number at all.
  it.each([
    ['join', '8', '1234', '请输入两位数字房号'],
    ['join', '', '', '请输入两位数字房号'],
    ['join', '08', '123', '请输入四位数字密码'],
    ['create', '', '12', '请输入四位数字密码'],
  ] as const)('%s with room %j and password %j says %s', async (mode, room, pw, text) => {
    const { state, ports, rooms } = setup()
    rooms.openDialog(mode)
    rooms.inputRoomNumber(room)
    rooms.inputPassword(pw)
    await rooms.submit()
    expect(state.error).toBe(text)
    expect(ports.api).not.toHaveBeenCalled()
  })

  it('creates for diamond with the name as typed and opens the table with the id encoded', async () => {
    const { state, ports, rooms, reply } = setup()
    rooms.openDialog('create')
    state.name = ''
    state.zone = 'high'
    rooms.inputPassword('4321')
    const done = rooms.submit()
    // Busy is set before submit first waits, so it can be seen without awaiting anything.
    expect(state.busy).toBe(true)
    // Neither closing nor a second submit has an effect while busy: the mode stays create and the
    // api sees one call.
    rooms.close()
    void rooms.submit()
    expect(state.mode).toBe('create')
    expect(ports.api).toHaveBeenCalledExactlyOnceWith({
      path: '/api/room/private/create', method: 'POST', token: 'tok',
      body: { name: '', zone: 'high', coinType: 'diamond', password: '4321' },
    })
    // The id holds a space and an ampersand, which would break the query string unless encoded as
    // %20 and %26.
    reply({ ok: true, data: { roomId: 'p 1&x' } })
    await done
    expect(ports.open).toHaveBeenCalledWith('/pages/game/index?roomId=p%201%26x')
    // The dialog closes and the password is wiped once the table has been opened.
    expect(state).toMatchObject({ mode: 'none', password: '', busy: false })
  })

  it.each<[string, ApiReply, string]>([
    ['wrong password', { ok: false, transport: false, message: '密码错误' }, '密码错误'],
    ['refusal without message', { ok: false, transport: false }, '房间操作失败'],
    ['no reply', { ok: false, transport: true }, '无法连接服务器'],
    ['empty roomId', { ok: true, data: { roomId: '' } }, '房间操作失败'],
    ['empty roomId with a success message', { ok: true, message: '创建成功', data: { roomId: '' } }, '房间操作失败'],
  ])('join failure: %s stays in the dialog', async (_n, r, text) => {
    // The server's own message is shown only for a refusal. A lost connection has a fixed text,
    // and an ok reply without a room id counts as a failure, even if its message reports success.
    const { state, ports, rooms, reply } = setup()
    rooms.openDialog('join')
    rooms.inputRoomNumber('08')
    rooms.inputPassword('1234')
    const done = rooms.submit()
    expect(ports.api).toHaveBeenCalledWith({ path: '/api/room/private/join', method: 'POST', token: 'tok', body: { code: '08', password: '1234' } })
    reply(r)
    await done
    // The typed number and password stay, so the player can correct one of them and submit again.
    expect(state).toMatchObject({ mode: 'join', error: text, busy: false, roomNumber: '08', password: '1234' })
    expect(ports.open).not.toHaveBeenCalled()
  })

  it('reopening keeps name, zone and room number but clears password and error', () => {
    const { state, rooms } = setup()
    rooms.openDialog('create')
    state.name = 'mine'
    state.zone = 'high'
    rooms.inputRoomNumber('42')
    rooms.inputPassword('12')
    // Set by hand so that the clearing on reopening can be seen.
    state.error = 'x'
    rooms.close()
    rooms.openDialog('join')
    expect(state).toMatchObject({ mode: 'join', name: 'mine', zone: 'high', roomNumber: '42', password: '', error: '' })
  })
})
