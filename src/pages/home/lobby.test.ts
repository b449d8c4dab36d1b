/*
 * Runs the lobby controller and its back-button handler against fake ports and checks the state,
 * the calls made and their order. setup() builds one lobby with its own state, link, notice bus
 * and canned replies; a test fills in replies, calls load, show or an action, and flushes before
 * looking at results. The user record is one shared object that the lobby changes in place, so
 * tests read balances straight from it. Loading and showing are separate calls, and each counts
 * the mail, which explains the repeated mail requests in some expectations.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNoticeBus } from '../../platform/notices'
import type { ApiCall, ApiReply } from '../../core/apiPort'
import { createLobby, handleNativeBack, initialLobbyState } from './lobby'
import { initialPickerState } from './picker'

/** A link that keeps one handler per event, like the real one. */
function fakeLink() {
  // A second handler for the same event replaces the first, and off removes it by event name
  // alone.
  const handlers = new Map<string, (p: unknown) => void>()
  let connect: () => void = () => {}
  let fail: () => void = () => {}
  // The test decides when the connection succeeds or fails. The promise runs its callback at once,
  // so both functions are in place before the link is returned.
  const connected = new Promise<void>((res, rej) => { connect = res; fail = () => rej(new Error('no link')) })
  return {
    handlers,
    connect: () => connect(),
    fail: () => fail(),
    on: vi.fn((e: string, h: (p: unknown) => void) => { handlers.set(e, h) }),
    off: vi.fn((e: string) => { handlers.delete(e) }),
    emit: vi.fn(),
    // The lobby does not ask this; it waits on waitConnected instead.
    isConnected: () => false,
    waitConnected: () => connected,
  }
}

/**
 * The default user applies only when the argument is left out: setup(null) really means that
 * nobody is logged in.
 */
