/*
 * Checks that the pickers give callers one contract in two environments. Inside the shell, the
 * native answer is turned into the browser choosers' result or failure form and passed to the
 * caller's handlers; outside it, the options go straight to the browser choosers. `setup` builds
 * pickers over a fake shell and recording stubs, and `record` logs handler calls in order. Native
 * picks answer through promises, so those tests must await `settle` before they look at the log.
 */
import { describe, expect, it } from 'vitest'
import { createFakeShell, type NativePick } from '../platform/shell'
import { createPickers, type BrowserChoosers, type PictureOptions, type VideoOptions } from './pickers'

/**
 * A zero timer fires after the promise callbacks already queued, which lets the picker's catch and
 * then steps run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function setup(inside: boolean, nextPick?: NativePick) {
  const shell = createFakeShell({ inside, nextPick })
  const toasts: string[] = []
  const browserCalls: (PictureOptions | VideoOptions)[] = []
  // These stubs keep the options object and never call its handlers; `void` drops the number that
  // `push` returns.
  const browser: BrowserChoosers = { chooseImage: (o) => void browserCalls.push(o), chooseVideo: (o) => void browserCalls.push(o) }
  const pickers = createPickers({ shell, browser, toast: (t) => toasts.push(t) })
  return { shell, toasts, browserCalls, pickers }
}

/**
 * All three handlers write to one log, so a test can prove that "complete" comes after the outcome
 * and not merely that it was called.
 */
function record() {
  const log: unknown[] = []
  return {
    log,
    handlers: {
      success: (r: unknown) => void log.push(['success', r]),
      fail: (f: unknown) => void log.push(['fail', f]),
      complete: () => void log.push(['complete']),
    },
  }
}

describe('inside the shell', () => {
  // Count and size type have no effect here: `pickMedia` gets only the kind, and the single
  // picture fills both result arrays.
  it('asks for a picture and reports its web path and size', async () => {
    const s = setup(true, { ok: true, media: { webPath: 'http://localhost/_app_file_/p.jpg', size: 1200 } })
    const r = record()
    s.pickers.pickPicture({ count: 3, sizeType: ['compressed'], ...r.handlers })
    await settle()
    expect(s.shell.picks).toEqual(['image'])
    expect(r.log).toEqual([
      ['success', { tempFilePaths: ['http://localhost/_app_file_/p.jpg'], tempFiles: [{ path: 'http://localhost/_app_file_/p.jpg', size: 1200 }] }],
      ['complete'],
    ])
  })

  it('asks for a video and reports path, size and duration', async () => {
    const s = setup(true, { ok: true, media: { webPath: 'v.mp4', size: 9, duration: 12.5 } })
    const r = record()
    s.pickers.pickVideo({ maxDuration: 60, ...r.handlers })
    await settle()
    expect(s.shell.picks).toEqual(['video'])
    expect(r.log[0]).toEqual(['success', { tempFilePath: 'v.mp4', size: 9, duration: 12.5 }])
  })

  // A cancel gives chooser name plus ":fail cancel", whatever the message, even an empty one.
  // Other failures append the message directly to the name, with no separator, hence
  // "chooseImage没有相册权限".
  it.each([
    ['a cancel of a picture', 'image', { code: 'USER_CANCELLED', message: 'User cancelled' }, { message: 'User cancelled', errMsg: 'chooseImage:fail cancel' }],
    ['a cancel of a video', 'video', { code: 'USER_CANCELLED', message: '' }, { message: '', errMsg: 'chooseVideo:fail cancel' }],
    ['a refusal', 'image', { code: 'DENIED', message: '没有相册权限' }, { message: '没有相册权限', errMsg: 'chooseImage没有相册权限' }],
  ] as const)('hands %s to the caller in the browser form', async (_name, kind, error, failure) => {
    const s = setup(true, { ok: false, error })
    const r = record()
    if (kind === 'image') s.pickers.pickPicture(r.handlers)
    else s.pickers.pickVideo(r.handlers)
    await settle()
    expect(r.log).toEqual([['fail', failure], ['complete']])
    // A caller with its own failure handler is in charge of telling the player, so the picker
    // stays silent.
    expect(s.toasts).toEqual([])
  })

  // Without a handler a cancel is silent, a message is shown as it is, and an empty message is
  // replaced by the general text.
  it.each([
    [{ code: 'USER_CANCELLED', message: 'cancelled' }, []],
    [{ code: 'DENIED', message: '没有相册权限' }, ['没有相册权限']],
    [{ code: 'DENIED', message: '' }, ['无法选择媒体']],
  ])('without a failure handler, %j toasts %j', async (error, toasts) => {
    const s = setup(true, { ok: false, error })
    let completed = 0
    s.pickers.pickPicture({ complete: () => void completed++ })
    await settle()
    expect(s.toasts).toEqual(toasts)
    expect(completed).toBe(1)
  })
})

// `toBe` compares identity: the very same object must arrive, handlers included. This path is
// synchronous, so nothing is awaited.
it('a plain browser gets the options unchanged and the shell is not asked', () => {
  const s = setup(false)
  const picture: PictureOptions = { count: 1, sizeType: ['compressed'], sourceType: ['camera'], success: () => undefined }
  const video: VideoOptions = { compressed: true, maxDuration: 60 }
  s.pickers.pickPicture(picture)
  s.pickers.pickVideo(video)
  expect(s.browserCalls[0]).toBe(picture)
  expect(s.browserCalls[1]).toBe(video)
  expect(s.shell.picks).toEqual([])
})
