// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { Timers } from '../platform/time'
import { createBrowserChoosers } from './browserChoosers'

/**
 * Timers moved by hand: one pending callback is held at a time, and fire runs it synchronously.
 * The handle is 1 because the duration reader treats a null handle as already finished.
 */
const fakeTimers = (): Timers & { fire(): void } => {
  let pending: (() => void) | null = null
  return {
    setTimeout: (fn: () => void) => ((pending = fn), 1) as never,
    clearTimeout: () => void (pending = null),
    setInterval: () => 0 as never,
    clearInterval: () => undefined,
    fire: () => pending?.(),
  }
}

function setup() {
  const timers = fakeTimers()
  // Counting up makes the addresses predictable: the first file becomes blob:test/1.
  let n = 0
  const choosers = createBrowserChoosers({ document, createObjectUrl: () => `blob:test/${++n}`, timers })
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')
  const choose = (files: File[]) => {
    const el = input()!
    // Script cannot put a plain array of files into a file input, so an own property shadows the
    // built-in getter before the change event is sent.
    Object.defineProperty(el, 'files', { value: files, configurable: true })
    el.dispatchEvent(new Event('change'))
  }
  return { choosers, input, choose, timers }
}

afterEach(() => document.body.replaceChildren())

describe('browser choosers', () => {
  it('reports the chosen pictures as local addresses with their sizes, up to the count', () => {
    const s = setup()
    const log: unknown[] = []
    s.choosers.chooseImage({ count: 1, success: (r) => log.push(r), complete: () => log.push('complete') })
    expect(s.input()).toMatchObject({ accept: 'image/*', multiple: false })
    expect(s.input()!.hasAttribute('capture')).toBe(false)
    // Two files arrive although one was asked for. Only the first gets an address, with size 3 for
    // 'abc', since the count is enforced on the result as well as on the dialog.
    s.choose([new File(['abc'], 'a.png'), new File(['d'], 'b.png')])
    expect(log).toEqual([{ tempFilePaths: ['blob:test/1'], tempFiles: [{ path: 'blob:test/1', size: 3 }] }, 'complete'])
    expect(s.input()).toBeNull()
  })

  // Older and newer web views report a dismissed dialog differently; both forms must give one fail
  // followed by complete.
  it.each([
    ['a cancel event', (s: ReturnType<typeof setup>) => s.input()!.dispatchEvent(new Event('cancel'))],
    ['an empty choice', (s: ReturnType<typeof setup>) => s.choose([])],
  ])('%s is reported as "chooseImage:fail cancel"', (_name, cancel) => {
    const s = setup()
    const log: unknown[] = []
    s.choosers.chooseImage({ fail: (f) => log.push(f), complete: () => log.push('complete') })
    cancel(s)
    expect(log).toEqual([{ message: 'cancel', errMsg: 'chooseImage:fail cancel' }, 'complete'])
  })

  it('opens the camera directly only when the album is not offered', () => {
    const s = setup()
    s.choosers.chooseImage({ sourceType: ['camera'] })
    expect(s.input()!.getAttribute('capture')).toBe('environment')
  })

  it('a new chooser replaces one that never reported back', () => {
    const s = setup()
    s.choosers.chooseImage({})
    // The first chooser has had neither a change nor a cancel event, so its input is still in the
    // page when the second opens.
    s.choosers.chooseVideo({})
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    expect(s.input()!.accept).toBe('video/*')
  })

  it('reports a video with duration 0 when its length cannot be read in time', () => {
    const s = setup()
    const log: unknown[] = []
    s.choosers.chooseVideo({ success: (v) => log.push(v), complete: () => log.push('complete') })
    s.choose([new File(['12345'], 'v.mp4')])
    // Firing the pending timeout plays the wait running out; success is held back until then, and
    // the video is still reported with its size of 5 bytes.
    s.timers.fire()
    expect(log).toEqual([{ tempFilePath: 'blob:test/1', size: 5, duration: 0 }, 'complete'])
  })
})
