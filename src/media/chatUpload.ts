import { isCancel, type MediaPickers, type PickFailure } from './pickers'

export type ChatMediaKind = 'image' | 'video'

/** 30 MB: the server's own limit for a chat video. */
export const VIDEO_MAX_BYTES = 31457280
export const VIDEO_MAX_SECONDS = 60

export const TEXT_VIDEO_TOO_LARGE = '视频不能超过30MB'
export const TEXT_UPLOAD_FAILED = '上传失败'
export const TEXT_UPLOAD_TROUBLE = '上传失败，请检查网络或相册权限'
const LOADING_TEXT: Record<ChatMediaKind, string> = { image: '上传图片', video: '上传视频' }

/** The shape of the core upload helper's result. */
export type UploadResult = { ok: true; data: unknown } | { ok: false; transport: boolean; message: string }

export interface ChatUploadDeps {
  pickers: MediaPickers
  /** Multipart POST of `file` in `field` to the server path, with the bearer token. */
  upload: (path: string, field: string, file: Blob, opts: { token: string; fileName: string }) => Promise<UploadResult>
  /** Reads a picked local path (a blob: address or the shell's web path). */
  readLocal: (path: string) => Promise<Blob>
  /** Called once the picked file is no longer needed. */
  release?: (path: string) => void
  toast: { show(text: string): void; loading(text: string): void; hideLoading(): void }
}

export interface ChatUploadHooks {
  /** True while a picked file is being uploaded, false once that has ended in any way. */
  uploading?: (on: boolean) => void
}

function storedPath(data: unknown): string {
  const path = data && typeof data === 'object' ? (data as { imageUrl?: unknown }).imageUrl : undefined
  return typeof path === 'string' ? path : ''
}

export function createChatUploader(deps: ChatUploadDeps) {
  const failed = (failure: PickFailure): void => {
    if (!isCancel(failure)) deps.toast.show(failure.message || TEXT_UPLOAD_TROUBLE)
  }

  async function send(kind: ChatMediaKind, path: string, token: string, onUploaded: (path: string) => void, hooks: ChatUploadHooks): Promise<void> {
    deps.toast.loading(LOADING_TEXT[kind])
    hooks.uploading?.(true)
    let failure: PickFailure | null = null
    let stored = ''
    try {
      const file = await deps.readLocal(path)
      const reply = await deps.upload(`/api/social/chat/${kind}`, kind, file, { token, fileName: `chat-${kind}` })
      if (!reply.ok) failure = { message: reply.transport ? '' : reply.message || TEXT_UPLOAD_FAILED, errMsg: 'uploadFile:fail' }
      else stored = storedPath(reply.data)
      // A success without a stored path has nothing to send: it is a failed upload, not a silent one.
      if (reply.ok && stored === '') failure = { message: TEXT_UPLOAD_FAILED, errMsg: 'uploadFile:fail' }
    } catch {
      failure = { message: '', errMsg: 'uploadFile:fail' }
    } finally {
      deps.toast.hideLoading()
      hooks.uploading?.(false)
      deps.release?.(path)
    }
    if (failure) failed(failure)
    else onUploaded(stored)
  }

  /** Picks one picture or video, uploads it and hands the stored path on; every failure ends in a toast. */
  function pickAndUploadChatMedia(token: string, onUploaded: (path: string) => void, kind: ChatMediaKind = 'image', hooks: ChatUploadHooks = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      let sending: Promise<void> | null = null
      const complete = (): void => void (sending ?? Promise.resolve()).then(resolve)
      if (kind === 'video') {
        deps.pickers.pickVideo({
          sourceType: ['album', 'camera'],
          compressed: true,
          maxDuration: VIDEO_MAX_SECONDS,
          success: (video) => {
            if (video.size > VIDEO_MAX_BYTES) {
              deps.release?.(video.tempFilePath)
              deps.toast.show(TEXT_VIDEO_TOO_LARGE)
              return
            }
            sending = send('video', video.tempFilePath, token, onUploaded, hooks)
          },
          fail: failed,
          complete,
        })
        return
      }
      deps.pickers.pickPicture({
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
        success: (picked) => {
          const first = picked.tempFilePaths[0]
          if (first) sending = send('image', first, token, onUploaded, hooks)
        },
        fail: failed,
        complete,
      })
    })
  }

  return pickAndUploadChatMedia
}
