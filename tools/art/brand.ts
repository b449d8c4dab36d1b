// The brand mark: an M on a gold chip ring, with a diamond pip under the fold of the M.
import { suit } from './glyphs.js'
import { linear, modernTwins, n, palette as p, pngAsset, radial, svgAsset, svgDoc, type Asset } from './svg.js'

/** The M monogram centred on (cx, cy), `size` wide; also printed on the card back. */
export function monogram(cx: number, cy: number, size: number, color: string): string {
  const h = size / 2
  const pt = (x: number, y: number): string => `${n(cx + x * h)} ${n(cy + y * h)}`
  const stroke = n(size * 0.11)
  return (
    `<path d="M${pt(-0.62, 0.46)}V${n(cy - 0.46 * h)}L${pt(0, 0.16)}L${pt(0.62, -0.46)}V${n(cy + 0.46 * h)}" fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>` +
    suit('diamond', cx, cy + 0.5 * h, size * 0.24, color)
  )
}

// Notched chip edge: short gold blocks around a ring.
function chipEdge(cx: number, cy: number, r: number, count: number, width: number, color: string): string {
  const parts: string[] = []
  for (let i = 0; i < count; i++) {
    const a = (360 / count) * i
    parts.push(`<rect x="${n(cx - width / 2)}" y="${n(cy - r - width * 0.32)}" width="${n(width)}" height="${n(width * 0.64)}" rx="${n(width * 0.18)}" fill="${color}" transform="rotate(${a} ${cx} ${cy})"/>`)
  }
  return parts.join('')
}

export function logoSvg(): string {
  const body =
    `<defs>${radial('bgLogo', [[0, p.feltLight], [0.7, p.feltDeep], [1, p.night]])}${linear('goldLogo', [[0, p.goldSoft], [0.55, p.gold], [1, p.goldDeep]])}</defs>` +
    `<rect width="110" height="110" fill="url(#bgLogo)"/>` +
    `<circle cx="55" cy="55" r="43" fill="none" stroke="url(#goldLogo)" stroke-width="7"/>` +
    chipEdge(55, 55, 43, 8, 9, p.cream) +
    `<circle cx="55" cy="55" r="34" fill="${p.feltDeep}" stroke="${p.goldSoft}" stroke-width="1.2" opacity="0.95"/>` +
    monogram(55, 53, 54, 'url(#goldLogo)')
  return svgDoc(110, 110, body)
}

function faviconSvg(): string {
  const body =
    `<defs>${linear('goldFav', [[0, p.goldSoft], [1, p.goldDeep]])}</defs>` +
    `<circle cx="32" cy="32" r="31" fill="${p.feltDeep}"/>` +
    `<circle cx="32" cy="32" r="26" fill="none" stroke="url(#goldFav)" stroke-width="5"/>` +
    monogram(32, 30, 30, 'url(#goldFav)')
  return svgDoc(64, 64, body)
}

/** The logo is drawn at 110 px at most: twice that covers the usual phone screen. */
export const LOGO_PX = 220

/** Logo picture, named after the 110 px it is shown at. */
export function brandAssets(): Asset[] {
  // shown on the first screen: a palette picture loads in a fraction of the time
  return [pngAsset('brand/morvane-logo-110.png', logoSvg(), LOGO_PX, { palette: true })]
}

export function brandTwins(): Promise<Asset[]> {
  return modernTwins('brand/morvane-logo-110.png', logoSvg(), LOGO_PX)
}

export function faviconAsset(): Asset {
  return svgAsset('../favicon.svg', faviconSvg())
}

/** The home-screen icon iOS asks for: 180 px and opaque (it fills transparency with black and rounds the corners itself). */
export function touchIconAsset(): Asset {
  return pngAsset('../apple-touch-icon.png', logoSvg(), 180)
}

/** The logo inset on its felt, so the parts a launcher may cut into a circle or a squircle are only felt. */
function maskableSvg(): string {
  const inner = logoSvg().trim().replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')
  return svgDoc(110, 110, `<rect width="110" height="110" fill="${p.feltDeep}"/><g transform="translate(11 11) scale(0.8)">${inner}</g>`)
}

/** Home-screen icons at the sizes phones ask a web app manifest for. */
export function appIconAssets(): Asset[] {
  return [
    pngAsset('brand/icon-192.png', logoSvg(), 192, { palette: true }),
    pngAsset('brand/icon-512.png', logoSvg(), 512, { palette: true }),
    pngAsset('brand/icon-maskable-512.png', maskableSvg(), 512, { palette: true }),
  ]
}
