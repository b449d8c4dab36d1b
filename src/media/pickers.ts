import type { NativeFailure, NativeMediaKind, NativePick, NativeShell } from '../platform/shell'

export type MediaSource = 'album' | 'camera'

/** A failed or cancelled pick; a cancel's `errMsg` contains "cancel", in either environment. */
export interface PickFailure {
  message: string
  errMsg: string
}

export interface PickedPicture {
  /** Local paths the web view can read; callers use the first. */
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface PickedVideo {
  tempFilePath: string
  size: number
  duration: number
}

interface PickHandlers<T> {
  success?: (result: T) => void
  fail?: (failure: PickFailure) => void
  complete?: () => void
}

export interface PictureOptions extends PickHandlers<PickedPicture> {
  count?: number
  sizeType?: ('compressed' | 'original')[]
  /** Both when not given. */
  sourceType?: MediaSource[]
}

export interface VideoOptions extends PickHandlers<PickedVideo> {
  sourceType?: MediaSource[]
  compressed?: boolean
  /** Seconds. */
  maxDuration?: number
}

/** The plain web view's own choosers; they call the handlers of the options they are given. */
export interface BrowserChoosers {
  chooseImage(opts: PictureOptions): void
  chooseVideo(opts: VideoOptions): void
}

export interface PickerDeps {
  shell: NativeShell
  browser: BrowserChoosers
  /** A toast without icon. */
  toast: (text: string) => void
}

export const PICK_FAILED_TEXT = '无法选择媒体'

const CHOOSER: Record<NativeMediaKind, string> = { image: 'chooseImage', video: 'chooseVideo' }

/** The shell's failure in the browser choosers' form, so callers treat both environments alike. */
export function nativeFailure(kind: NativeMediaKind, error: NativeFailure): PickFailure {
  const message = typeof error.message === 'string' ? error.message : ''
  const tail = error.code === 'USER_CANCELLED' ? ':fail cancel' : message
  return { message, errMsg: CHOOSER[kind] + tail }
}

export const isCancel = (failure: PickFailure): boolean => /cancel/i.test(failure.errMsg)

export function createPickers(deps: PickerDeps) {
  function runNative<T>(kind: NativeMediaKind, handlers: PickHandlers<T>, toResult: (pick: Extract<NativePick, { ok: true }>) => T): void {
    const fail = (failure: PickFailure): void => {
      if (handlers.fail) handlers.fail(failure)
      else if (!isCancel(failure)) deps.toast(failure.message || PICK_FAILED_TEXT)
    }
    void deps.shell
      .pickMedia(kind)
      .catch((err: unknown): NativePick => ({ ok: false, error: { code: 'FAILED', message: err instanceof Error ? err.message : '' } }))
      .then((pick) => {
        try {
          if (pick.ok) handlers.success?.(toResult(pick))
          else fail(nativeFailure(kind, pick.error))
        } finally {
          handlers.complete?.()
        }
      })
  }

  return {
    /** One or more pictures; inside the shell only the handlers are used. */
    pickPicture(opts: PictureOptions): void {
      if (!deps.shell.isInside()) return deps.browser.chooseImage(opts)
      runNative('image', opts, ({ media }) => ({ tempFilePaths: [media.webPath], tempFiles: [{ path: media.webPath, size: media.size }] }))
    },
    pickVideo(opts: VideoOptions): void {
      if (!deps.shell.isInside()) return deps.browser.chooseVideo(opts)
      runNative('video', opts, ({ media }) => ({ tempFilePath: media.webPath, size: media.size, duration: media.duration ?? 0 }))
    },
  }
}

export type MediaPickers = ReturnType<typeof createPickers>
