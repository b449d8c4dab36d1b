/*
 * Saves a picture to the album inside the shell, or hands it to the injected download elsewhere.
 * Only the shell path reports progress and outcome by toast.
 */
import type { NativeShell } from '../platform/shell'

export const TEXT_SAVING = '保存图片'
export const TEXT_SAVED = '已保存到相册'
export const TEXT_SAVE_FAILED = '保存失败，请检查网络或相册权限'
export const DOWNLOAD_NAME = 'chat-image'

export interface SaveImageDeps {
  shell: NativeShell
  toast: { show(text: string, icon?: 'success' | 'none'): void; loading(text: string): void; hideLoading(): void }
  /** Hands the address to the browser as a download, opened in a new browsing context. */
  download: (url: string, fileName: string) => void
}

export function createImageSaver(deps: SaveImageDeps) {
  return async function saveImage(url: string): Promise<void> {
    if (!deps.shell.isInside()) {
      deps.download(url, DOWNLOAD_NAME)
      return
    }
    deps.toast.loading(TEXT_SAVING)
    let saved = false
    try {
      saved = await deps.shell.saveToAlbum(url)
    } catch {
      // A rejected call counts as an answer of false, so both show the same failure text and the
      // returned promise still resolves.
      saved = false
    } finally {
      deps.toast.hideLoading()
    }
    if (saved) deps.toast.show(TEXT_SAVED, 'success')
    else deps.toast.show(TEXT_SAVE_FAILED, 'none')
  }
}
