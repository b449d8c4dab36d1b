// Keyframes of the table's flights in plain pixels: transform and opacity alone, so the compositor runs them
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

/** 0.7 s, or 0.15 s when the system asks for reduced motion. */
export function flightDuration(media: ((query: string) => { matches: boolean }) | undefined = globalThis.matchMedia?.bind(globalThis)): number {
  return media?.('(prefers-reduced-motion: reduce)').matches ? CHIP_REDUCED_MS : CHIP_MS
}

/** The dealt card: from the deal origin to its hand in 0.14 s, growing from 0.8 to full size and turning upright. */
export function cardFlightFrames(f: Pick<FlyingCardView, 'start' | 'offset'>): Keyframe[] {
  const { x, y } = f.start
  return [
    { transform: `translate(${px(x)}, ${px(y)}) scale(0.8) rotate(-10deg)` },
    { transform: `translate(${px(x + f.offset.x)}, ${px(y + f.offset.y)}) scale(1) rotate(0deg)` },
  ]
}
