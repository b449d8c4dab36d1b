// The app's chat media services over the real shell, browser and server.
import { apiUpload } from '../core/request'
import { SERVER_URL } from '../core/origin'
import { nativeShell } from '../platform/shell'
import { browserTimers } from '../platform/time'
import { hideLoading, showLoading, showToast } from '../platform/toast'
import { createBrowserChoosers } from './browserChoosers'
import { createChatUploader } from './chatUpload'
import { linkableUrl, resolveMediaUrl as resolveAgainst } from './mediaUrl'
import { createPickers } from './pickers'
import { createImageSaver } from './saveImage'

export { isVideoUrl, isAppleMobileBrowser } from './mediaUrl'
export type { ChatMediaKind } from './chatUpload'
export type { PickedPicture, PickedVideo, PickFailure, PictureOptions, VideoOptions } from './pickers'

/**
 * One adapter shared by the pickers, the uploader and the image saver. The icon defaults to
 * 'none', so a call with text alone shows a plain toast.
 */
const toast = {
  show: (text: string, icon: 'success' | 'none' = 'none') => showToast(text, { icon }),
  loading: (text: string) => showLoading(text),
  hideLoading: () => hideLoading(),
}

const browserChoosers = createBrowserChoosers({
  // A getter reads the document at each access, so building these deps needs none to exist yet.
  get document() {
    return globalThis.document
  },
  createObjectUrl: (file) => URL.createObjectURL(file),
  timers: browserTimers,
})

const pickers = createPickers({ shell: nativeShell, browser: browserChoosers, toast: (text) => toast.show(text) })

/**
 * Safe to export detached from `pickers`: both functions reach their deps through the closure and
 * never use `this`.
 */
export const pickPicture = pickers.pickPicture
export const pickVideo = pickers.pickVideo

/** Where a stored path or address of a chat medium is shown from. */
export const resolveMediaUrl = (path: unknown): string => resolveAgainst(path, SERVER_URL)

export const pickAndUploadChatMedia = createChatUploader({
  pickers,
  upload: (path, field, file, opts) => apiUpload<unknown>(path, field, file, opts),
  readLocal: async (path) => (await fetch(path)).blob(),
  // An object URL keeps its blob in memory until revoked; any other path, such as an http one from
  // the shell, has nothing to release.
  release: (path) => {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
  },
  toast,
})

function download(url: string, fileName: string): void {
  // A "javascript:" address or one that cannot be parsed comes back as '', and the function ends
  // before any link exists.
  const href = linkableUrl(url, globalThis.location?.href ?? SERVER_URL)
  if (href === '') return
  const a = document.createElement('a')
  a.href = href
  // Browsers honour the name for same-origin and blob addresses only; for others the new tab below
  // keeps the app's page in place.
  a.download = fileName
  a.target = '_blank'
  a.rel = 'noopener noreferrer'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const saveImage = createImageSaver({ shell: nativeShell, toast, download })
