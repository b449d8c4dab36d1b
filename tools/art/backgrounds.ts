// Full-screen backgrounds. Smooth shapes without noise, so the PNGs stay small; the screens lay a
// dark overlay over them anyway.
import { suit, type SuitName } from './glyphs'
import { modernTwins, palette as p, pngAsset, radial, svgDoc, type Asset } from './svg'

// Large faint suits scattered over the lobby background.
function watermarks(): string {
  // Each entry is suit, centre x, centre y, size and rotation in degrees, within the 1024 by 1024
  // drawing.
  const marks: [SuitName, number, number, number, number][] = [
    ['spade', 150, 180, 150, -14],
    ['heart', 860, 260, 120, 12],
    ['club', 200, 820, 130, 10],
    ['diamond', 840, 860, 150, -8],
    ['heart', 520, 90, 70, 0],
    ['spade', 560, 960, 80, 18],
  ]
  // suit() centres its shape on (x, y), so rotating about that same point tilts a mark without
  // moving it.
  return marks
    .map(([s, x, y, size, rot]) => `<g transform="rotate(${rot} ${x} ${y})" opacity="0.06">${suit(s, x, y, size, p.goldSoft)}</g>`)
    .join('')
}

export function lobbySvg(): string {
  // Later elements paint over earlier ones, so the background rectangle must come first. The
  // bottom corners lie about 0.743 from the gradient centre, so radius 0.75 reaches the darkest
  // stop just about there.
  const body =
    `<defs>${radial('bgA', [[0, p.feltLight], [0.55, p.felt], [1, p.night]], 0.5, 0.45, 0.75)}</defs>` +
    `<rect width="1024" height="1024" fill="url(#bgA)"/>` +
    watermarks() +
    `<circle cx="512" cy="470" r="400" fill="none" stroke="${p.gold}" stroke-width="2" opacity="0.12"/>` +
    `<circle cx="512" cy="470" r="416" fill="none" stroke="${p.gold}" stroke-width="1" opacity="0.08"/>`
  return svgDoc(1024, 1024, body)
}

export function feltSvg(): string {
  // The gradient is measured in fractions of the rectangle, so on 1200 by 800 it stretches into an
  // ellipse like the two rings.
  const body =
    `<defs>${radial('fe', [[0, '#23805b'], [0.6, p.feltLight], [1, p.feltDeep]], 0.5, 0.45, 0.7)}</defs>` +
    `<rect width="1200" height="800" fill="url(#fe)"/>` +
    `<ellipse cx="600" cy="400" rx="470" ry="290" fill="none" stroke="${p.goldSoft}" stroke-width="3" opacity="0.16"/>` +
    `<ellipse cx="600" cy="400" rx="450" ry="272" fill="none" stroke="${p.goldSoft}" stroke-width="1.5" stroke-dasharray="10 12" opacity="0.12"/>`
  return svgDoc(1200, 800, body)
}

export function roomSvg(): string {
  const body =
    `<defs>${radial('rm', [[0, '#123a2c'], [0.6, '#0a2a20'], [1, '#040f0b']], 0.5, 0.5, 0.75)}</defs>` +
    `<rect width="1024" height="1024" fill="url(#rm)"/>`
  return svgDoc(1024, 1024, body)
}

export function backgroundAssets(): Asset[] {
  // The number is the output width and the height follows the drawing: felt at 960 wide comes out
  // 640 tall. Only the lobby picture asks for a palette, which the tests require of it.
  return [
    pngAsset('ui/bg.png', lobbySvg(), 900, { palette: true }),
    pngAsset('ui/table/felt.png', feltSvg(), 960),
    pngAsset('ui/table/room.png', roomSvg(), 640),
  ]
}

/** The screens' background in the formats browsers take first: a twelfth of the PNG's bytes. */
export function backgroundTwins(): Promise<Asset[]> {
  // Uses the same drawing and width as the PNG in backgroundAssets, so the three formats stay
  // interchangeable; change both together.
  return modernTwins('ui/bg.png', lobbySvg(), 900)
}
