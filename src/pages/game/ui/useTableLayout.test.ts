// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTableLayout } from './useTableLayout'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('the table\'s layout port', () => {
  // Read in the frame's own callback, the boxes forced a layout inside the frame, and the flights they started were
  // rendered in that same frame: on a slow phone it ran long and the next ones were dropped.
  it('read the boxes in the frame\'s callback, forcing a layout there: it reads them after the frame is painted', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const anchor = document.body.appendChild(document.createElement('div'))
    anchor.setAttribute('data-layout', 'chip-target')
    const reads: string[] = []
    anchor.getBoundingClientRect = () => {
      reads.push('box')
      return { left: 1, top: 2, width: 3, height: 4, right: 4, bottom: 6, x: 1, y: 2, toJSON: () => ({}) }
    }
    const box = useTableLayout().measure('chip-target')
    // the frame: its callbacks run, then it is painted
    for (const cb of frames.splice(0)) cb(0)
    expect(reads).toEqual([])
    await expect(box).resolves.toEqual({ left: 1, top: 2, width: 3, height: 4 })
    expect(reads).not.toEqual([])
  })
})
