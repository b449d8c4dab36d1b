// Texts of the waiting layer, the ledger and the exit dialog, derived from the session's values.
import type { Outcome } from './ledger'
import { MIN_PLAYERS } from './roomNotes'
import { OUTCOME_TITLES, countdownText } from './ledger'

export interface ReadyLayerInput {
  privateRoom: boolean
  owner: boolean
  seatedCount: number
  tableNumber: string | undefined
  ownReady: boolean
  readyPending: boolean
  connected: boolean
}

export interface ReadyLayer {
  eyebrow: string
  title: string
  seatedText: string
  description: string
  /** Only in a private room. */
  start: { text: string; disabled: boolean; busy: boolean } | null
  /** Only in a private room. */
  copyText: string | null
}

export function readyLayerOf(i: ReadyLayerInput): ReadyLayer {
  const seatedText = `${i.seatedCount} 人已入座`
  if (!i.privateRoom) {
    return { eyebrow: '已自动入座', title: '正在等待其他玩家', seatedText, description: '人数足够后自动开始，无需确认', start: null, copyText: null }
  }
  const text = !i.owner ? '等待房主开始' : i.readyPending ? '开局中…' : '开始首局'
  return {
    eyebrow: '竞技私密房',
    title: '等好友到齐，就开局',
    seatedText,
    description: '首局由房主开始，之后每局5秒自动续局',
    // alone at the table the server would only refuse the start
    start: { text, disabled: i.ownReady || i.readyPending || !i.connected || !i.owner || i.seatedCount < MIN_PLAYERS, busy: i.readyPending },
    copyText: '复制房号 ' + (i.tableNumber ?? ''),
  }
}

/**
 * The hand number of the header. A round below 1 means no hand yet (the server sends 0 then). While the table
 * waits, the server keeps the finished hand's round; the header names the hand to come instead.
 */
export function headerHandNumber(round: number | undefined, phase: string | undefined): number {
  const played = round !== undefined && round >= 1 ? round : 0
  return phase === 'deal_step_0' ? played + 1 : Math.max(1, played)
}

export function ledgerHeading(round: number | undefined): string {
  return `第 ${round ?? 0} 局 · 开牌与结算`
}

export function outcomeTitle(outcome: Outcome): string {
  return OUTCOME_TITLES[outcome]
}

export { countdownText }

export function exitDescription(turnTimerRunning: boolean): string {
  return turnTimerRunning ? '本局正在进行，退出可能按弃牌处理。操作倒计时仍会继续。' : '确认后将离开当前牌桌并返回大厅。'
}

export function leaveButtonText(pending: boolean): string {
  return pending ? '正在退出' : '退出牌桌'
}

export function noticeBarText(notice: string, connected: boolean): string | null {
  if (notice) return notice
  return connected ? null : '连接中断，正在重新连接牌桌…'
}
