/*
 * Finds the player a table: it posts a match request, rotates status texts while waiting, and
 * replaces the page with the table once a room id arrives. The room id in the state stands for a
 * reserved seat, so a retry after a failed navigation enters that room again instead of matching
 * anew. Leaving the page gives the seat back unless the table is being entered, and a match reply
 * that arrives after leaving is released at once.
 */
import type { Timers, TimerHandle } from '../../platform/time'
import type { UserInfo } from '../../core/sessionRecord'
import { callApi, type ApiPort } from '../../core/apiPort'
import { gamePage } from '../../core/routes'
import type { LeaveReservationRequest, MatchRequest } from '../../../common/contract/rest'

export const STATUS_TEXTS = ['正在搜索空桌...', '优先匹配已有玩家的牌桌...', '正在安排座位...'] as const
export const ROTATE_MS = 700

export interface MatchState {
  status: 'matching' | 'error'
  statusText: string
  roomId: string
  entering: boolean
  errorText: string
}

export function initialMatchState(): MatchState {
  return { status: 'matching', statusText: STATUS_TEXTS[0], roomId: '', entering: false, errorText: '' }
}

/** Missing or empty values fall back; anything else goes to the server unchanged. */
export function readMatchQuery(query: Record<string, string | undefined>): { zone: string; field: string } {
  return { zone: query.zone || 'low', field: query.field || 'points' }
}

export const fieldLabel = (field: string) => (field === 'diamond' ? '竞技场' : '休闲场')

export interface MatchUser {
  signedIn: boolean
  token: string
}

/** What matchmaking reads of the session record (parsed where it came in, so `token` is text or absent). */
export type MatchRecord = Pick<UserInfo, 'id' | 'userId' | 'token'>

/** The store's record, else the stored one; `userId` stands in for a missing `id`. */
export function matchUser(record: MatchRecord | null): MatchUser {
  // An id of 0 counts as signed in, since only null, undefined and empty text are refused.
  const id = record?.id ?? record?.userId
  return { signedIn: id != null && String(id) !== '', token: record?.token ?? '' }
}

export interface MatchPorts {
  api: ApiPort
  timers: Timers
  user: () => MatchRecord | null
  /** Replaces this page with the table; rejects when the navigation fails. */
  replace: (url: string) => Promise<unknown>
}

export function createMatchmaking(state: MatchState, query: { zone: string; field: string }, ports: MatchPorts) {
  // Kept apart from the state: `busy` covers the match request alone, while `left` ends all
  // further matching and entering.
  let busy = false
  let left = false
  let rotation: TimerHandle | null = null
  let step = 0

  function stopRotation() {
    if (rotation != null) ports.timers.clearInterval(rotation)
    rotation = null
  }

  function release() {
    const { token } = matchUser(ports.user())
    // Without a room there is no seat to give back, and without a token nothing is sent.
    if (state.roomId === '' || token === '') return
    // Fire and forget: the reply and any failure are ignored.
    void callApi(ports.api, { path: '/api/room/leave-reservation', method: 'POST', body: { roomId: state.roomId } satisfies LeaveReservationRequest, token })
  }

  async function enter() {
    if (state.roomId === '' || left) return
    state.entering = true
    try {
      // `entering` stays true after success, so the unload that follows the page change doesn't
      // give up the seat.
      await ports.replace(gamePage(state.roomId))
    } catch {
      state.entering = false
      state.status = 'error'
      state.errorText = '牌桌暂时无法打开，请重试'
    }
  }

  async function match() {
    if (busy || left) return
    // The seat is still held after a failed navigation, so the retry goes straight to the table.
    if (state.roomId !== '') return enter()
    state.status = 'matching'
    state.errorText = ''
    const user = matchUser(ports.user())
    if (!user.signedIn) {
      state.status = 'error'
      state.errorText = '登录信息失效，请重新登录'
      return
    }
    busy = true
    stopRotation()
    step = 0
    rotation = ports.timers.setInterval(() => {
      // Cycles through the three texts: the first tick, after 700 ms, shows index 1, then 2, then
      // 0 again.
      step = (step + 1) % STATUS_TEXTS.length
      state.statusText = STATUS_TEXTS[step]
    }, ROTATE_MS)
    const reply = await callApi(ports.api, { path: '/api/room/match', method: 'POST', body: { zone: query.zone, coinType: query.field } satisfies MatchRequest, token: user.token })
    busy = false
    stopRotation()
    const data = reply.ok && reply.data && typeof reply.data === 'object' ? (reply.data as { roomId?: unknown }) : null
    // A numeric id such as 12 becomes '12'; a missing one becomes '' and ends in the error branch
    // even when the reply was ok.
    const roomId = data?.roomId == null ? '' : String(data.roomId)
    if (reply.ok && roomId !== '') {
      state.roomId = roomId
      // The unload ran before the room was known and had nothing to release, so the seat is given
      // back here.
      if (left) return release()
      state.statusText = '座位已安排，正在进入对局…'
      return enter()
    }
    state.status = 'error'
    state.errorText = !reply.ok && reply.transport ? '匹配失败，请检查服务器' : reply.message || '匹配失败'
  }

  return {
    match,
    unload() {
      left = true
      stopRotation()
      // Covers a player who leaves after the table failed to open, where `entering` is false again
      // and the seat still reserved.
      if (!state.entering) release()
    },
  }
}

export type Matchmaking = ReturnType<typeof createMatchmaking>
