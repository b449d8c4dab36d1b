// Keyframes of the table's flights and moves in plain pixels: transform and opacity alone, so the compositor runs them
// and the main thread restyles nothing per frame (keyframes built on CSS variables are restyled every frame).
import type { ChipFlightView, FlyingCardView } from './types'

const CHIP_MS = 700
const CHIP_REDUCED_MS = 150
const CHIP_RISE_PX = 18
const CHIP_STEPS = 8

const px = (v: number) => `${Math.round(v * 100) / 100}px`

/** The chip's arc: the straight line from its start to the pile plus a parabola peaking 18 px up at mid-flight. */
export function chipFlightFrames(f: Pick<ChipFlightView, 'start' | 'offset'>): Keyframe[] {
  const frames: Keyframe[] = []
  for (let i = 0; i <= CHIP_STEPS; i++) {
    const t = i / CHIP_STEPS
    const rise = CHIP_RISE_PX * (1 - (2 * t - 1) ** 2)
    frames.push({ offset: t, transform: `translate(${px(f.start.x + f.offset.x * t)}, ${px(f.start.y + f.offset.y * t - rise)})` })
  }
  // faded in over the first eighth, out over the last
  frames[0].opacity = 0
  frames[1].opacity = 1
  frames[CHIP_STEPS - 1].opacity = 1
  frames[CHIP_STEPS].opacity = 0
  return frames
}

type MediaQuery = ((query: string) => { matches: boolean }) | undefined

/** The system asks for reduced motion. */
export function reducedMotion(media: MediaQuery = globalThis.matchMedia?.bind(globalThis)): boolean {
  return media?.('(prefers-reduced-motion: reduce)').matches ?? false
}

/** 0.7 s, or 0.15 s when the system asks for reduced motion. */
export function flightDuration(media: MediaQuery = globalThis.matchMedia?.bind(globalThis)): number {
  return reducedMotion(media) ? CHIP_REDUCED_MS : CHIP_MS
}

/** The dealt card: from the deal origin to its hand in 0.14 s, growing from 0.8 to full size and turning upright. */
export function cardFlightFrames(f: Pick<FlyingCardView, 'start' | 'offset'>): Keyframe[] {
  const { x, y } = f.start
  return [
    { transform: `translate(${px(x)}, ${px(y)}) scale(0.8) rotate(-10deg)` },
    { transform: `translate(${px(x + f.offset.x)}, ${px(y + f.offset.y)}) scale(1) rotate(0deg)` },
  ]
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** Where a box laid out at its new place and size is drawn: at `left`/`top` by a translation from 0, 0. */
export function boxTransform(b: Pick<Box, 'left' | 'top'>): string {
  return `translate(${px(b.left)}, ${px(b.top)})`
}

/**
 * A box moving from one place and size to another, already laid out at the new one: it starts drawn over the
 * old one (scaled from its top left corner) and settles at the new. Null when nothing moves.
 */
export function boxMoveFrames(from: Box, to: Box): Keyframe[] | null {
  if (!(to.width > 0 && to.height > 0)) return null
  if (from.left === to.left && from.top === to.top && from.width === to.width && from.height === to.height) return null
  const sx = Math.round((from.width / to.width) * 1000) / 1000
  const sy = Math.round((from.height / to.height) * 1000) / 1000
  return [{ transform: `${boxTransform(from)} scale(${sx}, ${sy})` }, { transform: `${boxTransform(to)} scale(1, 1)` }]
}
