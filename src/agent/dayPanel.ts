// The desk's day at a glance: read from the server's store for the console's own day, again as the queue moves.
import type { DeskDay } from '../../common/contract/agent'
import type { ApiResult } from '../core/request'
import { failureText } from '../core/replyText'
import { readDay } from './readers'

export interface DayPorts {
  /** GET /api/agent/support/day?since= */
  day(sinceIso: string): Promise<ApiResult<unknown>>
}

export interface DayState {
  day: DeskDay | null
  /** The start of the day the figures are for. */
  since: string
  error: string
}

export const initialDayState = (): DayState => ({ day: null, since: '', error: '' })

/** Midnight of the console's day at `nowMs`; `zoneOffsetMinutes` as Date's getTimezoneOffset gives it. */
export function startOfDay(nowMs: number, zoneOffsetMinutes: number): number {
  const local = nowMs - zoneOffsetMinutes * 60_000
  return local - (((local % 86_400_000) + 86_400_000) % 86_400_000) + zoneOffsetMinutes * 60_000
}

/** The longest wait of the queue at `nowMs`, from when each joined. */
export function longestWait(queue: Array<{ since: string }>, nowMs: number): number {
  let longest = 0
  for (const e of queue) {
    const since = Date.parse(e.since)
    if (Number.isFinite(since)) longest = Math.max(longest, nowMs - since)
  }
  return longest
}

export function createDayPanel(ports: DayPorts, state: DayState = initialDayState()) {
  let asked = 0
  return {
    state,
    /** Reads the day of `nowMs`; a console left open past midnight reads the new day, and a late answer is dropped. */
    async refresh(nowMs: number, zoneOffsetMinutes: number): Promise<void> {
      const mine = ++asked
      const since = new Date(startOfDay(nowMs, zoneOffsetMinutes)).toISOString()
      const reply = await ports.day(since)
      if (mine !== asked) return
      if (!reply.ok) {
        // The last figures stay, marked as not current.
        state.error = failureText(reply, '今日统计加载失败', '无法连接服务器')
        return
      }
      state.error = ''
      state.since = since
      state.day = readDay(reply.data)
    },
  }
}

export type DayPanel = ReturnType<typeof createDayPanel>
