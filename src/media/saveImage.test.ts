/*
 * Checks both ways of saving a picture: the shell's album with its toasts, and the browser's
 * download. `setup` writes toast calls as text into one log, which makes their order testable, and
 * keeps downloads in a separate list.
 */
import { describe, expect, it } from 'vitest'
import { createFakeShell } from '../platform/shell'
import { createImageSaver } from './saveImage'

function setup(inside: boolean, saveResult = true) {
  const shell = createFakeShell({ inside, saveResult })
  const log: string[] = []
  const downloads: [string, string][] = []
  const save = createImageSaver({
    shell,
    toast: { show: (t, icon) => void log.push(`${icon} ${t}`), loading: (t) => void log.push(`loading ${t}`), hideLoading: () => void log.push('hide') },
    download: (url, name) => void downloads.push([url, name]),
  })
  return { shell, log, downloads, save }
}

describe('saving a picture', () => {
  // "hide" must stand before the result, so the loading toast is gone when the outcome appears.
  it.each([
    [true, ['loading 保存图片', 'hide', 'success 已保存到相册']],
    [false, ['loading 保存图片', 'hide', 'none 保存失败，请检查网络或相册权限']],
  ])('inside the shell, an album answer of %s shows %j', async (result, log) => {
    const s = setup(true, result)
    await s.save('https://g/uploads/chat/a.png')
    expect(s.shell.saved).toEqual(['https://g/uploads/chat/a.png'])
    expect(s.log).toEqual(log)
  })

  // The empty log proves that the browser path returns before the loading toast.
  it('a plain browser gets a download named chat-image', async () => {
    const s = setup(false)
    await s.save('https://g/uploads/chat/a.png')
    expect(s.downloads).toEqual([['https://g/uploads/chat/a.png', 'chat-image']])
    expect(s.log).toEqual([])
  })
})
