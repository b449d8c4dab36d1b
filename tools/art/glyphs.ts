// Suit shapes and a small stroke alphabet, drawn as paths so no font is needed.
import { n } from './svg.js'

export type SuitName = 'spade' | 'heart' | 'club' | 'diamond'

// Each suit fills a 100 by 100 box.
const SUIT_PATHS: Record<SuitName, string> = {
  heart:
    'M50 93C44 84 6 62 6 33C6 15 20 5 34 5C42 5 48 10 50 17C52 10 58 5 66 5C80 5 94 15 94 33C94 62 56 84 50 93Z',
  diamond: 'M50 3C58 21 71 37 87 50C71 63 58 79 50 97C42 79 29 63 13 50C29 37 42 21 50 3Z',
  spade:
    'M50 3C58 20 93 37 93 60C93 74 83 82 72 82C64 82 58 78 54 72C55 82 58 90 66 96H34C42 90 45 82 46 72C42 78 36 82 28 82C17 82 7 74 7 60C7 37 42 20 50 3Z',
  club:
    'M50 6A20 20 0 0 1 66.5 37.3A20 20 0 1 1 55 72C56 82 59 90 66 96H34C41 90 44 82 45 72A20 20 0 1 1 33.5 37.3A20 20 0 0 1 50 6Z',
}

/** A suit centred on (cx, cy), `size` wide, optionally turned half a turn. */
export function suit(name: SuitName, cx: number, cy: number, size: number, fill: string, flip = false): string {
  const s = size / 100
  const rot = flip ? ` rotate(180 ${n(cx)} ${n(cy)})` : ''
  return `<path fill="${fill}" transform="${rot.trim()} translate(${n(cx - size / 2)} ${n(cy - size / 2)}) scale(${n(s)})" d="${SUIT_PATHS[name]}"/>`
}

// Stroke glyphs in a 10 by 16 cell, y downwards.
const GLYPHS: Record<string, string> = {
  A: 'M0.4 16L5 0L9.6 16M2 10.6H8',
  J: 'M3 0H9.2M7.4 0V11Q7.4 16 3.9 16Q1 16 0.4 12.6',
  Q: 'M5 0C1 0 0.4 4.5 0.4 8C0.4 11.5 1 16 5 16C9 16 9.6 11.5 9.6 8C9.6 4.5 9 0 5 0ZM5.8 10.8L9.8 16.4',
  K: 'M1 0V16M9.4 0L1.2 9.6M4.2 6.4L9.6 16',
  O: 'M5 0C1 0 0.4 4.5 0.4 8C0.4 11.5 1 16 5 16C9 16 9.6 11.5 9.6 8C9.6 4.5 9 0 5 0Z',
  E: 'M9 0H1V16H9M1 8H7.2',
  R: 'M1 16V0H5.6Q9.4 0 9.4 4.3Q9.4 8.6 5.6 8.6H1M5.4 8.6L9.6 16',
  M: 'M0.6 16V0L5 9.4L9.4 0V16',
  '0': 'M5 0C1.2 0 0.6 4.5 0.6 8C0.6 11.5 1.2 16 5 16C8.8 16 9.4 11.5 9.4 8C9.4 4.5 8.8 0 5 0Z',
  '1': 'M2.2 3.4L5.8 0V16',
  '2': 'M0.9 4.2Q1 0 5 0Q9.1 0 9.1 4.2Q9.1 7.2 5.4 10.4L0.8 16H9.4',
  '3': 'M0.9 2Q2.4 0 5 0Q9 0 9 4Q9 7.6 4.6 7.6Q9.4 7.6 9.4 11.8Q9.4 16 5 16Q2 16 0.6 13.9',
  '4': 'M7.2 16V0L0.6 11H9.8',
  '5': 'M8.8 0H2.2L1.4 7.1Q3 6 5 6Q9.4 6 9.4 11Q9.4 16 5 16Q2 16 0.6 13.9',
  '6': 'M8.6 1.4Q7.2 0 5.2 0Q0.6 0 0.6 9.2V10.8Q0.6 16 5 16Q9.4 16 9.4 11Q9.4 6.2 5 6.2Q1.6 6.2 0.6 9.6',
  '7': 'M0.6 0H9.4L3.8 16',
  '8': 'M5 7.5Q1.1 7.5 1.1 3.75Q1.1 0 5 0Q8.9 0 8.9 3.75Q8.9 7.5 5 7.5Q0.6 7.5 0.6 11.75Q0.6 16 5 16Q9.4 16 9.4 11.75Q9.4 7.5 5 7.5Z',
  '9': 'M1.4 14.6Q2.8 16 4.8 16Q9.4 16 9.4 6.8V5.2Q9.4 0 5 0Q0.6 0 0.6 5Q0.6 9.8 5 9.8Q8.4 9.8 9.4 6.4',
}

/** Gap between glyphs of one word, in cell units; "10" sits tighter so that it fits a card corner. */
const TIGHT: Record<string, number> = { '10': 0 }

export function wordWidth(text: string, gap = 1.6): number {
  const g = TIGHT[text] ?? gap
  return text.length * 10 + (text.length - 1) * g
}

/**
 * A word of stroke glyphs, centred on cx with its top at y, `height` tall.
 * `weight` is the stroke width in cell units (16 = the cell height).
 */
export function word(text: string, cx: number, y: number, height: number, color: string, weight = 2.4, gap = 1.6): string {
  const s = height / 16
  const g = TIGHT[text] ?? gap
  const width = wordWidth(text, gap) * s
  let x = cx - width / 2
  const parts: string[] = []
  for (const ch of text) {
    const d = GLYPHS[ch]
    if (!d) throw new Error(`no glyph for ${ch}`)
    parts.push(`<path transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" d="${d}"/>`)
    x += (10 + g) * s
  }
  return `<g fill="none" stroke="${color}" stroke-width="${n(weight)}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
}
