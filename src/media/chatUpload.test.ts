/*
 * Runs the chat uploader against fake pickers, upload and toasts, and checks what it asked for,
 * sent, stored and showed. One setup call fixes both the pick and the server's answer. Loading,
 * hide and toast calls share one log, so their order is checked along with their text.
 */
import { describe, expect, it } from 'vitest'
import { createChatUploader, VIDEO_MAX_BYTES, type UploadResult } from './chatUpload'
import type { MediaPickers, PickedPicture, PickedVideo, PickFailure, PictureOptions, VideoOptions } from './pickers'

/**
 * One case sets one field; if a failure is present it wins over a picked result.
 */
type Pick = { picture?: PickedPicture; video?: PickedVideo; failure?: PickFailure }

/**
 * An Error as the reply makes the fake upload reject, while an UploadResult is returned as the
 * server's answer.
 */
function setup(pick: Pick, reply: UploadResult | Error = { ok: true, data: { imageUrl: '/uploads/chat/s.png' } }) {
  const log: string[] = []
  const uploads: { path: string; field: string; token: string; file: Blob }[] = []
  const released: string[] = []
  const asked: (PictureOptions | VideoOptions)[] = []
  const answer = (opts: PictureOptions | VideoOptions, result: PickedPicture | PickedVideo | undefined) => {
    asked.push(opts)
    if (pick.failure) opts.fail?.(pick.failure)
    else (opts.success as ((r: unknown) => void) | undefined)?.(result)
    // Complete has to come after success: the uploader starts sending in success and waits for
    // that promise in complete. In the other order, run() would resolve before the upload had
    // ended.
    opts.complete?.()
  }
  const pickers: MediaPickers = {
    pickPicture: (opts) => answer(opts, pick.picture),
    pickVideo: (opts) => answer(opts, pick.video),
  }
  const upload = createChatUploader({
    pickers,
    upload: async (path, field, file, opts) => {
      uploads.push({ path, field, token: opts.token, file })
      if (reply instanceof Error) throw reply
      return reply
    },
    // The blob's content is the path itself, so a test can read back which pick was uploaded.
    readLocal: async (path) => new Blob([path]),
    release: (path) => void released.push(path),
    toast: {
      show: (t) => void log.push(`toast ${t}`),
      loading: (t) => void log.push(`loading ${t}`),
      hideLoading: () => void log.push('hide'),
    },
  })
  const stored: string[] = []
  // The promise resolves once the upload has settled, so the assertions can follow the await
  // directly.
  const run = (kind?: 'image' | 'video') => upload('tok', (p) => void stored.push(p), kind)
  return { log, uploads, released, asked, stored, run }
}

const picture = (path = 'blob:p1'): Pick => ({ picture: { tempFilePaths: [path], tempFiles: [{ path, size: 10 }] } })
const video = (size: number): Pick => ({ video: { tempFilePath: 'blob:v1', size, duration: 5 } })

describe('pictures', () => {
  it('asks for one compressed picture from album or camera and uploads the first path', async () => {
    const s = setup(picture())
    await s.run()
    expect(s.asked[0]).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(s.uploads.map((u) => [u.path, u.field, u.token])).toEqual([['/api/social/chat/image', 'image', 'tok']])
    expect(await s.uploads[0].file.text()).toBe('blob:p1')
    expect(s.log).toEqual(['loading 上传图片', 'hide'])
    expect(s.stored).toEqual(['/uploads/chat/s.png'])
    expect(s.released).toEqual(['blob:p1'])
  })

  it('uploads nothing when no path came back', async () => {
    // A success with an empty path list starts no upload and shows neither an indicator nor a
    // toast, yet the promise still resolves through complete.
    const s = setup({ picture: { tempFilePaths: [], tempFiles: [] } })
    await s.run('image')
    expect(s.uploads).toEqual([])
    expect(s.log).toEqual([])
  })
})

describe('videos', () => {
  // The limit is inclusive: 31457280 bytes (30 × 1024 × 1024) goes up, one byte more does not.
  it.each([
    [VIDEO_MAX_BYTES, 1],
    [VIDEO_MAX_BYTES + 1, 0],
  ])('a video of %i bytes is uploaded %i times', async (size, count) => {
    const s = setup(video(size))
    await s.run('video')
    expect(s.asked[0]).toMatchObject({ sourceType: ['album', 'camera'], compressed: true, maxDuration: 60 })
    expect(s.uploads).toHaveLength(count)
    if (count) {
      expect(s.uploads[0]).toMatchObject({ path: '/api/social/chat/video', field: 'video' })
      expect(s.log).toEqual(['loading 上传视频', 'hide'])
    } else {
      // The size is checked before sending starts, so no loading indicator appears or needs
      // hiding.
      expect(s.log).toEqual(['toast 视频不能超过30MB'])
    }
  })
})

describe('failures', () => {
  // A cancel is recognised from errMsg in either letter case and stays silent, even with a message
  // of 'x'. Other failures show their message, or the general text when it is empty.
  it.each([
    ['a browser cancel', { failure: { message: 'cancel', errMsg: 'chooseImage:fail cancel' } }, []],
    ['a shell cancel in capitals', { failure: { message: 'x', errMsg: 'chooseVideo:fail CANCEL' } }, []],
    ['a pick refusal', { failure: { message: '没有相册权限', errMsg: 'chooseImage没有相册权限' } }, ['toast 没有相册权限']],
    ['a pick failure without message', { failure: { message: '', errMsg: 'chooseImage:fail' } }, ['toast 上传失败，请检查网络或相册权限']],
  ])('%s shows %j', async (_name, pick, log) => {
    const s = setup(pick)
    await s.run()
    expect(s.log).toEqual(log)
    expect(s.uploads).toEqual([])
  })

  // The transport flag picks the text. When the server answered, its message is shown, or the
  // short text if it sent none. Without an answer, or when the upload throws, the network text
  // appears. A success lacking imageUrl counts as a failed upload.
  it.each<[string, UploadResult | Error, string]>([
    ['a refusal with its message', { ok: false, transport: false, message: '图片不能超过10MB' }, '图片不能超过10MB'],
    ['a refusal without message', { ok: false, transport: false, message: '' }, '上传失败'],
    ['a body that is not JSON', { ok: false, transport: false, message: 'Unexpected token < in JSON' }, 'Unexpected token < in JSON'],
    ['no reply', { ok: false, transport: true, message: '' }, '上传失败，请检查网络或相册权限'],
    ['a thrown upload', new Error('offline'), '上传失败，请检查网络或相册权限'],
    ['a success without a stored path', { ok: true, data: {} }, '上传失败'],
  ])('%s: hides the indicator, toasts %j and sends nothing', async (_name, reply, text) => {
    const s = setup(picture(), reply)
    await s.run()
    // The indicator is hidden before the failure toast is shown, whichever way the upload failed.
    expect(s.log).toEqual(['loading 上传图片', 'hide', `toast ${text}`])
    expect(s.stored).toEqual([])
  })
})
