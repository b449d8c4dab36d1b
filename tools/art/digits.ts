// Clock digits: gold seven-segment glyphs, 64 by 96, on a transparent ground.
import { linear, n, palette as p, svgAsset, svgDoc, type Asset } from './svg'

const T = 10 // segment thickness
const G = 2.5 // gap between segments
const X0 = 11
const X1 = 53
/**
 * Centre lines of the top, middle and bottom bars. With half a thickness added, the strokes reach
 * from y = 3 to y = 93, inside the 96 high box.
 */
const Y = [8, 48, 88]

/**
 * Draws a flat hexagon pointed at both ends, with y as its centre line. For y = 8 it runs from x =
 * 13.5 to 50.5 and from y = 3 to 13.
 */
function hSeg(y: number): string {
  const a = X0 + G
  const b = X1 - G
  const h = T / 2
  return `M${n(a)} ${y}L${n(a + h)} ${y - h}H${n(b - h)}L${n(b)} ${y}L${n(b - h)} ${y + h}H${n(a + h)}Z`
}

/**
 * The upright twin of hSeg. Both pull back by G at each end, which leaves a slanted gap where two
 * segments meet at a corner.
 */
function vSeg(x: number, y0: number, y1: number): string {
  const a = y0 + G
  const b = y1 - G
  const h = T / 2
  return `M${x} ${n(a)}L${x + h} ${n(a + h)}V${n(b - h)}L${x} ${n(b)}L${x - h} ${n(b - h)}V${n(a + h)}Z`
}

const SEGMENTS: Record<string, string> = {
  a: hSeg(Y[0]),
  g: hSeg(Y[1]),
  d: hSeg(Y[2]),
  f: vSeg(X0, Y[0], Y[1]),
  b: vSeg(X1, Y[0], Y[1]),
  e: vSeg(X0, Y[1], Y[2]),
  c: vSeg(X1, Y[1], Y[2]),
}

/**
 * The position in the list is the digit, so the order must not change. Entry 1 is 'bc', the two
 * right-hand bars.
 */
const LIT: string[] = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg']

export function digitSvg(digit: number): string {
  const on = LIT[digit]
  // Whatever is not lit goes into the faint path: a, g, d, f and e for 1. For 8 nothing is left,
  // and the empty path draws nothing.
  const off = Object.keys(SEGMENTS).filter((k) => !on.includes(k))
  const body =
    `<defs>${linear('gd', [[0, p.goldSoft], [0.5, p.gold], [1, p.goldDeep]])}</defs>` +
    // Unlit segments stay faintly visible, as on a real clock face.
    `<path d="${off.map((k) => SEGMENTS[k]).join('')}" fill="${p.gold}" opacity="0.1"/>` +
    `<path d="${[...on].map((k) => SEGMENTS[k]).join('')}" fill="url(#gd)" stroke="${p.goldDeep}" stroke-width="0.8" stroke-linejoin="round"/>`
  return svgDoc(64, 96, body)
}

export function digitAssets(): Asset[] {
  return LIT.map((_, d) => svgAsset(`ui/clock-vectors/${d}.svg`, digitSvg(d)))
}
