import type { TimerHandle, Timers } from '../../platform/time'
import { readAck } from '../../core/wire'
import type { Sender } from '../../core/linkPort'

const LEAVE_TIMEOUT_MS = 8000

export interface LeaveState {
  exitDialogOpen: boolean
  /** Confirmed leaving: the dialog stays shut and back presses go through. */
  leaving: boolean
  leavePending: boolean
}

export interface LeavingDeps {
  timers: Timers
  state: LeaveState
  roomId: string
  online: () => boolean
  emit: Sender<'leave-room'>
  toast: (text: string) => void
  goToLobby: () => void
  stopLedgerCountdown: () => void
  /** False once the screen is gone: late acks then change nothing. */
  alive: () => boolean
}

/** The exit dialog and the "leave-room" request with its 8 s timeout and late ack. */
export class Leaving {
  private request = 0
  private timer: TimerHandle | null = null

  constructor(private readonly deps: LeavingDeps) {}

  openExitDialog(): void {
    if (!this.deps.state.leaving) this.deps.state.exitDialogOpen = true
  }

  closeExitDialog(): void {
    this.deps.state.exitDialogOpen = false
  }

  /** "native-game-back": closes the dialog when open, otherwise opens it. */
  toggleExitDialog(): void {
    if (this.deps.state.exitDialogOpen) this.closeExitDialog()
    else this.openExitDialog()
  }

  /** A system back press; true when it is consumed (the screen stays). */
  onBackPress(ev: { programmatic: boolean }): boolean {
    if (ev.programmatic || this.deps.state.leaving) return false
    this.toggleExitDialog()
    return true
  }

  /** "确认退出". */
  confirmExit(): void {
    if (this.deps.state.leaving) return
    this.deps.state.leaving = true
    this.closeExitDialog()
    this.start()
  }

  start(): void {
    const s = this.deps.state
    if (s.leavePending) return
    if (!this.deps.online()) {
      s.leaving = false
      this.deps.toast('连接恢复后再退出牌桌')
      return
    }
    this.deps.stopLedgerCountdown()
    s.leavePending = true
    s.leaving = true
    const request = ++this.request
    this.clearTimer()
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null
      if (request !== this.request || !this.deps.alive()) return
      s.leavePending = false
      s.leaving = false
      this.deps.toast('尚未收到离桌确认，请重试')
    }, LEAVE_TIMEOUT_MS)
    this.deps.emit('leave-room', { roomId: this.deps.roomId }, (reply) => {
      if (request !== this.request || !this.deps.alive()) return
      this.clearTimer()
      s.leavePending = false
      const ack = readAck(reply, 'ok')
      if (ack.accepted) {
        s.leaving = true
        this.deps.goToLobby()
      } else {
        s.leaving = false
        this.deps.toast(ack.message || '离桌失败，请重试')
      }
    })
  }

  /** "leave-ok" for this room. */
  complete(): void {
    this.clearTimer()
    this.deps.state.leavePending = false
    this.deps.state.leaving = true
    this.deps.goToLobby()
  }

  dispose(): void {
    this.clearTimer()
    this.request += 1
  }

  private clearTimer(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
