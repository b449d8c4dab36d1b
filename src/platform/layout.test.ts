// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { measureNamed } from './layout'

describe('measureNamed', () => {
  it('prefers the rendered element of that name over one on a hidden page, and gives null for none', async () => {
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
      el.getClientRects = () => (el.id === 'shown' ? ([rects.shown] as unknown as DOMRectList) : ([] as unknown as DOMRectList))
    }
    await expect(measureNamed('pot')).resolves.toEqual({ left: 10, top: 20, width: 30, height: 40 })
    await expect(measureNamed('nothing')).resolves.toBeNull()
  })
})
