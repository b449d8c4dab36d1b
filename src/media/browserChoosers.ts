/*
 * Opens the browser's file dialog through an off-screen file input and reports through success,
 * fail and complete callbacks. Pictures and videos share one routine that owns the input from the
 * click until it settles. Chosen files become local addresses, and a video also waits for its
 * duration before it is reported. Releasing those addresses is left to the receiver.
 */
import type { Timers } from '../platform/time'
import type { BrowserChoosers, MediaSource, PickedVideo, PictureOptions, VideoOptions } from './pickers'

export interface BrowserChooserDeps {
  document: Document
  createObjectUrl: (file: Blob) => string
  timers: Timers
  /** How long to wait for a video's duration before reporting it as unknown (0). */
  durationWaitMs?: number
}

/**
 * True for ['camera'], but false for a missing or empty list and for ['album', 'camera'], where
 * the user keeps the choice.
 */
const onlyCamera = (sources: MediaSource[] | undefined): boolean => !!sources && sources.length > 0 && !sources.includes('album')

/** The web view's file choosers, reporting in the same form as the native picker path. */
export function createBrowserChoosers(deps: BrowserChooserDeps): BrowserChoosers {
  const doc = deps.document
  let open: HTMLInputElement | null = null

  function choose(name: string, accept: string, multiple: boolean, camera: boolean, handlers: { fail?: (f: { message: string; errMsg: string }) => void; complete?: () => void }, take: (files: File[]) => void): void {
    // A chooser left open without a cancel event (older web views) is dropped when the next one opens.
    open?.remove()
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    // Change and cancel can both arrive for one input; the first one decides.
    let settled = false
    const finish = (files: File[]): void => {
      if (settled) return
      settled = true
      input.remove()
      // A replaced chooser may still report late, and must not clear the reference to the newer
      // input.
      if (open === input) open = null
      try {
        if (files.length > 0) take(files)
        else handlers.fail?.({ message: 'cancel', errMsg: `${name}:fail cancel` })
      } finally {
        // With files chosen, take is responsible for complete, because a video is not finished
        // until its duration has been read.
        if (files.length === 0) handlers.complete?.()
      }
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    doc.body.appendChild(input)
    open = input
    // Must run inside the tap that asked for it, or the web view refuses to open the chooser.
    input.click()
  }

  function readDuration(url: string, done: (seconds: number) => void): void {
    const video = doc.createElement('video')
    let timer: ReturnType<Timers['setTimeout']> | null = null
    const end = (seconds: number): void => {
      // A null timer doubles as the finished mark, so of metadata, error and timeout only the
      // first reports.
      if (timer == null) return
      deps.timers.clearTimeout(timer)
      timer = null
      video.removeAttribute('src')
      // NaN, Infinity, zero and negative lengths all become 0, the value for an unknown duration.
      done(Number.isFinite(seconds) && seconds > 0 ? seconds : 0)
    }
    // Must be set before src: end ignores calls while the timer is null, so an earlier event would
    // be lost.
    timer = deps.timers.setTimeout(() => end(0), deps.durationWaitMs ?? 3000)
    video.preload = 'metadata'
    video.addEventListener('loadedmetadata', () => end(video.duration))
    video.addEventListener('error', () => end(0))
    video.src = url
  }

  return {
    chooseImage(opts: PictureOptions) {
      // Missing, zero, negative or non-numeric counts become 1, and 2.7 becomes 2.
      const count = Math.max(1, Math.floor(Number(opts.count) || 1))
      choose('chooseImage', 'image/*', count > 1, onlyCamera(opts.sourceType), opts, (files) => {
        // The input can only allow one file or many, so a limit such as 3 is applied here; extra
        // files are dropped without an address being made.
        const picked = files.slice(0, count).map((file) => ({ path: deps.createObjectUrl(file), size: file.size }))
        try {
          opts.success?.({ tempFilePaths: picked.map((f) => f.path), tempFiles: picked })
        } finally {
          opts.complete?.()
        }
      })
    },
    chooseVideo(opts: VideoOptions) {
      choose('chooseVideo', 'video/*', false, onlyCamera(opts.sourceType), opts, ([file]) => {
        const path = deps.createObjectUrl(file)
        readDuration(path, (duration) => {
          const video: PickedVideo = { tempFilePath: path, size: file.size, duration }
          try {
            opts.success?.(video)
          } finally {
            opts.complete?.()
          }
        })
      })
    },
  }
}
