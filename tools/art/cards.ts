// Card faces, jokers and the back. Faces are 200 by 280 drawings rasterised at three times
// the largest card on the table (90 px wide), so they stay sharp on phone screens.
import { suit, word, type SuitName } from './glyphs'
import { monogram } from './brand'
import { n, palette as p, pngAsset, svgAsset, svgDoc, type Asset } from './svg'

export const CARD_W = 200
export const CARD_H = 280
/**
 * Output width: 3 * 90 = 270. The height follows from the drawing, 270 * 280 / 200 = 378, which is
 * the size the picture tests expect.
 */
export const CARD_PX = 270

/**
 * name goes both to the suit drawing and into the file name, so renaming one also moves its
 * thirteen pictures.
 */
export const SUITS: { name: SuitName; red: boolean }[] = [
  { name: 'spade', red: false },
  { name: 'heart', red: true },
  { name: 'club', red: false },
  { name: 'diamond', red: true },
]

/** Rank as printed on the card and the file's rank name. */
export const RANKS: { label: string; file: string }[] = [
  { label: 'A', file: '1' },
  ...['2', '3', '4', '5', '6', '7', '8', '9', '10'].map((v) => ({ label: v, file: v })),
  { label: 'J', file: 'jack' },
  { label: 'Q', file: 'queen' },
  { label: 'K', file: 'king' },
]

/**
 * A stroke lies half on each side of its edge. Insetting by 1.5 with a width of 3 makes it run
 * from 0 to 3, so the canvas does not clip it.
 */
const FRAME = `<rect x="1.5" y="1.5" width="197" height="277" rx="17" fill="${p.paper}" stroke="${p.paperEdge}" stroke-width="3"/>`

// Both corners: the bottom one is the top one turned half a turn.
function corners(inner: string): string {
  // (100, 140) is the centre of the card, so a suit at (24, 74) appears again at (176, 206).
  return `${inner}<g transform="rotate(180 100 140)">${inner}</g>`
}

function rankCorner(label: string, s: SuitName, color: string): string {
  // "10" is squeezed sideways so that it stays as tall as the other ranks.
  const text = word(label, 24, 10, 42, color, 3)
  // Moving by 24, scaling and moving back keeps x = 24 in place, while x = 34 goes to 31.4.
  // Scaling alone would pull the column's centre from 24 to 17.76.
  const squeezed = label === '10' ? `<g transform="translate(24 0) scale(0.74 1) translate(-24 0)">${text}</g>` : text
  return corners(squeezed + suit(s, 24, 74, 26, color))
}

/**
 * The columns lie evenly about x = 100 and TOP and BOTTOM evenly about y = 140, so a half turn of
 * the card maps these places onto each other.
 */
const L = 70
const C = 100
const R = 130
const TOP = 60
const BOTTOM = 220

// Pip places per rank; the lower half is drawn upside down like a printed card.
function pipPlaces(rank: number): [number, number][] {
  // Four rows at 60, 113.33, 166.67 and 220, used by the nine and the ten; mid is 140.
  const rows4 = [TOP, TOP + (BOTTOM - TOP) / 3, TOP + (2 * (BOTTOM - TOP)) / 3, BOTTOM]
  const mid = (TOP + BOTTOM) / 2
  const sides = (ys: number[]): [number, number][] => ys.flatMap((y) => [[L, y] as [number, number], [R, y] as [number, number]])
  switch (rank) {
    case 2: return [[C, TOP], [C, BOTTOM]]
    case 3: return [[C, TOP], [C, mid], [C, BOTTOM]]
    case 4: return sides([TOP, BOTTOM])
    case 5: return [...sides([TOP, BOTTOM]), [C, mid]]
    case 6: return sides([TOP, mid, BOTTOM])
    // The seventh pip sits at y = 100, in the upper half only, so this layout does not look the
    // same upside down. The eight adds its partner at 180.
    case 7: return [...sides([TOP, mid, BOTTOM]), [C, (TOP + mid) / 2]]
    case 8: return [...sides([TOP, mid, BOTTOM]), [C, (TOP + mid) / 2], [C, (mid + BOTTOM) / 2]]
    case 9: return [...sides(rows4), [C, mid]]
    // Eight pips at the sides and two in the middle column, halfway between the outer rows: y =
    // 86.67 and y = 193.33.
    case 10: return [...sides(rows4), [C, (rows4[0] + rows4[1]) / 2], [C, (rows4[2] + rows4[3]) / 2]]
    default: return []
  }
}

