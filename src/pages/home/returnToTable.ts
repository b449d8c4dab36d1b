// The way back to a running hand: after a reload or a killed app the server still holds the player's seat.
import { callApi, type ApiPort } from '../../core/apiPort'
import { asRecord, toText } from '../../core/wire'
import { GAME_PAGE } from '../../core/routes'

export { GAME_PAGE }

export interface ReturnState {
  /** The table the player is seated at; empty when none. */
  roomId: string
}

export interface ReturnPorts {
  api: ApiPort
  token: () => string
  open: (url: string) => unknown
  click: () => void
}

export function createReturnToTable(state: ReturnState, ports: ReturnPorts) {
  let request = 0
  let gone = false
  return {
    /** On every showing of the lobby; a failed read keeps what was shown, like the lobby's other reads. */
    async check(): Promise<void> {
      const token = ports.token()
      if (!token) {
        state.roomId = ''
        return
      }
      const mine = ++request
      const reply = await callApi(ports.api, { path: '/api/room/current', token })
      if (gone || mine !== request || !reply.ok) return
      state.roomId = toText(asRecord(reply.data)?.roomId) ?? ''
    },
    go(): void {
      ports.click()
      const roomId = state.roomId
      if (!roomId) return
      state.roomId = ''
      ports.open(`${GAME_PAGE}?roomId=${encodeURIComponent(roomId)}`)
    },
    dispose(): void {
      gone = true
    },
  }
}
