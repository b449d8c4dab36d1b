import { asRecord, toNumber } from '../../core/wire'

// Only these two carry their hand number in `round`; elsewhere `round` means something else (a deal pass).
const ROUND_IS_HAND = new Set(['game-state', 'deal-started'])

function roundOf(event: string, r: Record<string, unknown>): number | undefined {
  let candidate: unknown
  if (r.gameRound !== undefined && r.gameRound !== null) candidate = r.gameRound
  else if (ROUND_IS_HAND.has(event) && r.round !== undefined) candidate = r.round
  else candidate = asRecord(r.state)?.gameRound
  if (candidate === null) return 0
  return toNumber(candidate)
}

/**
 * Drops events of another room and of earlier rounds and turns. The highest round only rises for the life of
 * the screen, so a server that restarts its count is not followed until the screen is opened again.
 */
export class EventGate {
  private highestRound = 0
  private highestTurnId = 0

  constructor(private readonly roomId: string) {}

  admit(event: string, payload: unknown): boolean {
    const r = asRecord(payload)
    if (!r) return true
    const roomId = r.roomId
    if (roomId !== undefined && roomId !== null && roomId !== '' && roomId !== this.roomId) return false

    const round = roundOf(event, r)
    if (round !== undefined) {
      if (round < this.highestRound) return false
      if (round > this.highestRound) {
        this.highestRound = round
        this.highestTurnId = 0
      }
    }
    if (event === 'game-state') {
      const turnId = toNumber(r.turnId) ?? 0
      if (turnId !== 0 && turnId < this.highestTurnId) return false
      this.highestTurnId = Math.max(this.highestTurnId, turnId)
    }
    return true
  }

  get round(): number {
    return this.highestRound
  }

  get turnId(): number {
    return this.highestTurnId
  }
}
