/*
 * Runs the login and registration form: it mutates the state it is given and reaches network,
 * toasts, timers and navigation through the ports. A submit is validated first, then both modes
 * share one send path that raises busy, posts without auth and either runs the mode's success step
 * or fills the error banner. Login hands the reply's record to the session and relaunches to the
 * lobby after a delay; registration does not sign in but returns to the login form.
 */
import type { Timers } from '../../platform/time'
import type { ApiPort, ToastPort } from '../../core/apiPort'
import { failureText } from '../../core/replyText'
import { callApi } from '../../core/apiPort'
import { validateForm, loginBody, registerBody, type LoginMode } from './validation'
import { LOBBY_ENTRY } from '../../core/routes'

export interface LoginState {
  mode: LoginMode
  username: string
  password: string
  confirm: string
  inviteCode: string
  busy: boolean
  error: string
  passwordShown: boolean
}

export function initialLoginState(): LoginState {
  return { mode: 'login', username: '', password: '', confirm: '', inviteCode: '', busy: false, error: '', passwordShown: false }
}

export interface LoginPorts {
  api: ApiPort
  toast: ToastPort
  timers: Timers
  setUser: (record: unknown) => void
  relaunch: (url: string) => unknown
  click: () => void
}

export { LOBBY_ENTRY }
export const RELAUNCH_DELAY_MS = 500

export function createLoginController(state: LoginState, ports: LoginPorts) {
  function switchTo(target: LoginMode) {
    // Switching is refused during a request, so the reply lands on the form that sent it; pressing
    // the current tab keeps the typed password.
    if (state.busy || state.mode === target) return
    state.mode = target
    state.error = ''
    state.password = ''
    state.confirm = ''
  }

  /** Refusals show in both the banner and a toast; busy comes back down whatever the reply. */
  async function send(path: string, body: unknown, pending: string, failed: string, transportFailed: string, done: (data: unknown) => void) {
    state.busy = true
    state.error = ''
    ports.toast.loading(pending)
    const reply = await callApi(ports.api, { path, method: 'POST', body, auth: false })
    ports.toast.hideLoading()
    if (reply.ok) {
      done(reply.data)
    } else {
      state.error = failureText(reply, failed, transportFailed)
      ports.toast.show(state.error, 'none')
    }
    state.busy = false
  }

  const logIn = () => send('/api/user/login', loginBody(state), '登录中...', '登录失败', '登录失败，请检查服务器', (data) => {
    ports.setUser(data)
    ports.toast.show('登录成功', 'success')
    // The record is already set by now, so the lobby opens 500 ms later with a user in place.
    ports.timers.setTimeout(() => { void ports.relaunch(LOBBY_ENTRY) }, RELAUNCH_DELAY_MS)
  })

  const register = () => send('/api/user/register', registerBody(state), '注册中...', '注册失败', '注册失败，请检查服务器', () => {
    ports.toast.show('注册成功，请登录', 'success')
    // Set directly because switchTo would refuse: this callback runs while busy is still true. The
    // username stays filled in for the login that follows.
    state.mode = 'login'
    state.password = ''
    state.confirm = ''
  })

  return {
    pressTab(target: LoginMode) {
      ports.click()
      switchTo(target)
    },
    pressSwitchLink() {
      ports.click()
      switchTo(state.mode === 'login' ? 'register' : 'login')
    },
    togglePassword() {
      ports.click()
      state.passwordShown = !state.passwordShown
    },
    /** Typing in any form field clears the error banner. */
    edited() {
      state.error = ''
    },
    async submit() {
      ports.click()
      if (state.busy) return
      const problem = validateForm(state.mode, state)
      if (problem) {
        // A validation problem shows in the banner alone; no toast appears and no request goes
        // out.
        state.error = problem
        return
      }
      await (state.mode === 'login' ? logIn() : register())
    },
  }
}

export type LoginController = ReturnType<typeof createLoginController>

export const LOGIN_ROUTE = 'pages/login/index'

/**
 * Login is always the only page (it is reached by relaunch), so a hardware back press here has nowhere
 * to go; left alone, the back default would relaunch the lobby of a signed-out user.
 */
export function consumeLoginBack(ev: { route?: unknown; handled?: unknown }): void {
  // Back events of other routes pass through untouched.
  if (ev.route === LOGIN_ROUTE) ev.handled = true
}
