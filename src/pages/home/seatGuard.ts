// Every way into another table asks first while the server holds a seat: the server folds the old seat as the
// player sits down elsewhere, and one tap used to give a running hand away without a word.
import type { CoinType } from '../../../common/contract/rest'
import { currencyLabel } from './picker'

export type LeaveKind = 'match' | 'create' | 'join'

export interface HeldTable {
  roomId: string
  zone?: string
  coinType?: CoinType
}

export interface GuardState {
  /** The question on screen; null when none. */
  asking: { kind: LeaveKind; title: string; text: string; leaveLabel: string } | null
}

export interface GuardPorts {
  held: () => HeldTable
  zoneName: (zoneId: string) => string
  /** Goes back to the held table. */
  backToTable: () => void
  click: () => void
  /** Monotonic ms. */
  now: () => number
}

/** A second tap of a double tap lands on the dialog: the way out is not taken that soon. */
export const SETTLE_MS = 500

const VERB: Record<LeaveKind, string> = { match: '开始匹配', create: '创建私密房', join: '加入私密房' }

export function initialGuardState(): GuardState {
  return { asking: null }
}

export function leaveQuestion(kind: LeaveKind, held: HeldTable, zoneName: (zoneId: string) => string) {
  const where = held.coinType && held.zone ? `${currencyLabel(held.coinType)}场 · ${zoneName(held.zone)}的` : ''
  return {
    kind,
    title: '离开进行中的牌局？',
    text: `你正在${where}牌桌中，${VERB[kind]}会离开这张牌桌并放弃本局，已下注的筹码不退回。`,
    leaveLabel: `放弃本局并${VERB[kind]}`,
  }
}

export function createSeatGuard(state: GuardState, ports: GuardPorts) {
  let answer: ((leave: boolean) => void) | null = null
  let askedAt = 0

  function settle(leave: boolean): void {
    const done = answer
    answer = null
    state.asking = null
    done?.(leave)
  }

  return {
    /** True when the way into another table may go on: no seat held, or the player chose to leave it. */
    confirmLeave(kind: LeaveKind): Promise<boolean> {
      const held = ports.held()
      if (!held.roomId) return Promise.resolve(true)
      // a question already open stands; the newer ask is the same tap again
      if (answer) return Promise.resolve(false)
      askedAt = ports.now()
      state.asking = leaveQuestion(kind, held, ports.zoneName)
      return new Promise<boolean>((resolve) => { answer = resolve })
    },
    /** "返回牌桌", the default. */
    stay(): void {
      ports.click()
      if (!state.asking) return
      settle(false)
      ports.backToTable()
    },
    leave(): void {
      ports.click()
      if (!state.asking || ports.now() - askedAt < SETTLE_MS) return
      settle(true)
    },
    /** Mask, Escape or back: nothing is given up, the player stays where they are. */
    dismiss(): void {
      if (state.asking) settle(false)
    },
    dispose(): void {
      if (answer) settle(false)
    },
  }
}

export type SeatGuard = ReturnType<typeof createSeatGuard>
