/*
 * Tests the login controller with a request that stays open until the test settles it, so the busy
 * phase can be inspected. The usual path is to call submit without awaiting, check the state,
 * settle the reply and then await the submit promise. Fake timers cover the delay between a
 * successful login and the relaunch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers } from '../../platform/time'
import { consumeLoginBack, createLoginController, initialLoginState, type LoginState } from './loginController'
import type { ApiReply } from '../../core/apiPort'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Fields given in over replace the empty defaults. The controller mutates this same state object,
 * so tests read results from it.
 */
function setup(over: Partial<LoginState> = {}) {
  const state = { ...initialLoginState(), ...over }
  // Does nothing until the api mock has been called, so calling reply before submit would leave
  // the request open.
  let settle: (r: ApiReply) => void = () => {}
  const api = vi.fn(() => new Promise<ApiReply>((res) => { settle = res }))
  const toast = { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }
  const ports = { api, toast, timers: browserTimers, setUser: vi.fn(), relaunch: vi.fn(), click: vi.fn() }
  const ctrl = createLoginController(state, ports)
  // The wrapper looks up settle at call time; returning settle itself would hand out the initial
  // empty function.
  return { state, ports, ctrl, reply: (r: ApiReply) => settle(r) }
}

/**
 * Passes each registration rule. The blanks around the invite code show where it is trimmed and
 * where it is kept.
 */
const filledRegister: Partial<LoginState> = { mode: 'register', username: 'player1', password: 'secret1', confirm: 'secret1', inviteCode: ' CODE ' }

describe('login', () => {
  it('stores the session, toasts and relaunches 500 ms later; busy drops at once', async () => {
    const { state, ports, ctrl, reply } = setup({ username: ' bob ', password: 'pw' })
    // Not awaited, because the promise cannot resolve before reply is called below.
    const done = ctrl.submit()
    expect(state.busy).toBe(true)
    expect(ports.toast.loading).toHaveBeenCalledWith('登录中...')
    expect(ports.api).toHaveBeenCalledWith({ path: '/api/user/login', method: 'POST', body: { username: 'bob', password: 'pw' }, auth: false })
    const data = { id: 1, token: 't', username: 'bob' }
    reply({ ok: true, data })
    await done
    // Busy is already down here, although the relaunch is still 500 ms away.
    expect(state.busy).toBe(false)
    expect(ports.toast.hideLoading).toHaveBeenCalled()
    expect(ports.setUser).toHaveBeenCalledWith(data)
    expect(ports.toast.show).toHaveBeenCalledWith('登录成功', 'success')
    expect(state.error).toBe('')
    vi.advanceTimersByTime(499)
    expect(ports.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ports.relaunch).toHaveBeenCalledWith('/pages/home/index?entry=1')
  })

  // The last case carries a message as well, yet the fixed server hint wins because transport is
  // true.
  it.each<[string, ApiReply, string]>([
    ['refusal with message', { ok: false, transport: false, message: '密码错误' }, '密码错误'],
    ['refusal without message', { ok: false, transport: false }, '登录失败'],
    ['refusal with empty message', { ok: false, transport: false, message: '' }, '登录失败'],
    ['no reply', { ok: false, transport: true, message: 'Failed to fetch' }, '登录失败，请检查服务器'],
  ])('%s shows banner and toast', async (_n, r, text) => {
    const { state, ports, ctrl, reply } = setup({ username: 'bob', password: 'pw' })
    const done = ctrl.submit()
    reply(r)
    await done
    expect(state.error).toBe(text)
    expect(ports.toast.show).toHaveBeenCalledWith(text, 'none')
    expect(ports.setUser).not.toHaveBeenCalled()
    expect(state.busy).toBe(false)
    // A failed login leaves the typed name in the form for another try.
    expect(state.username).toBe('bob')
  })

  it('sends nothing when validation fails', async () => {
    const { state, ports, ctrl } = setup()
    await ctrl.submit()
    expect(state.error).toBe('请输入用户名')
    expect(ports.api).not.toHaveBeenCalled()
    // The click comes before validation, so a refused form still gives feedback.
    expect(ports.click).toHaveBeenCalled()
  })

  it('admits one request at a time and freezes the mode while busy', async () => {
    const { state, ports, ctrl, reply } = setup({ username: 'bob', password: 'pw' })
    const done = ctrl.submit()
    // Returns at the busy check, so its promise needs no reply.
    void ctrl.submit()
    ctrl.pressTab('register')
    ctrl.pressSwitchLink()
    expect(ports.api).toHaveBeenCalledTimes(1)
    expect(state.mode).toBe('login')
    // Showing the password has no busy check and works during a request.
    ctrl.togglePassword()
    expect(state.passwordShown).toBe(true)
    // Settles the first request so that the test does not end with a submit still open.
    reply({ ok: false, transport: false })
    await done
  })
})

