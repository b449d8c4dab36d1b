// Drawing pieces shared by the emotes: face, features, hands, tears and sparkles.
import { linear, palette as p, radial } from './svg'

export const OUTLINE = '#b06d14'
export const INK = '#4a2a12'
export const MOUTH = '#7a2018'
export const TONGUE = '#ff6b81'
export const TEAR = '#5fb8ff'
export const BLUSH = '#ff8a80'
export const HAND = '#ffd36b'

/**
 * The disc spans x 5 to 59 and y 6 to 60. The default fill names the gradient 'face', so a
 * document that uses it must also carry GRAD in its defs.
 */
export const face = (fill = 'url(#face)', stroke = OUTLINE): string =>
  `<circle cx="32" cy="33" r="27" fill="${fill}" stroke="${stroke}" stroke-width="2"/>`
export const line = (d: string, w = 2.6, color = INK): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * With an empty stroke both stroke attributes are left out and w has no effect.
 */
export const fill = (d: string, color: string, stroke = '', w = 1.6): string =>
  `<path d="${d}" fill="${color}"${stroke ? ` stroke="${stroke}" stroke-width="${w}" stroke-linejoin="round"` : ''}/>`
export const dot = (x: number, y: number, r: number, color = INK): string => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`
/**
 * The control point sits above the ends, so the curve arches upwards; closedEye puts it below and
 * sags instead. A quadratic curve goes only halfway to its control point, so the arch peaks at y -
 * 1.25.
 */
export const happyEye = (x: number, y: number): string => line(`M${x - 4.5} ${y + 2}Q${x} ${y - 4.5} ${x + 4.5} ${y + 2}`, 2.8)
export const closedEye = (x: number, y: number): string => line(`M${x - 4.5} ${y - 1}Q${x} ${y + 3.5} ${x + 4.5} ${y - 1}`, 2.6)
export const blush = (): string =>
  `<ellipse cx="15.5" cy="39" rx="4.5" ry="3" fill="${BLUSH}" opacity="0.6"/><ellipse cx="48.5" cy="39" rx="4.5" ry="3" fill="${BLUSH}" opacity="0.6"/>`
/**
 * The pupil's px and py are absolute positions, not offsets from the eye. Passing the eye's own
 * centre gives a straight stare, and a smaller py rolls the pupil upwards.
 */
export const whiteEye = (x: number, y: number, px: number, py: number, r = 6.5): string =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="${INK}" stroke-width="1.8"/>${dot(px, py, 2.6)}`
/**
 * The point (x, y) is the tip of the drop, not its middle. It hangs about 2.3 times s below that,
 * so s = 4 gives a drop roughly 9 tall.
 */
export const drop = (x: number, y: number, s: number): string =>
  fill(`M${x} ${y}Q${x + s} ${y + s * 1.4} ${x + s * 0.7} ${y + s * 2}Q${x} ${y + s * 2.6} ${x - s * 0.7} ${y + s * 2}Q${x - s} ${y + s * 1.4} ${x} ${y}Z`, TEAR, '#2f86d6', 1)
/**
 * Four points at distance s from the centre, joined through inner corners at 0.28 of s on both
 * axes. A larger factor makes the star fatter.
 */
export const sparkle = (x: number, y: number, s: number, color = '#fff'): string =>
  fill(`M${x} ${y - s}L${x + s * 0.28} ${y - s * 0.28}L${x + s} ${y}L${x + s * 0.28} ${y + s * 0.28}L${x} ${y + s}L${x - s * 0.28} ${y + s * 0.28}L${x - s} ${y}L${x - s * 0.28} ${y - s * 0.28}Z`, color, p.goldDeep, 0.8)

// A hand seen from the back, index and thumb tips touching at the top: the pinch of 拿捏 and 比心.
export const pinchHand = (): string =>
  fill('M40 58Q37 50 40 45Q43 41 48 41H53Q58 41 58 47V52Q58 59 50 59Z', HAND, OUTLINE) +
  `<path d="M47 28.5A6.5 6.5 0 1 1 46.99 28.5ZM47 33A2.5 2.5 0 1 0 47.01 33Z" fill="${HAND}" fill-rule="evenodd" stroke="${OUTLINE}" stroke-width="1.6"/>` +
  line('M46 47.5H55M46 52.5H54.5', 1.4, OUTLINE)

/**
 * Defines the ids 'face' and 'hand' that the drawing strings refer to by url. The flat HAND colour
 * is separate, so a change to the hand gradient does not reach shapes filled with HAND.
 */
export const GRAD =
  radial('face', [[0, '#ffe8a3'], [0.6, '#f7c443'], [1, '#e0961c']], 0.42, 0.35, 0.7) +
  linear('hand', [[0, '#ffe08a'], [1, '#f2b53a']])