/**
 * The flip test is strictly greater than 140, so a pip on the middle line stays upright.
 */
function pips(rank: number, s: SuitName, color: string): string {
  return pipPlaces(rank)
    .map(([x, y]) => suit(s, x, y, 32, color, y > 140))
    .join('')
}

function ace(s: SuitName, color: string): string {
  return (
    `<circle cx="100" cy="140" r="62" fill="none" stroke="${p.gold}" stroke-width="3"/>` +
    `<circle cx="100" cy="140" r="55" fill="none" stroke="${p.gold}" stroke-width="1.2" stroke-dasharray="3 5"/>` +
    suit(s, 100, 140, 80, color)
  )
}

// Small gold emblems that tell the court cards apart beyond their letter.
const EMBLEMS: Record<string, string> = {
  K: `<path d="M82 80L86 62L94 72L100 58L106 72L114 62L118 80Z" fill="${p.gold}" stroke="${p.goldDeep}" stroke-width="1.5" stroke-linejoin="round"/>`,
  Q: `<path d="M84 80Q100 70 116 80" fill="none" stroke="${p.gold}" stroke-width="4" stroke-linecap="round"/><circle cx="100" cy="64" r="6" fill="${p.gold}"/><circle cx="88" cy="70" r="4" fill="${p.gold}"/><circle cx="112" cy="70" r="4" fill="${p.gold}"/>`,
  J: `<path d="M90 82Q92 66 110 56Q104 70 108 82Z" fill="${p.gold}" stroke="${p.goldDeep}" stroke-width="1.5" stroke-linejoin="round"/>`,
}

function court(label: string, s: SuitName, color: string): string {
  // Only J, Q and K have an emblem. Another label would put the word 'undefined' into the markup,
  // so faceSvg must send aces and number cards elsewhere.
  const emblem = EMBLEMS[label]
  return (
    `<rect x="50" y="38" width="100" height="204" rx="10" fill="${p.cream}" stroke="${p.gold}" stroke-width="3"/>` +
    `<rect x="56" y="44" width="88" height="192" rx="6" fill="none" stroke="${color}" stroke-width="1.2" opacity="0.55"/>` +
    emblem +
    `<g transform="rotate(180 100 140)">${emblem}</g>` +
    word(label, 100, 106, 68, color, 2.6) +
    suit(s, 68, 140, 18, color) +
    suit(s, 132, 140, 18, color)
  )
}

export function faceSvg(rank: { label: string }, s: { name: SuitName; red: boolean }): string {
  const color = s.red ? p.red : p.black
  const num = Number(rank.label)
  // The ace is tested first because Number('A') is NaN, like that of the court letters, and it
  // would otherwise land in court. '10' becomes 10 and goes to pips; 'Q' is neither and goes to
  // court.
  const centre = rank.label === 'A' ? ace(s.name, color) : Number.isFinite(num) ? pips(num, s.name, color) : court(rank.label, s.name, color)
  return svgDoc(CARD_W, CARD_H, FRAME + rankCorner(rank.label, s.name, color) + centre)
}

