// Line icons of the entry, lobby and mail screens, in soft gold so they read on the dark panels.
import { palette as p, svgAsset, svgDoc, type Asset } from './svg'

/**
 * Only the inner shapes, in a 24 by 24 box; colour and stroke come from the group that iconSvg
 * wraps around them. The gear() call runs while this table is built, ahead of the function's text,
 * which works because function declarations are hoisted. A const arrow in its place would throw on
 * load.
 */
const ICONS: Record<string, string> = {
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c.8-4.2 4-6.5 8-6.5s7.2 2.3 8 6.5"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2.2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  ticket:
    '<path d="M3.5 7.5h17v3a2 2 0 0 0 0 3v3h-17v-3a2 2 0 0 0 0-3z"/><path d="M14.5 8v1.5M14.5 11.25v1.5M14.5 14.5V16"/>',
  mail: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.8 6.8L12 13l8.2-6.2"/>',
  support:
    '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.6"/><rect x="16.5" y="13" width="4" height="6" rx="1.6"/><path d="M18.5 19c0 1.6-1.8 2.5-4.5 2.5h-1.5"/>',
  settings: gear(),
}

function gear(): string {
  // Eight teeth around a ring, with a hole in the middle.
  const pts: string[] = []
  const teeth = 8
  // Four points for each tooth, 32 in all, 11.25 degrees apart.
  for (let i = 0; i < teeth * 4; i++) {
    // The quarter turn taken off puts the first point at the top rather than on the right.
    const a = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2
    // Points 1 and 2 of each four lie on the outer radius, 0 and 3 on the inner one. So i = 0
    // gives 12.00,5.00 and i = 1 gives 13.79,2.98, the rise of the first tooth.
    const r = i % 4 === 1 || i % 4 === 2 ? 9.2 : 7
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)},${(12 + r * Math.sin(a)).toFixed(2)}`)
  }
  return `<polygon points="${pts.join(' ')}"/><circle cx="12" cy="12" r="3"/>`
}

/**
 * The name must be a key of ICONS; ICON_NAMES lists the valid ones.
 */
export function iconSvg(name: string): string {
  return svgDoc(
    24,
    24,
    `<g fill="none" stroke="${p.goldSoft}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</g>`,
  )
}

export const ICON_NAMES = Object.keys(ICONS)

export function iconAssets(): Asset[] {
  return ICON_NAMES.map((name) => svgAsset(`ui/icons/${name}.svg`, iconSvg(name)))
}
