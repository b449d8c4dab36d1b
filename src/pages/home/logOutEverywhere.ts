// "退出所有设备": every session of the account ends on the server. Unlike 退出登录, which forgets the device's
// record at once and tells the server best effort, this one asks first and forgets nothing until the server
// has confirmed: a player who was not signed out everywhere must not be told so.
import { callApi, type ApiPort, type ToastPort } from '../../core/apiPort'
import { fieldsOf, toNumber } from '../../core/wire'
import type { LogoutData, LogoutRequest } from '../../../common/contract/rest'
import { SETTLE_MS } from './seatGuard'

/** idle: no question; asking: the dialog is up; sending: the request is out and the dialog waits for it. */
export type EverywhereStep = 'idle' | 'asking' | 'sending'

export interface EverywhereState {
  everywhere: EverywhereStep
}

export interface EverywherePorts {
  /** The token of the session record now held, '' when none. */
  token: () => string
  api: ApiPort
  toast: ToastPort
  click: () => void
  /** The device's own steps of 退出登录: forget the session record and relaunch at login. */
  leave: () => void
  /** Monotonic ms. */
  now: () => number
}

export const EVERYWHERE_DONE = '已退出所有设备'
export const EVERYWHERE_FAILED = '未能退出所有设备，请稍后重试'
export const EVERYWHERE_OFFLINE = '网络连接失败，未能退出所有设备，请稍后重试'
/** The server no longer knew this device's token, so it could not tell which account to sign out elsewhere. */
export const EVERYWHERE_STALE = '本设备的登录已失效，请重新登录后再退出所有设备'

export const EVERYWHERE_QUESTION = {
  title: '退出所有设备？',
  text: '登录此账号的所有设备都会退出登录，包括这台设备。之后需要重新登录。',
  confirm: '退出所有设备',
  busy: '正在退出…',
}

export function createLogOutEverywhere(state: EverywhereState, ports: EverywherePorts) {
  let askedAt = 0

  return {
    ask(): void {
      ports.click()
      if (state.everywhere !== 'idle') return
      askedAt = ports.now()
      state.everywhere = 'asking'
    },
    cancel(): void {
      ports.click()
      if (state.everywhere === 'asking') state.everywhere = 'idle'
    },
    /** Mask, Escape or back: the request, once out, is not taken back. */
    dismiss(): void {
      if (state.everywhere === 'asking') state.everywhere = 'idle'
    },
    async confirm(): Promise<void> {
      ports.click()
      // the second tap of a double tap on the settings row lands here
      if (state.everywhere !== 'asking' || ports.now() - askedAt < SETTLE_MS) return
      const token = ports.token()
      if (token === '') {
        state.everywhere = 'idle'
        ports.leave()
        return
      }
      state.everywhere = 'sending'
      const body: LogoutRequest = { everywhere: true }
      const reply = await callApi(ports.api, { path: '/api/user/logout', method: 'POST', body, token })
      // The server tells this device's connection too, and the app's session guard may have signed it out
      // already: the outcome is still the player's to hear, but the device's steps are done once only.
      const stillHere = ports.token() === token
      state.everywhere = 'idle'
      if (!reply.ok) {
        if (!stillHere) return
        ports.toast.show(reply.transport ? EVERYWHERE_OFFLINE : reply.message ? `未能退出所有设备：${reply.message}` : EVERYWHERE_FAILED, 'none')
        return
      }
      const ended = toNumber(fieldsOf(reply.data)['ended' satisfies keyof LogoutData]) ?? 0
      if (stillHere) ports.leave()
      if (ended > 0) ports.toast.show(EVERYWHERE_DONE, 'success')
      else ports.toast.show(EVERYWHERE_STALE, 'none')
    },
  }
}

export type LogOutEverywhere = ReturnType<typeof createLogOutEverywhere>
