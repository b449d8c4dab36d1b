// The way back to a running hand: after a reload or a killed app the server still holds the player's seat.
import type { ApiPort, ApiReply } from '../../core/apiPort'
import { answeredEarly } from '../../core/earlyReads'
import { readHeldSeat, type HeldSeat } from '../../core/heldSeat'
import { gamePage } from '../../core/routes'

export interface ReturnState {
  /** The table the player is seated at; empty when none. */
  roomId: string
  /** Its zone and currency, when the server named them. */
  zone?: HeldSeat['zone']
  coinType?: HeldSeat['coinType']
}

export interface ReturnPorts {
  api: ApiPort
  token: () => string
  open: (url: string) => unknown
  click: () => void
  /** A held seat was found, or another one than before. */
  found?: (seat: HeldSeat) => void
  /** Takes the answer of the lookup the loading screen made ahead, once; undefined when there is none. */
  early?: () => Promise<ApiReply> | undefined
}

export function createReturnToTable(state: ReturnState, ports: ReturnPorts) {
  let request = 0
  let gone = false
  return {
    /** On every showing of the lobby; a failed read keeps what was shown, like the lobby's other reads. */
    async check(): Promise<void> {
      const mine = ++request
      const seat = await readHeldSeat(answeredEarly(ports.api, ports.early?.()), ports.token())
      if (gone || mine !== request || seat === undefined) return
      const before = state.roomId
      state.roomId = seat?.roomId ?? ''
      state.zone = seat?.zone
      state.coinType = seat?.coinType
      if (seat && seat.roomId !== before) ports.found?.(seat)
    },
    /** `quiet`: the control that asked has already clicked. */
    go(quiet = false): void {
      if (!quiet) ports.click()
      const roomId = state.roomId
      if (!roomId) return
      state.roomId = ''
      ports.open(gamePage(roomId))
    },
    dispose(): void {
      gone = true
    },
  }
}
