import { failureText } from '../../core/replyText'
import { callApi, type ApiPort } from '../../core/apiPort'
import type { ZoneId } from '../../../common/contract/rest'
import { gamePage } from '../../core/routes'
import type { PrivateCreateRequest, PrivateJoinRequest } from '../../../common/contract/rest'

export type RoomMode = 'none' | 'create' | 'join'

export interface RoomState {
  mode: RoomMode
  name: string
  zone: ZoneId
  roomNumber: string
  password: string
  busy: boolean
  error: string
}

export function initialRoomState(): RoomState {
  return { mode: 'none', name: '私密房', zone: 'low', roomNumber: '', password: '', busy: false, error: '' }
}

export const NAME_LIMIT = 30

/** Keeps the digits only, cut to the field's length. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max)
}

/**
 * Anchored at both ends, so a half-typed number fails: "7" is refused and "07" passes. The leading
 * zero matters, so room numbers stay strings.
 */
export const ROOM_NUMBER = /^[0-9]{2}$/
export const ROOM_PASSWORD = /^[0-9]{4}$/

export interface RoomPorts {
  api: ApiPort
  token: () => string
  /** Opens the table on top of the lobby. */
  open: (url: string) => unknown
  click: () => void
  /** Keeps the password of the room entered, for the table's invite line. */
  remember?: (roomId: string, password: string) => void
  /** Asks before a held seat is given up; false keeps the player where they are. */
  confirmLeave?: (kind: 'create' | 'join') => Promise<boolean>
}

export function tableRoute(roomId: string): string {
  return gamePage(roomId)
}

/**
 * A numeric id is accepted too, so 42 becomes "42". A reply without an object, or with a missing
 * or null id, gives '', which submit treats as a failure.
 */
function roomIdOf(data: unknown): string {
  const id = data && typeof data === 'object' ? (data as { roomId?: unknown }).roomId : undefined
  return id == null ? '' : String(id)
}

export function createPrivateRooms(state: RoomState, ports: RoomPorts) {
  return {
    /** Entry-row buttons; the dialog's own controls play no click. */
    openDialog(mode: 'create' | 'join') {
      ports.click()
      state.mode = mode
      state.password = ''
      state.error = ''
    },
    close() {
      if (!state.busy) state.mode = 'none'
    },
    setName(text: string) {
      state.name = text.slice(0, NAME_LIMIT)
    },
    chooseZone(zone: ZoneId) {
      state.zone = zone
    },
    inputRoomNumber(text: string): string {
      state.roomNumber = digitsOnly(text, 2)
      return state.roomNumber
    },
    inputPassword(text: string): string {
      state.password = digitsOnly(text, 4)
      return state.password
    },
    async submit() {
      if (state.busy || state.mode === 'none') return
      const mode = state.mode
      if (mode === 'join' && !ROOM_NUMBER.test(state.roomNumber)) {
        state.error = '请输入两位数字房号'
        return
      }
      if (!ROOM_PASSWORD.test(state.password)) {
        state.error = '请输入四位数字密码'
        return
      }
      if (ports.confirmLeave && !(await ports.confirmLeave(mode))) return
      if (state.busy || state.mode !== mode) return
      state.busy = true
      state.error = ''
      const body: PrivateCreateRequest | PrivateJoinRequest = mode === 'create'
        ? { name: state.name, zone: state.zone, coinType: 'diamond', password: state.password }
        : { code: state.roomNumber, password: state.password }
      const reply = await callApi(ports.api, { path: `/api/room/private/${mode}`, method: 'POST', body, token: ports.token() })
      if (reply.ok) {
        const roomId = roomIdOf(reply.data)
        if (roomId === '') {
          // An empty room id opens no table; say so instead of pretending success (a success message would mislead).
          state.error = '房间操作失败'
        } else {
          ports.remember?.(roomId, state.password)
          state.mode = 'none'
          state.password = ''
          void ports.open(tableRoute(roomId))
        }
      } else {
        state.error = failureText(reply, '房间操作失败', '无法连接服务器')
      }
      state.busy = false
    },
  }
}

export type PrivateRooms = ReturnType<typeof createPrivateRooms>