export function jokerSvg(big: boolean): string {
  const ink = big ? p.red : p.black
  const bell = big ? p.gold : '#9aa3a8'
  // The letters stand below each other at y = 12, 32, 52, 72 and 92; corners later adds the turned
  // copy.
  const letters = ['J', 'O', 'K', 'E', 'R'].map((ch, i) => word(ch, 21, 12 + i * 20, 16, ink, 3.4)).join('')
  const star = (x: number, y: number, r: number, fill: string): string => {
    const pts: string[] = []
    for (let i = 0; i < 10; i++) {
      // Ten points, 36 degrees apart, starting at -90 degrees, which is straight up because y
      // grows downwards. Even points lie at r and odd ones at 0.45 r: for r = 14 that is 14 and
      // 6.3, with the first tip at (150, 40).
      const a = (Math.PI / 5) * i - Math.PI / 2
      const rr = i % 2 === 0 ? r : r * 0.45
      pts.push(`${n(x + rr * Math.cos(a))},${n(y + rr * Math.sin(a))}`)
    }
    return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
  }
  // Order matters: the bells cover the hat's tips, and the band, from y = 160 to 174, covers the
  // top of the face, which begins at 163.
  const hat =
    `<path d="M66 170Q58 128 32 110Q64 110 84 134Q88 102 100 80Q112 102 116 134Q136 110 168 110Q142 128 134 170Z" fill="${ink}" stroke="${p.goldDeep}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M84 134Q100 150 116 134" fill="none" stroke="${bell}" stroke-width="2"/>` +
    [[32, 110], [100, 80], [168, 110]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${bell}" stroke="${p.goldDeep}" stroke-width="1.5"/>`).join('') +
    `<circle cx="100" cy="190" r="27" fill="${p.cream}" stroke="${ink}" stroke-width="3"/>` +
    `<rect x="62" y="160" width="76" height="14" rx="7" fill="${bell}" stroke="${p.goldDeep}" stroke-width="1.5"/>` +
    `<circle cx="90" cy="188" r="3.2" fill="${ink}"/><circle cx="110" cy="188" r="3.2" fill="${ink}"/>` +
    `<path d="M88 199Q100 210 112 199" fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>`
  const sparkles = star(150, 54, big ? 14 : 10, big ? p.gold : '#9aa3a8') + star(60, 232, big ? 10 : 8, big ? p.gold : '#9aa3a8')
  return svgDoc(CARD_W, CARD_H, FRAME + corners(letters) + sparkles + hat)
}

export function backSvg(): string {
  // The lattice tile is a diamond touching the middle of each tile edge, so neighbouring tiles
  // join into a net. Its gaps are transparent, which is why plain felt is painted first; the
  // centre disc then hides the net behind the monogram.
  const body =
    `<defs><pattern id="lattice" width="20" height="20" patternUnits="userSpaceOnUse">` +
    `<path d="M10 0L20 10L10 20L0 10Z" fill="none" stroke="${p.gold}" stroke-width="1.2" opacity="0.45"/>` +
    `<circle cx="10" cy="10" r="1.6" fill="${p.goldSoft}" opacity="0.5"/></pattern></defs>` +
    `<rect x="1.5" y="1.5" width="197" height="277" rx="17" fill="${p.cream}" stroke="${p.goldDeep}" stroke-width="3"/>` +
    `<rect x="12" y="12" width="176" height="256" rx="10" fill="${p.feltDeep}"/>` +
    `<rect x="12" y="12" width="176" height="256" rx="10" fill="url(#lattice)"/>` +
    `<rect x="19" y="19" width="162" height="242" rx="7" fill="none" stroke="${p.gold}" stroke-width="2"/>` +
    `<circle cx="100" cy="140" r="44" fill="${p.feltDeep}" stroke="${p.gold}" stroke-width="3"/>` +
    `<circle cx="100" cy="140" r="37" fill="none" stroke="${p.goldSoft}" stroke-width="1" opacity="0.7"/>` +
    monogram(100, 140, 46, p.gold)
  return svgDoc(CARD_W, CARD_H, body)
}

/**
 * Gives 55 assets: 52 faces, two jokers and the back.
 */
export function cardAssets(): Asset[] {
  const out: Asset[] = []
  for (const s of SUITS) {
    // Yields names such as spade_1.png and heart_jack.png. The picture tests look cards up through
    // the table's cardArtwork, so both sides must agree on the names.
    for (const r of RANKS) out.push(pngAsset(`cards/classic/${s.name}_${r.file}.png`, faceSvg(r, s), CARD_PX))
  }
  out.push(pngAsset('cards/classic/joker_red.png', jokerSvg(true), CARD_PX))
  out.push(pngAsset('cards/classic/joker_black.png', jokerSvg(false), CARD_PX))
  // The back stays an SVG, and the tests read it as one; it is the only card picture here that is
  // not rasterised.
  out.push(svgAsset('cards/classic/card-back.svg', backSvg()))
  return out
}
