// How the table screen waits for its layout and reads the boxes its cards and chips fly between, in a browser.
import { nextTick } from 'vue'
import { afterNextPaint } from '../../../platform/frames'
import { createAnchorReader } from '../../../platform/layout'
import type { TableLayoutPort } from '../ports'

function afterLayout(): Promise<void> {
  return nextTick().then(() => new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else resolve()
  }))
}

/**
 * Boxes are read after the next frame has been painted, when the layout is clean and the reads cost nothing.
 * Read in the frame's own callback, they forced a layout there, and the flights they started were rendered in
 * the same frame: on a slow phone that frame ran long and the ones after it were dropped.
 */
export function useTableLayout(): TableLayoutPort {
  const read = createAnchorReader(() => globalThis.document, afterNextPaint)
  return { afterLayout, measure: (anchor) => read(anchor) }
}
