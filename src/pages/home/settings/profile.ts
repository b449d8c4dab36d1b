import { failureText } from '../../../core/replyText'
import { DEFAULT_AVATAR, normalizeAvatar } from '../../../core/sessionRecord'
import { callApi, type ApiPort, type ToastPort } from '../../../core/apiPort'
import { asRecord } from '../../../core/wire'
import { displayName, tokenOf, userIdOf } from '../../../core/userRecord'
import type { UserInfo } from '../../../core/sessionRecord'
import type { UpdateProfileRequest } from '../../../../common/contract/rest'

export const NICKNAME_LIMIT = 20
export const WEEK_MS = 604800000
const DAY_MS = 86400000
const NOTE_WEEKLY = '昵称每周可修改一次'

export interface ProfileState {
  nickname: string
  avatar: string
  saving: boolean
  uploading: boolean
  error: string
  note: string
}

export function initialProfileState(): ProfileState {
  return { nickname: '', avatar: DEFAULT_AVATAR, saving: false, uploading: false, error: '', note: '' }
}

/** Characters as the player (and the server's 20-character rule) counts them: code points, so an emoji is one. */
export const nicknameLength = (text: string): number => [...text].length

export function limitNickname(text: string): string {
  const chars = [...text]
  return chars.length > NICKNAME_LIMIT ? chars.slice(0, NICKNAME_LIMIT).join('') : text
}

function changedAt(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return NaN
  return Date.parse(value)
}

/** The weekly-change note; the client only informs, the server alone refuses. */
export function nicknameNote(lastChange: unknown, now: number): string {
  const at = changedAt(lastChange)
  if (!Number.isFinite(at)) return NOTE_WEEKLY
  const elapsed = now - at
  if (elapsed >= WEEK_MS) return NOTE_WEEKLY
  return `昵称已修改过，还需 ${Math.ceil((WEEK_MS - elapsed) / DAY_MS)} 天才能再次修改`
}

export const previewName = (nickname: string): string => nickname.trim() || '你的昵称'

export function canSave(state: ProfileState): boolean {
  return !state.saving && !state.uploading && state.nickname.trim() !== ''
}

export const isBusy = (state: ProfileState): boolean => state.saving || state.uploading

/** The shape of the core upload helper's result. */
export type UploadReply = { ok: true; data?: unknown } | { ok: false; transport: boolean; message?: string }

/** What the shared picture chooser needs; failures other than a cancel it reports itself. */
export type PictureChooser = (opts: {
  count: number
  sizeType: ('compressed' | 'original')[]
  success?: (picked: { tempFilePaths: string[] }) => void
  complete?: () => void
}) => void

export interface ProfilePorts {
  /** The current session record, read afresh on every call. */
  user: () => UserInfo | null
  saveUser: (record: UserInfo) => void
  api: ApiPort
  pickPicture: PictureChooser
  /** Reads a picked local path into the file to send. */
  readLocal: (path: string) => Promise<Blob>
  /** Multipart POST of `file` in `field`, with the bearer token. */
  upload: (path: string, field: string, file: Blob, opts: { token: string; fileName: string }) => Promise<UploadReply>
  /** Frees a picked path once it has been read. */
  release?: (path: string) => void
  now: () => number
  toast: ToastPort
  click: () => void
  /** Closes the panel (the lobby owns whether it is open). */
  close: () => void
  /** Tells the lobby a save or upload runs, so its back handling keeps the panel open. */
  busy: (on: boolean) => void
}

function avatarOf(data: unknown): string {
  const avatar = asRecord(data)?.avatar
  return typeof avatar === 'string' ? avatar : ''
}

export function createProfile(state: ProfileState, ports: ProfilePorts) {
  const record = ports.user
  const markBusy = () => ports.busy(isBusy(state))

  async function send(path: string): Promise<void> {
    state.uploading = true
    state.error = ''
    markBusy()
    try {
      let reply: UploadReply
      try {
        const file = await ports.readLocal(path)
        reply = await ports.upload('/api/social/avatar', 'image', file, { token: tokenOf(record()), fileName: 'avatar' })
      } catch {
        reply = { ok: false, transport: true }
      } finally {
        ports.release?.(path)
      }
      const stored = reply.ok ? avatarOf(reply.data) : ''
      if (reply.ok && stored !== '') {
        state.avatar = stored
        const user = record()
        if (user) {
          user.avatar = stored
          ports.saveUser(user)
        }
        ports.toast.show('图片头像已更新', 'success')
      } else if (reply.ok) {
        // A success without a stored path changed nothing; saying "updated" would be false.
        state.error = '上传失败'
      } else {
        state.error = failureText(reply, '上传失败', '图片上传失败，请重试')
      }
    } finally {
      state.uploading = false
      markBusy()
    }
  }

  return {
    /** Fills the panel from the session record; runs each time the panel opens. */
    open() {
      const user = record()
      state.nickname = limitNickname(displayName(user))
      state.avatar = normalizeAvatar(user?.avatar)
      state.error = ''
      state.note = nicknameNote(user?.last_nickname_change, ports.now())
    },
    setNickname(text: string): string {
      if (!state.saving) state.nickname = limitNickname(text)
      return state.nickname
    },
    chooseAvatar(path: string) {
      ports.click()
      if (isBusy(state)) return
      state.avatar = path
    },
    /** Mask, ×, 取消 and the lobby's back handling; refused while a request runs. */
    close() {
      ports.click()
      if (!isBusy(state)) ports.close()
    },
    uploadPicture(): Promise<void> {
      ports.click()
      if (isBusy(state)) return Promise.resolve()
      return new Promise<void>((resolve) => {
        let sending: Promise<void> | null = null
        ports.pickPicture({
          count: 1,
          sizeType: ['compressed'],
          success: (picked) => {
            const first = picked.tempFilePaths[0]
            // A save may have started while the chooser was open.
            if (first && !isBusy(state)) sending = send(first)
            else if (first) ports.release?.(first)
          },
          complete: () => void (sending ?? Promise.resolve()).then(resolve),
        })
      })
    },
    async save() {
      ports.click()
      if (isBusy(state)) return
      const user = record()
      if (userIdOf(user) === '') return
      const nickname = state.nickname.trim()
      if (nickname === '') {
        ports.toast.show('请输入昵称', 'none')
        return
      }
      state.saving = true
      state.error = ''
      markBusy()
      try {
        const reply = await callApi(ports.api, {
          path: '/api/user/update-profile',
          method: 'POST',
          body: { nickname, avatar: normalizeAvatar(state.avatar) } satisfies UpdateProfileRequest,
          token: tokenOf(user),
        })
        if (reply.ok) {
          const data = asRecord(reply.data) ?? {}
          const current = record()
          if (current) {
            current.nickname = data.nickname
            current.avatar = typeof data.avatar === 'string' ? data.avatar : ''
            current.last_nickname_change = data.last_nickname_change ?? null
            ports.saveUser(current)
          }
          ports.toast.show('保存成功', 'success')
          ports.close()
        } else if (reply.transport) {
          state.error = '保存失败，请稍后重试'
        } else {
          ports.toast.show(failureText(reply, '保存失败', ''), 'none')
        }
      } finally {
        state.saving = false
        markBusy()
      }
    },
  }
}

export type Profile = ReturnType<typeof createProfile>