describe('registration', () => {
  it('switches to login with the name kept and both passwords emptied', async () => {
    const { state, ports, ctrl, reply } = setup(filledRegister)
    const done = ctrl.submit()
    expect(ports.toast.loading).toHaveBeenCalledWith('注册中...')
    // The body carries the trimmed invite code, while the state checked further down keeps it as
    // typed.
    expect(ports.api).toHaveBeenCalledWith({
      path: '/api/user/register', method: 'POST', auth: false,
      body: { username: 'player1', password: 'secret1', inviteCode: 'CODE' },
    })
    // The data is there to prove it is ignored: registration does not sign the user in.
    reply({ ok: true, data: { ignored: true } })
    await done
    expect(state).toMatchObject({ mode: 'login', username: 'player1', password: '', confirm: '', inviteCode: ' CODE ', busy: false })
    expect(ports.toast.show).toHaveBeenCalledWith('注册成功，请登录', 'success')
    expect(ports.setUser).not.toHaveBeenCalled()
  })

  // The same three outcomes as for login, but with registration texts and the form staying in
  // register mode.
  it.each<[ApiReply, string]>([
    [{ ok: false, transport: false, message: '邀请码无效' }, '邀请码无效'],
    [{ ok: false, transport: false }, '注册失败'],
    [{ ok: false, transport: true }, '注册失败，请检查服务器'],
  ])('failure %j → %s', async (r, text) => {
    const { state, ports, ctrl, reply } = setup(filledRegister)
    const done = ctrl.submit()
    reply(r)
    await done
    expect(state.error).toBe(text)
    expect(ports.toast.show).toHaveBeenCalledWith(text, 'none')
    expect(state.mode).toBe('register')
  })

  it('counts a throwing request port as no reply', async () => {
    const { state, ports, ctrl } = setup(filledRegister)
    // Replaces the open promise for one call with a rejection, so submit can be awaited directly.
    ports.api.mockImplementationOnce(() => Promise.reject(new Error('boom')))
    await ctrl.submit()
    expect(state.error).toBe('注册失败，请检查服务器')
    expect(state.busy).toBe(false)
  })
})

describe('mode switch', () => {
  it('empties both passwords, keeps name and invite code, clears the error', () => {
    const { state, ctrl } = setup({ ...filledRegister, error: 'x' })
    ctrl.pressSwitchLink()
    expect(state).toMatchObject({ mode: 'login', username: 'player1', password: '', confirm: '', inviteCode: ' CODE ', error: '' })
    state.password = 'abc'
    // Pressing the tab of the current mode returns early, so the password just typed survives.
    ctrl.pressTab('login')
    expect(state.password).toBe('abc')
    ctrl.pressTab('register')
    // A real change of mode empties the password "abc" again.
    expect(state).toMatchObject({ mode: 'register', password: '', inviteCode: ' CODE ' })
  })
})

describe('hardware back on login', () => {
  // Routes here have no leading slash, unlike the URLs passed to relaunch.
  it.each([['pages/login/index', true], ['pages/home/index', false]])('route %s handled: %s', (route, handled) => {
    const ev = { route, handled: false }
    consumeLoginBack(ev)
    expect(ev.handled).toBe(handled)
  })
})
