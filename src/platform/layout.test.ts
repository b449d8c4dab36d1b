// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createAnchorReader, measureNamed } from './layout'

describe('measureNamed', () => {
  it('prefers the rendered element of that name over one on a hidden page, and gives null for none', async () => {
    // The hidden element comes first in document order, so taking the first match would return the
    // all-zero box and fail the test.
    document.body.replaceChildren(...['hidden', 'shown'].map((id) => {
      const el = document.createElement('div')
      el.id = id
      el.setAttribute('data-layout', 'pot')
      return el
    }))
    const rects: Record<string, DOMRect> = {
      hidden: new DOMRect(0, 0, 0, 0),
      shown: new DOMRect(10, 20, 30, 40),
    }
    for (const el of document.querySelectorAll<HTMLElement>('[data-layout]')) {
      el.getBoundingClientRect = () => rects[el.id]
      // An empty list is what a browser gives for an element that is not rendered; the reader
      // tells hidden from shown by this, not by the size of the box.
      el.getClientRects = () => (el.id === 'shown' ? ([rects.shown] as unknown as DOMRectList) : ([] as unknown as DOMRectList))
    }
    await expect(measureNamed('pot')).resolves.toEqual({ left: 10, top: 20, width: 30, height: 40 })
    await expect(measureNamed('nothing')).resolves.toBeNull()
  })
})

describe('anchor reads batched per frame', () => {
  it('answers every anchor asked before the frame from one pass of reads in one frame', async () => {
    // Holds the scheduled callbacks, so the test decides when a frame happens.
    const frames: (() => void)[] = []
    const el = (name: string, left: number) => {
      const node = document.createElement('div')
      node.setAttribute('data-layout', name)
      node.getBoundingClientRect = () => new DOMRect(left, 0, 10, 10)
      node.getClientRects = () => [new DOMRect(left, 0, 10, 10)] as unknown as DOMRectList
      return node
    }
    const root = document.createElement('div')
    root.replaceChildren(el('deck-source', 1), el('self-hand', 2), el('chip-target', 3))
    document.body.replaceChildren(root)
    let passes = 0
    const scan = root.querySelectorAll.bind(root)
    // Counts scans of the root; the bound original still does the search, and one scan stands for
    // one pass of reads.
    root.querySelectorAll = ((sel: string) => { passes++; return scan(sel) }) as typeof root.querySelectorAll
    const read = createAnchorReader(() => root, (cb) => frames.push(cb))

    // Four requests for three names: the two for 'deck-source' share one entry in the batch, and
    // 'nothing' matches no element.
    const asked = Promise.all([read('deck-source'), read('self-hand'), read('deck-source'), read('nothing')])
    expect(frames).toHaveLength(1)
    // Asking must not touch the layout yet; the scan belongs to the frame callback.
    expect(passes).toBe(0)
    frames.shift()!()
    const [deck, hand, again, none] = await asked
    // Both 'deck-source' callers get the same box with left 1, and the unknown name resolves to
    // null instead of holding up the batch.
    expect([deck?.left, hand?.left, again?.left, none]).toEqual([1, 2, 1, null])
    expect(passes).toBe(1)

    // a later request waits for the next frame and reads afresh
    const later = read('chip-target')
    // The queue was emptied above, so this one entry is newly scheduled: running a batch clears
    // it, and the next request opens another.
    expect(frames).toHaveLength(1)
    frames.shift()!()
    expect((await later)?.left).toBe(3)
    expect(passes).toBe(2)
  })
})
