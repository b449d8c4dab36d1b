// The desk's quick replies: the shared list, its editing, and putting one into the message box.
import type { QuickReply } from '../../common/contract/agent'
import type { ApiResult } from '../core/request'
import { failureText } from '../core/replyText'
import { readReplies } from './readers'

export const REPLY_MAX = 500

export interface RepliesPorts {
  list(): Promise<ApiResult<unknown>>
  add(text: string): Promise<ApiResult<unknown>>
  edit(id: number, text: string): Promise<ApiResult<unknown>>
  remove(id: number): Promise<ApiResult<unknown>>
}

export interface RepliesState {
  items: QuickReply[]
  /** The text being written: a new reply, or the one of `editingId`. */
  draft: string
  editingId: number | null
  busy: boolean
  error: string
}

export const initialRepliesState = (): RepliesState => ({ items: [], draft: '', editingId: null, busy: false, error: '' })

/** The message box with `reply` put in place of its selection; the caret goes after it. */
export function insertReply(box: string, reply: string, start = box.length, end = start, max = 2000): { text: string; caret: number } {
  const before = box.slice(0, start)
  const after = box.slice(end)
  const text = (before + reply + after).slice(0, max)
  return { text, caret: Math.min(before.length + reply.length, text.length) }
}

export function createQuickReplies(ports: RepliesPorts, state: RepliesState = initialRepliesState()) {
  async function change(run: () => Promise<ApiResult<unknown>>, fallback: string): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    state.error = ''
    try {
      const reply = await run()
      if (!reply.ok) {
        state.error = failureText(reply, fallback, '无法连接服务器')
        return false
      }
      state.items = readReplies(reply.data)
      return true
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    async load(): Promise<void> {
      const reply = await ports.list()
      if (reply.ok) state.items = readReplies(reply.data)
    },
    /** "agent-replies": another agent changed the list. */
    pushed(payload: unknown): void {
      state.items = readReplies(payload)
    },
    startEdit(item: QuickReply): void {
      state.editingId = item.id
      state.draft = item.text
      state.error = ''
    },
    cancel(): void {
      state.editingId = null
      state.draft = ''
      state.error = ''
    },
    /** Adds the draft, or saves it over the reply being edited. */
    async save(): Promise<void> {
      const text = state.draft.trim()
      if (text === '') {
        state.error = '请填写快捷回复'
        return
      }
      if ([...text].length > REPLY_MAX) {
        state.error = `快捷回复不能超过${REPLY_MAX}个字`
        return
      }
      const id = state.editingId
      const saved = await change(() => (id === null ? ports.add(text) : ports.edit(id, text)), '保存失败')
      if (saved) {
        state.editingId = null
        state.draft = ''
      }
    },
    async remove(id: number): Promise<void> {
      if (await change(() => ports.remove(id), '删除失败') && state.editingId === id) {
        state.editingId = null
        state.draft = ''
      }
    },
  }
}

export type QuickRepliesDesk = ReturnType<typeof createQuickReplies>