function setup(user: Record<string, unknown> | null = { id: 5, token: 'tok', points: 1, diamonds: 2 }) {
  const state = initialLobbyState()
  const picker = initialPickerState(undefined)
  const link = fakeLink()
  const notices = createNoticeBus()
  const replies: Record<string, ApiReply> = {}
  // Replies are looked up by path without its query, so '/api/mail/list?userId=5' finds
  // '/api/mail/list'. A path with no reply set answers like a failed transport.
  const api = vi.fn(async (call: ApiCall) => replies[call.path.split('?')[0]] ?? { ok: false, transport: true })
  const ports = {
    user: () => user, saveUser: vi.fn(), clearUser: vi.fn(), api, link, notices,
    open: vi.fn(), relaunch: vi.fn(), toast: { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }, click: vi.fn(),
  }
  return { state, picker, link, notices, replies, ports, api, lobby: createLobby(state, picker, ports), user }
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of awaits on settled
 * promises has run through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('lobby load and showing', () => {
  it('opens the picker only for entry=1 and watches the balance once connected', async () => {
    const { picker, link, lobby } = setup()
    lobby.load({ entry: '1' })
    expect(picker.open).toBe(true)
    expect(link.on).toHaveBeenCalledWith('balance-updated', expect.any(Function))
    // The handler is registered at once, but the watch request has to wait for the connection.
    expect(link.emit).not.toHaveBeenCalled()
    link.connect()
    await flush()
    // The numeric id 5 goes out as the text '5'.
    expect(link.emit).toHaveBeenCalledExactlyOnceWith('balance-watch', { userId: '5' })
  })

  it('swallows a failed connection and sends no watch', async () => {
    const { link, lobby } = setup()
    lobby.load({})
    // watchBalance catches the rejection and returns, so it neither emits nor leaves a rejected
    // promise unhandled.
    link.fail()
    await flush()
    expect(link.emit).not.toHaveBeenCalled()
  })

  it('counts mail and reads /me with the bearer token; /me writes in place and persists', async () => {
    const { state, replies, ports, lobby, user } = setup()
    // Expected to count as 2 unread: the message marked 0 and the one with no mark.
    replies['/api/mail/list'] = { ok: true, data: { messages: [{ is_read: 0 }, { is_read: 1 }, {}] } }
    replies['/api/user/me'] = { ok: true, data: { points: '300', diamonds: 40, nickname: 'N', avatar: '/static/avatars/avatar-03.svg' } }
    lobby.load({})
    lobby.show()
    await flush()
    expect(ports.api).toHaveBeenCalledWith({ path: '/api/mail/list?userId=5', token: 'tok' })
    expect(ports.api).toHaveBeenCalledWith({ path: '/api/user/me', token: 'tok' })
    expect(state.unread).toBe(2)
    // The points arrive as the text '300' and are stored as a number, on the same object that
    // setup returned.
    expect(user).toMatchObject({ points: 300, diamonds: 40, nickname: 'N' })
    expect(ports.saveUser).toHaveBeenCalledWith(user)
  })

  it('keeps the last values when reads fail', async () => {
    const { state, ports, lobby, user } = setup()
    // A count that differs from the initial 0 shows that a failed read neither changes nor resets
    // it.
    state.unread = 4
    lobby.show()
    await flush()
    expect(state.unread).toBe(4)
    expect(user).toMatchObject({ points: 1, diamonds: 2 })
    expect(ports.saveUser).not.toHaveBeenCalled()
  })

  it('sends nothing without a user id, and no /me without a token', async () => {
    // Without a user id, load skips the balance watch and both reads stop before any request,
    // though entry=1 is still handed in.
    const none = setup(null)
    none.lobby.load({ entry: '1' })
    none.lobby.show()
    await flush()
    expect(none.ports.api).not.toHaveBeenCalled()
    expect(none.link.on).not.toHaveBeenCalled()
    const noToken = setup({ id: 3 })
    noToken.lobby.show()
    await flush()
    // Only show is called here, so the mail is counted once; readMe returns early for lack of a
    // token.
    expect(noToken.ports.api).toHaveBeenCalledTimes(1)
    expect(noToken.ports.api.mock.calls[0][0].path).toBe('/api/mail/list?userId=3')
  })

  it.each([
    ['answered', { ok: true, data: { messages: [{ is_read: 0 }] } }, { ok: true, data: { points: 8, diamonds: 9 } }, [], 1, 8],
    ['refused', { ok: false, transport: false, message: '请先登录' }, { ok: false, transport: false, message: '请先登录' }, ['/api/mail/list', '/api/mail/list', '/api/user/me'], 3, 300],
    ['failed', { ok: false, transport: true }, { ok: false, transport: true }, ['/api/mail/list', '/api/mail/list', '/api/user/me'], 3, 300],
  ] as const)('reads made ahead and %s: the first showing takes them or asks as before, the next one asks afresh', async (_label, mail, me, asked, unread, points) => {
    // Each row gives the early mail and profile replies, the paths then asked, the unread count
    // and the points. When answered early, 1 and 8 come from those replies with no request.
    // Otherwise load and show each ask for mail and show asks for the profile, so the 3 and 300
    // below arrive.
    const { state, replies, ports, user, api } = setup()
    replies['/api/mail/list'] = { ok: true, data: { messages: [{ is_read: 0 }, {}, {}] } }
    replies['/api/user/me'] = { ok: true, data: { points: 300, diamonds: 40 } }
    const early = new Map<string, ApiReply>([['mail', mail], ['me', me]])
    const taken: string[] = []
    const withEarly = createLobby(state, initialPickerState(undefined), {
      ...ports,
      // Hands out each reply once, as the port promises: a second take of the same read gets
      // undefined.
      early: (read) => {
        taken.push(read)
        const reply = early.get(read)
        early.delete(read)
        return reply && Promise.resolve(reply)
      },
    })
    withEarly.load({})
    withEarly.show()
    await flush()
    // Both are taken during load; show uses what load kept and takes nothing more.
    expect(taken).toEqual(['me', 'mail'])
    expect(api.mock.calls.map(([call]) => call.path.split('?')[0])).toEqual(asked)
    expect(state.unread).toBe(unread)
    expect(user).toMatchObject({ points })
    // Forgets the recorded calls but keeps the replies, so the next check sees only the second
    // showing.
    api.mockClear()
    withEarly.show()
    await flush()
    expect(api.mock.calls.map(([call]) => call.path.split('?')[0])).toEqual(['/api/mail/list', '/api/user/me'])
    // The second showing has nothing kept from load, so the count comes from the three messages of
    // the ordinary reply, whatever the first showing had.
    expect(state.unread).toBe(3)
  })

  it('a read made ahead that answers after the lobby opened is waited for, not asked again', async () => {
    const { state, ports, api } = setup()
    let answer: (reply: ApiReply) => void = () => undefined
    const mail = new Promise<ApiReply>((resolve) => { answer = resolve })
    // Only the mail has an early read, still unanswered; the profile has none and is asked for in
    // the usual way.
    const lobby = createLobby(state, initialPickerState(undefined), { ...ports, early: (read) => (read === 'mail' ? mail : undefined) })
    lobby.load({})
    lobby.show()
    await flush()
    // No mail request appears while the early one is pending: load and show both wait on the same
    // promise.
    expect(api.mock.calls.map(([call]) => call.path)).toEqual(['/api/user/me'])
    expect(state.unread).toBe(0)
    answer({ ok: true, data: { messages: [{}, {}] } })
    await flush()
    // Both waiting counts wake up, but only the newer one, from show, may write the result.
    expect(state.unread).toBe(2)
  })

  it('applies balance pushes and drops its handlers on unload', () => {
    const { link, notices, ports, lobby, user, picker } = setup()
    lobby.load({})
    // Calls the registered handler directly, as the link would on a push. The push names no
    // diamonds, and the expected balance then is 0, not the earlier 2.
    link.handlers.get('balance-updated')?.({ points: '77' })
    expect(user).toMatchObject({ points: 77, diamonds: 0 })
    expect(ports.saveUser).toHaveBeenCalledTimes(1)
    lobby.unload()
    expect(link.off).toHaveBeenCalledWith('balance-updated')
    // With the picker open, a handler still subscribed would mark the event as handled, so false
    // shows that unload removed it.
    picker.open = true
    const ev = { route: 'pages/home/index', handled: false }
    notices.publish('native-page-back', ev)
    expect(ev.handled).toBe(false)
  })
})

describe('native back', () => {
  it.each([
    ['profile open', { profileOpen: true }, {}, true, { profileOpen: false }],
    ['profile saving', { profileOpen: true, profileBusy: true }, {}, true, { profileOpen: true }],
    ['settings open', { settingsOpen: true }, { open: true }, true, { settingsOpen: false }],
    ['log out everywhere asked, over the settings', { settingsOpen: true, everywhere: 'asking' as const }, {}, true, { settingsOpen: true, everywhere: 'idle' }],
    ['log out everywhere sent', { settingsOpen: true, everywhere: 'sending' as const }, {}, true, { settingsOpen: true, everywhere: 'sending' }],
    ['picker open', {}, { open: true }, true, { pickerOpen: false }],
    ['picker entering', {}, { open: true, entering: true }, true, { pickerOpen: true }],
    ['nothing open', {}, {}, false, {}],
  ])('%s', (_n, lobbyOver, pickerOver, handled, after) => {
    // Each row overrides the closed starting state of lobby and picker, then gives whether the
    // press is handled and what must hold afterwards. A busy overlay still handles the press but
    // stays open, which keeps the press from acting on whatever lies beneath it.
    const lobby = { ...initialLobbyState(), ...lobbyOver }
    const picker = { ...initialPickerState(undefined), ...pickerOver }
    const ev = { route: 'pages/home/index', handled: false }
    handleNativeBack(ev, lobby, picker)
    expect(ev.handled).toBe(handled)
    // pickerOpen is split off because it belongs to the picker's state; the remaining keys are
    // compared with the lobby. A row with no keys left passes that comparison trivially.
    const { pickerOpen, ...rest } = after as { pickerOpen?: boolean }
    expect(lobby).toMatchObject(rest)
    if (pickerOpen !== undefined) expect(picker.open).toBe(pickerOpen)
  })

  it('ignores a notice for another route even with an overlay open', () => {
    // Settings are open so that only the route can be the reason for ignoring the notice.
    const lobby = { ...initialLobbyState(), settingsOpen: true }
    const ev = { route: 'pages/mail/index', handled: false }
    handleNativeBack(ev, lobby, initialPickerState('1'))
    expect(ev.handled).toBe(false)
    expect(lobby.settingsOpen).toBe(true)
  })
})

describe('lobby actions', () => {
  it('logs out by clearing the user and relaunching at login', () => {
    const { ports, lobby } = setup()
    // The user here has a token, so a revoke request goes out as well; the next test covers it.
    lobby.logOut()
    expect(ports.clearUser).toHaveBeenCalled()
    expect(ports.relaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(ports.click).toHaveBeenCalled()
  })

  it('log out left the token alive on the server: it is revoked with the old token after the device is cleared, and a failed request changes nothing', async () => {
    const { ports, lobby, api } = setup()
    const order: string[] = []
    ports.clearUser.mockImplementation(() => order.push('clear'))
    ports.relaunch.mockImplementation(() => order.push('relaunch'))
    api.mockImplementation(async (call: ApiCall) => {
      // Records method, path and token in the same list as the device steps, so one comparison
      // checks the order of all three.
      order.push(`${call.method} ${call.path} ${call.token}`)
      throw new Error('offline')
    })
    lobby.logOut()
    await flush()
    // logOut reads the token before it clears the record, which is why the last request can still
    // carry it. Clearing and leaving come first, so a slow or dead network does not hold them up.
    expect(order).toEqual(['clear', 'relaunch', 'POST /api/user/logout tok'])
    expect(ports.toast.show).not.toHaveBeenCalled()
  })

  it('an unavailable game only toasts', () => {
    const { picker, ports, lobby } = setup()
    lobby.tapGame({ id: 'x', name: 'Other', iconType: 'dice', available: false })
    // The game's own name is put in front of the fixed text, and the picker stays shut.
    expect(ports.toast.show).toHaveBeenCalledWith('Other开发中', 'none')
    expect(picker.open).toBe(false)
  })
})
