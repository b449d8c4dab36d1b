/*
 * Works out what the match picker shows and carries out the player's choices in it. The plain
 * functions turn a zone, a currency and the balances into labels, shortfalls and the button's
 * state, while createPicker changes the shared PickerState and reaches the outside through its
 * ports. Entering checks in order the login, the balance and the held seat, and only then opens
 * the match page. While that page is opening, the entering flag blocks closing, new choices and a
 * second entry.
 */
import type { ToastPort } from '../../core/apiPort'
import type { CoinType } from '../../../common/contract/rest'
import { MATCH_PAGE } from '../../core/routes'

/** The fields of a catalogue zone the picker shows. */
export interface PickerZone {
  id: string
  name: string
  baseBet: number
  betOptions: readonly number[]
  accessScore: number
}

export interface PickerState {
  open: boolean
  currency: CoinType
  zoneId: string
  entering: boolean
}

/**
 * Only an entry of exactly '1' starts with the picker open; undefined or another value starts it
 * closed.
 */
export function initialPickerState(entry: string | undefined): PickerState {
  return { open: entry === '1', currency: 'diamond', zoneId: 'high', entering: false }
}

export interface Balances {
  points: number
  diamonds: number
}

export const currencyLabel = (c: CoinType) => (c === 'diamond' ? '竞技筹码' : '休闲筹码')
export const available = (c: CoinType, b: Balances) => (c === 'diamond' ? b.diamonds : b.points)

/**
 * An id that is not in the catalogue falls back to the first zone. The list must hold at least one
 * zone, since on an empty one the result is undefined despite the return type.
 */
export function selectedZone<Z extends PickerZone>(zones: readonly Z[], zoneId: string): Z {
  return zones.find((z) => z.id === zoneId) ?? zones[0]
}

/**
 * Clamped at zero: an access score of 65 gives 25 for a balance of 40, and 0 for a balance of 100.
 */
export function shortfall(zone: PickerZone, balance: number): number {
  return Math.max(0, zone.accessScore - balance)
}

/** Equal to the access score is enough; nothing else counts. */
export function eligibilityLine(zone: PickerZone, c: CoinType, b: Balances): { ok: boolean; text: string } {
  const gap = zone.accessScore - available(c, b)
  return gap <= 0
    ? { ok: true, text: '余额充足 · 可进入' }
    : { ok: false, text: `还差 ${gap} ${currencyLabel(c)}` }
}

export const zoneCaption = (zone: PickerZone) => (zone.id === 'low' ? '轻松入桌，稳步试手' : '更高底注，畅快对局')

export function summary(zone: PickerZone, c: CoinType, b: Balances): { title: string; gapLine: string } {
  const label = currencyLabel(c)
  const gap = shortfall(zone, available(c, b))
  return {
    title: `${label}场 · ${zone.name}`,
    gapLine: gap > 0 ? `还差 ${gap} ${label}，可切换场次或分区` : '',
  }
}

/**
 * Entering is tested first, so the busy label stays up even if the balance falls short while the
 * page opens.
 */
export function enterButton(state: PickerState, zone: PickerZone, b: Balances): { label: string; disabled: boolean } {
  if (state.entering) return { label: '正在进入…', disabled: true }
  if (shortfall(zone, available(state.currency, b)) > 0) return { label: `${currencyLabel(state.currency)}不足`, disabled: true }
  return { label: '开始匹配 →', disabled: false }
}

export function matchRoute(zone: PickerZone, c: CoinType): string {
  return `${MATCH_PAGE}?zone=${zone.id}&field=${c}`
}

export interface PickerPorts {
  zones: () => readonly PickerZone[]
  balances: () => Balances
  userId: () => string
  /** Opens a page on top; rejects when the navigation fails. */
  open: (url: string) => Promise<unknown>
  toLogin: () => unknown
  toast: ToastPort
  click: () => void
  /** Asks before a held seat is given up; false keeps the player where they are. */
  confirmLeave?: (kind: 'match') => Promise<boolean>
}

export function createPicker(state: PickerState, ports: PickerPorts) {
  // Looked up on each call, so a changed catalogue or choice is seen without creating the picker
  // again.
  const zone = () => selectedZone(ports.zones(), state.zoneId)
  // Entering has a page open in flight; the picker stays until it lands.
  const close = () => {
    if (!state.entering) state.open = false
  }
  return {
    show() {
      state.open = true
    },
    close,
    pressClose() {
      ports.click()
      close()
    },
    chooseCurrency(c: CoinType) {
      ports.click()
      if (!state.entering) state.currency = c
    },
    chooseZone(id: string) {
      ports.click()
      if (!state.entering) state.zoneId = id
    },
    async enter() {
      ports.click()
      if (state.entering) return
      if (ports.userId() === '') {
        void ports.toLogin()
        return
      }
      // Taken once, so the balance check, the toast and the route all concern the same zone even
      // if the choice changes during the question below.
      const z = zone()
      const label = currencyLabel(state.currency)
      // The rule again, on the balances of this moment.
      if (available(state.currency, ports.balances()) < z.accessScore) {
        ports.toast.show(`${label}不足，${z.name}需要 ${z.accessScore} ${label}`, 'none')
        return
      }
      // A refusal ends here with the picker still open and entering never set. Without the port,
      // no question is asked.
      if (ports.confirmLeave && !(await ports.confirmLeave('match'))) return
      // Another enter call may have got this far during the wait above; without this second look
      // both would open a page.
      if (state.entering) return
      state.entering = true
      try {
        await ports.open(matchRoute(z, state.currency))
        // Set directly because close() does nothing while entering is true. A rejected open skips
        // this line, so the picker stays up for another try.
        state.open = false
      } catch {
        ports.toast.show('进入失败，请重试', 'none')
      } finally {
        // Runs after success and failure alike; otherwise one failed navigation would leave the
        // picker locked.
        state.entering = false
      }
    },
  }
}

export type Picker = ReturnType<typeof createPicker>
