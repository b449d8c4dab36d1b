// The console's real ports: the page's own origin, the browser's fetch, socket.io, sound and notifications.
import { io, type Socket } from 'socket.io-client'
import type { AgentQueueEntry } from '../../common/contract/agent'
import { http } from '../platform/http'
import { createConsoleApi } from './api'
import type { DeskLink } from './desk'

// The console is served by the server it manages: never the client's configured server.
export const consoleOrigin: string = globalThis.location?.origin ?? ''

export const consoleApi = createConsoleApi(http, consoleOrigin)

/** The desk's connection; the session cookie goes with the handshake by itself. */
export function openDeskLink(): { link: DeskLink; socket: Socket } {
  const socket = io(consoleOrigin + '/agent', { transports: ['websocket', 'polling'], tryAllTransports: true, reconnectionDelayMax: 5000 })
  const link: DeskLink = {
    on: (event, handler) => void socket.on(event, handler),
    emit: (event, payload, ack) => void socket.timeout(10000).emit(event, payload, (err: unknown, reply: unknown) => ack(err ? { ok: false, message: '服务器没有回应，请重试' } : reply)),
  }
  return { link, socket }
}

const ARRIVAL_SOUND = '/static/audio/sfx/turn.wav'

export function notificationsState(): 'unsupported' | NotificationPermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

export async function askForNotifications(): Promise<'unsupported' | NotificationPermission> {
  if (typeof Notification === 'undefined') return 'unsupported'
  return Notification.requestPermission()
}

/** A bell for every arrival, and a notification while the agent allows them. */
export function announceArrivals(entries: AgentQueueEntry[]): void {
  void new Audio(ARRIVAL_SOUND).play().catch(() => undefined)
  if (notificationsState() !== 'granted') return
  const names = entries.map((e) => e.nickname).join('、')
  try {
    const note = new Notification('有新用户排队', { body: `${names} 正在等待客服`, tag: 'mrv-support-queue' })
    note.onclick = () => {
      globalThis.focus()
      note.close()
    }
  } catch {
    // A browser that refuses page notifications still has the sound and the title.
  }
}
