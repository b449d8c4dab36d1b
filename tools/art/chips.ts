// The two currency pictures: a gold chip for casual play, a blue-violet gem for competitive play.
import { linear, n, palette as p, radial, svgAsset, svgDoc, type Asset } from './svg'
import { suit } from './glyphs'

export function casualSvg(): string {
  // Each notch is the same upright bar, 8 wide and centred on x = 32, turned about the disc's
  // centre. Eight steps of 45 degrees close the circle: i = 0 stays at the top and i = 2, at 90
  // degrees, lands on the right edge. A different count needs a matching angle.
  const notches: string[] = []
  for (let i = 0; i < 8; i++) {
    notches.push(`<rect x="28" y="2.5" width="8" height="7" rx="1.5" fill="${p.cream}" transform="rotate(${i * 45} 32 32)"/>`)
  }
  // Later shapes paint over earlier ones, so the order matters. The notches lie on the big disc,
  // and the dashed disc of radius 17 covers all but a thin rim of the shaded one of radius 19.
  const body =
    `<defs>${radial('cg', [[0, p.goldSoft], [0.75, p.gold], [1, p.goldDeep]], 0.4, 0.35, 0.7)}</defs>` +
    `<circle cx="32" cy="32" r="29.5" fill="url(#cg)" stroke="${p.goldDeep}" stroke-width="2"/>` +
    notches.join('') +
    `<circle cx="32" cy="32" r="19" fill="${p.goldDeep}" opacity="0.35"/>` +
    `<circle cx="32" cy="32" r="17" fill="url(#cg)" stroke="${p.cream}" stroke-width="1.6" stroke-dasharray="3 2.2"/>` +
    suit('spade', 32, 32, 17, p.feltDeep)
  return svgDoc(64, 64, body)
}

export function competitiveSvg(): string {
  // A brilliant-cut gem seen from the side: table, crown facets and a pointed pavilion.
  const top = 14
  // The widest line of the gem. Crown and pavilion facets both take their corners from it, so
  // moving it keeps the two halves joined.
  const girdle = 26
  const tip = 58
  const facet = (pts: [number, number][], fill: string): string =>
    `<polygon points="${pts.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" fill="${fill}"/>`
  // The full silhouette goes down first, then seven facets. The middle crown triangle between (32,
  // 14), (26, 26) and (38, 26) has no facet of its own, so the base gradient shows there. The
  // outline comes after the facets and hides their outer edges.
  const body =
    `<defs>${linear('gv', [[0, '#b9b0ff'], [0.5, p.violet], [1, p.violetDeep]])}${linear('gl', [[0, '#e6f6ff'], [1, p.sky]])}</defs>` +
    facet([[18, top], [46, top], [58, girdle], [32, tip], [6, girdle]], 'url(#gv)') +
    facet([[18, top], [26, girdle], [6, girdle]], '#a79cff') +
    facet([[18, top], [32, top], [26, girdle]], 'url(#gl)') +
    facet([[32, top], [46, top], [38, girdle]], '#9d8fff') +
    facet([[46, top], [58, girdle], [38, girdle]], '#7b6cf0') +
    facet([[26, girdle], [38, girdle], [32, tip]], '#8575ff') +
    facet([[6, girdle], [26, girdle], [32, tip]], '#5b4be0') +
    facet([[38, girdle], [58, girdle], [32, tip]], p.violetDeep) +
    `<polygon points="18,${top} 46,${top} 58,${girdle} 32,${tip} 6,${girdle}" fill="none" stroke="#2a2170" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M6 ${girdle}H58" stroke="#2a2170" stroke-width="1.2"/>` +
    `<path d="M50 5L51.6 8.4L55 10L51.6 11.6L50 15L48.4 11.6L45 10L48.4 8.4Z" fill="#ffffff" opacity="0.9"/>`
  return svgDoc(64, 64, body)
}

export function chipAssets(): Asset[] {
  return [svgAsset('ui/chips/casual.svg', casualSvg()), svgAsset('ui/chips/competitive.svg', competitiveSvg())]
}
