import type { LinkPort, ListenedEvent } from '../../core/linkPort'
import { callApi, type ApiPort, type ToastPort } from '../../core/apiPort'
import { fieldsOf } from '../../core/wire'
import {
  DEFAULT_END_TEXT,
  mergeHistory,
  readAgentName,
  readEndText,
  readMessage,
  readMessages,
  readPosition,
  type SupportMessage,
  type SupportStatus,
} from './records'

export const MAX_INPUT = 500
export const TEXT_LINK_FAILED = '客服连接失败，请重试'
export const TEXT_SUPPORT_ERROR = '客服连接失败'

export interface SupportState {
  status: SupportStatus
  position: number
  agentName: string
  endText: string
  messages: SupportMessage[]
  inputText: string
  entering: boolean
  /**
   * While this is set, enter ignores presses, so a restore and a fresh queue request do not
   * overlap.
   */
  restoring: boolean
  /** A picked picture or video is being uploaded. */
  uploading: boolean
}

/**
 * Builds a new object and message array per call, so two chats never share state.
 */
export function initialSupportState(): SupportState {
  return {
    status: 'idle',
    position: 1,
    agentName: '客服',
    endText: DEFAULT_END_TEXT,
    messages: [],
    inputText: '',
    entering: false,
    restoring: false,
    uploading: false,
  }
}

export type MediaKind = 'image' | 'video'

export interface SupportPorts {
  link: LinkPort
  api: ApiPort
  /** The session token: the store's record, else the stored copy, else ''. */
  token: () => string
  toast: ToastPort
  click: () => void
  goBack: () => void
  /** Picks and uploads one medium; `onUploaded` gets the stored path, failures end in its own toasts. */
  pickAndUpload: (token: string, onUploaded: (path: string) => void, kind: MediaKind, hooks: { uploading: (on: boolean) => void }) => unknown
}

export const canSend = (s: SupportState): boolean => s.status === 'connected' && s.inputText.trim() !== ''

export function createSupportChat(state: SupportState, ports: SupportPorts) {
  let closed = false
  let visible = true
  // Advanced by every user action and server verdict; work resumed after a wait goes on only while it still holds.
  let generation = 0
  const live = (mine: number): boolean => !closed && mine === generation

  function sessionEnded(message: unknown): void {
    generation++
    state.status = 'ended'
    state.entering = false
    state.endText = readEndText(message)
  }

  const handlers: Record<SupportEvent, (payload: unknown) => void> = {
    connect: () => void restore(),
    'support-status': (payload) => {
      const p = fieldsOf(payload)
      if (p.status !== 'waiting') return
      state.status = 'waiting'
      state.position = readPosition(p.position)
      state.entering = false
    },
    'support-connected': (payload) => {
      state.status = 'connected'
      state.agentName = readAgentName(fieldsOf(payload).adminName)
      state.entering = false
    },
    'support-message': (payload) => {
      const message = readMessage(fieldsOf(payload).message)
      if (!message || state.messages.some((m) => m.id === message.id)) return
      state.messages = [...state.messages, message]
    },
    'support-session-ended': (payload) => sessionEnded(fieldsOf(payload).message),
    'support-error': (payload) => {
      state.entering = false
      const p = fieldsOf(payload)
      const message = p.message
      ports.toast.show(typeof message === 'string' && message !== '' ? message : TEXT_SUPPORT_ERROR, 'none')
      // A refused queue action changed nothing on the server: what the screen took for done is read back. The
      // read sends no resume, which the limit would refuse again.
      if (p.event === 'support-enter' || p.event === 'support-leave') void restore({ refused: true })
    },
  }

  let restores = 0

  async function restore(opts: { refused?: boolean } = {}): Promise<void> {
    if (closed || !visible) return
    if (!opts.refused && (state.entering || state.restoring)) return
    state.restoring = true
    const own = ++restores
    const mine = ++generation
    try {
      const token = ports.token()
      const queue = await callApi(ports.api, { path: '/api/support/queue-status', token })
      if (!live(mine) || !queue.ok) return
      const data = fieldsOf(queue.data)
      if (data.status === 'ended') return sessionEnded(data.message)
      if (data.status !== 'waiting' && data.status !== 'connected') {
        if (state.status !== 'ended') state.status = 'idle'
        return
      }
      state.status = data.status
      state.position = readPosition(data.position)
      state.agentName = readAgentName(data.adminName)
      if (data.status === 'connected') {
        const chat = await callApi(ports.api, { path: '/api/support/chat', token })
        if (!live(mine)) return
        if (chat.ok) {
          const history = fieldsOf(chat.data)
          if (history.status === 'ended') return sessionEnded(history.message)
          state.messages = mergeHistory(readMessages(history.messages), state.messages)
        } else if (chat.transport) return
      }
      if (opts.refused) return
      try {
        await ports.link.waitConnected()
      } catch {
        return
      }
      if (live(mine)) ports.link.emit('support-enter', { resume: true })
    } finally {
      // a restore that a refusal overtook leaves the flag to the one running now
      if (own === restores) state.restoring = false
    }
  }

  return {
    load(): void {
      for (const event of SUPPORT_EVENTS) ports.link.on(event, handlers[event])
    },
    show(): void {
      visible = true
      void restore()
    },
    hide(): void {
      visible = false
    },
    unload(): void {
      closed = true
      generation++
      for (const event of SUPPORT_EVENTS) ports.link.off(event)
    },
    back(): void {
      ports.click()
      ports.goBack()
    },
    /** "联系客服". */
    async enter(): Promise<void> {
      ports.click()
      if (state.entering || state.restoring || state.status === 'waiting' || state.status === 'connected') return
      state.entering = true
      const mine = ++generation
      try {
        await ports.link.waitConnected()
      } catch {
        if (live(mine)) {
          state.status = 'idle'
          ports.toast.show(TEXT_LINK_FAILED, 'none')
        }
        if (mine === generation) state.entering = false
        return
      }
      // A later action owns the flags now; a stale wait must not clear them.
      if (!live(mine)) return
      state.messages = []
      state.endText = DEFAULT_END_TEXT
      state.status = 'waiting'
      ports.link.emit('support-enter', {})
      state.entering = false
    },
    /** "取消排队" and "结束服务": the server is not waited for. */
    end(): void {
      ports.click()
      generation++
      ports.link.emit('support-leave', {})
      state.status = 'ended'
      state.endText = DEFAULT_END_TEXT
      state.entering = false
    },
    /** The "发送" button; the keyboard's send key passes `fromKey` and plays no click. */
    sendText(fromKey = false): void {
      if (!fromKey) ports.click()
      const content = state.inputText.trim()
      if (content === '' || state.status !== 'connected') return
      ports.link.emit('support-message', { content })
      state.inputText = ''
    },
    sendMedia(kind: MediaKind): void {
      ports.click()
      if (state.status !== 'connected' || state.uploading) return
      void ports.pickAndUpload(
        ports.token(),
        (path) => {
          if (!closed && state.status === 'connected') ports.link.emit('support-message', { image: path })
        },
        kind,
        { uploading: (on) => (state.uploading = on) },
      )
    },
  }
}

/** What the chat listens to, in the order it registers. */
export const SUPPORT_EVENTS = ['connect', 'support-status', 'support-connected', 'support-message', 'support-session-ended', 'support-error'] as const satisfies readonly ListenedEvent[]

export type SupportEvent = (typeof SUPPORT_EVENTS)[number]

export type SupportChat = ReturnType<typeof createSupportChat>
