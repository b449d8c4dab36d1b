/** "(3) 客服后台" while users wait, so that a background tab shows the queue. */
export function titleFor(waiting: number): string {
  return waiting > 0 ? `(${waiting > 99 ? '99+' : waiting}) 客服后台` : '客服后台'
}

/** How long a user has waited: "12 秒", "3 分 05 秒", "1 小时 02 分". */
export function waitedText(sinceIso: string, nowMs: number): string {
  const since = Date.parse(sinceIso)
  if (!Number.isFinite(since)) return ''
  return durationText(nowMs - since)
}

/** A length of time as waitedText writes it. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  if (seconds < 60) return `${seconds} 秒`
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分 ${two(seconds % 60)} 秒`
  return `${Math.floor(seconds / 3600)} 小时 ${two(Math.floor((seconds % 3600) / 60))} 分`
}

/** A server time as YYYY-MM-DD HH:MM:SS in the console's own time zone; empty for none. */
export function timeText(iso: string | null, zoneOffsetMinutes = new Date().getTimezoneOffset()): string {
  if (!iso) return ''
  const at = Date.parse(iso)
  if (!Number.isFinite(at)) return ''
  return new Date(at - zoneOffsetMinutes * 60000).toISOString().slice(0, 19).replace('T', ' ')
}

export const coinName = (coinType: string): string => (coinType === 'diamond' ? '竞技筹码' : '休闲筹码')
