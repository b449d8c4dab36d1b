// The twenty table emotes: round faces and a few symbols, drawn on a 64 by 64 box and shown
// at about 48 px, so every one is told apart by its silhouette and one or two bold features.
import { suit } from './glyphs'
import { linear, palette as p, radial, svgAsset, svgDoc, type Asset } from './svg'
import {
  OUTLINE,
  INK,
  MOUTH,
  TONGUE,
  TEAR,
  HAND,
  face,
  line,
  fill,
  dot,
  happyEye,
  closedEye,
  blush,
  whiteEye,
  drop,
  sparkle,
  pinchHand,
  GRAD,
} from './emoteParts'

/**
 * The id becomes the file name, so it has to be unique and fit for a path. The label is not drawn
 * into the picture. The body is finished SVG markup in 64 by 64 coordinates, and defs holds any
 * gradient that the body names beyond the shared 'face' and 'hand'. Leave defs out when those two
 * are enough.
 */
type Emote = { id: string; label: string; body: string; defs?: string }

/**
 * Within a body the order of the pieces is the order of painting. Most start with face() and lay
 * features on top, but the puffed cheeks of cheeky-09 and the horns of cheeky-12 come before it,
 * so that the disc hides their inner parts. At y = 40 the left cheek starts at x = 4 and the disc
 * near x = 6, which leaves a sliver of about two units showing. In cheeky-19 the card must follow
 * the face to cover its lower half, and the fingers must follow the card to curl over its top edge
 * at y = 34.
 */
export const EMOTES: Emote[] = [
  {
    id: 'cheeky-01',
    label: '得意',
    body:
      face() +
      line('M13 25H51', 2.4, '#1f1f1f') +
      fill('M15 24H29.5V28.5Q29.5 35.5 22.3 35.5Q15 35.5 15 28.5Z', '#1f1f1f') +
      fill('M34.5 24H49V28.5Q49 35.5 41.7 35.5Q34.5 35.5 34.5 28.5Z', '#1f1f1f') +
      line('M18 27.5L22 25.5M37.5 27.5L41.5 25.5', 1.6, '#9fd8ff') +
      line('M23 44Q34 48 43 38.5'),
  },
  {
    id: 'cheeky-02',
    label: '吐舌',
    body:
      face() +
      happyEye(22, 27) +
      dot(42, 27, 3.4) +
      fill('M26 42V48Q26 55 32.5 55Q39 55 39 48V42Z', TONGUE, '#c9404f') +
      line('M32.5 44.5V50.5', 1.4, '#c9404f') +
      line('M19 39.5Q32 47 45 39.5'),
  },
  {
    id: 'cheeky-03',
    label: '挑眉',
    body:
      face() +
      line('M15 18Q21 10.5 29 16', 2.8) +
      line('M36 22.5H48', 2.8) +
      dot(22, 27, 3.6) +
      dot(42, 28, 3) +
      line('M24 44Q33 46.5 41 40'),
  },
  {
    id: 'cheeky-04',
    label: '大笑',
    body:
      face() +
      happyEye(22, 26) +
      happyEye(42, 26) +
      fill('M16.5 35H47.5Q46.5 54 32 54Q17.5 54 16.5 35Z', MOUTH, INK, 1.8) +
      fill('M18.5 36.5H45.5Q45.3 39.5 44.8 40.5Q32 42 19.2 40.5Q18.7 39.5 18.5 36.5Z', '#fff') +
      fill('M24 50Q32 44.5 40 50Q32 55 24 50Z', TONGUE) +
      drop(9.5, 24, 4) +
      drop(54.5, 24, 4),
  },
  {
    id: 'cheeky-05',
    label: '就这',
    body:
      face() +
      line('M14.5 25.5H29M35 25.5H49.5', 2.6) +
      fill('M21 25.5A4.2 4.2 0 0 0 29 25.5Z', INK) +
      fill('M41.5 25.5A4.2 4.2 0 0 0 49.5 25.5Z', INK) +
      line('M25 44H38', 2.8) +
      line('M51 5.5Q51 2 55 2Q59 2 59 5.5Q59 8.5 55 9.5V11.5', 2.4, p.goldDeep) +
      dot(55, 15, 1.5, p.goldDeep),
  },
  {
    id: 'cheeky-06',
    label: '拿捏',
    body:
      face() +
      line('M15.5 27Q21 23.5 27.5 27', 2.8) +
      line('M35.5 27Q41 23.5 47.5 27', 2.8) +
      dot(21.5, 29, 2.2) +
      dot(41.5, 29, 2.2) +
      line('M20 41Q27 45 35 41', 2.6) +
      pinchHand(),
  },
  {
    id: 'cheeky-07',
    label: '捂嘴偷笑',
    body:
      face() +
      happyEye(21, 27) +
      happyEye(43, 27) +
      blush() +
      fill('M19 46Q19 38.5 32 38.5Q45 38.5 45 46Q45 53 32 53Q19 53 19 46Z', 'url(#hand)', OUTLINE) +
      line('M24 42.5H38M23 46.5H39M24 50H37', 1.4, OUTLINE) +
      line('M52 7L55 3M56.5 11.5L61 10M47 5L47.5 1.5', 2, p.goldDeep),
  },
  {
    id: 'cheeky-08',
    label: '无辜摊手',
    body:
      face() +
      line('M16 19Q21.5 15 27 18.5', 2.4) +
      line('M37 18.5Q42.5 15 48 19', 2.4) +
      dot(22, 27, 4) +
      dot(42, 27, 4) +
      dot(23.3, 25.6, 1.3, '#fff') +
      dot(43.3, 25.6, 1.3, '#fff') +
      line('M26.5 43Q29.2 40.5 32 43Q34.8 45.5 37.5 43', 2.4) +
      fill('M1.5 45Q3 54 11 54Q17 54 18.5 47.5L14 47.5L14 43.5Q10 41.5 8 44.5L6.5 41.5Q3.5 41.5 1.5 45Z', 'url(#hand)', OUTLINE) +
      fill('M62.5 45Q61 54 53 54Q47 54 45.5 47.5L50 47.5L50 43.5Q54 41.5 56 44.5L57.5 41.5Q60.5 41.5 62.5 45Z', 'url(#hand)', OUTLINE),
  },
  {
    id: 'cheeky-09',
    label: '气鼓鼓',
    defs: radial('angry', [[0, '#ffc3a8'], [0.6, '#ff7b54'], [1, '#e0452a']], 0.42, 0.35, 0.7),
    body:
      `<ellipse cx="12" cy="40" rx="8" ry="7.5" fill="#ff8d6b" stroke="#a8321c" stroke-width="2"/>` +
      `<ellipse cx="52" cy="40" rx="8" ry="7.5" fill="#ff8d6b" stroke="#a8321c" stroke-width="2"/>` +
      face('url(#angry)', '#a8321c') +
      line('M15 20L27.5 25.5', 3.2) +
      line('M49 20L36.5 25.5', 3.2) +
      dot(22, 30, 3.2) +
      dot(42, 30, 3.2) +
      `<circle cx="32" cy="44" r="3.4" fill="${MOUTH}"/>` +
      fill('M3 10Q3 5.5 7 6Q8 2 12 3.5Q15.5 2.5 16 6.5Q19.5 8 17 11.5H4.5Q3 11.5 3 10Z', '#ffffff', '#b9c6cc', 1) +
      fill('M61 10Q61 5.5 57 6Q56 2 52 3.5Q48.5 2.5 48 6.5Q44.5 8 47 11.5H59.5Q61 11.5 61 10Z', '#ffffff', '#b9c6cc', 1),
  },
  {
    id: 'cheeky-10',
    label: '哭唧唧',
    body:
      face() +
      line('M15 22Q21 20.5 27 16.5', 2.4) +
      line('M37 16.5Q43 20.5 49 22', 2.4) +
      closedEye(22, 28) +
      closedEye(42, 28) +
      fill('M18.5 31Q16.5 44 19.5 55H25Q26 44 24.5 31Z', TEAR, '#2f86d6', 1) +
      fill('M39.5 31Q38 44 39 55H44.5Q47.5 44 45.5 31Z', TEAR, '#2f86d6', 1) +
      line('M26 46Q29 41.5 32 44.5Q35 41.5 38 46', 2.6),
  },
  {
    id: 'cheeky-11',
    label: '震惊',
    defs: linear('shock', [[0, '#9cc8ff'], [0.42, '#f7c443'], [1, '#e0961c']]),
    body:
      face('url(#shock)') +
      line('M14.5 15.5Q20.5 11 27 14', 2.4) +
      line('M37 14Q43.5 11 49.5 15.5', 2.4) +
      whiteEye(21.5, 26, 21.5, 26) +
      whiteEye(42.5, 26, 42.5, 26) +
      `<ellipse cx="32" cy="45" rx="5.5" ry="7.5" fill="${MOUTH}" stroke="${INK}" stroke-width="1.6"/>` +
      drop(54, 6, 3.6),
  },
  {
    id: 'cheeky-12',
    label: '坏笑',
    defs: radial('devil', [[0, '#d9bcff'], [0.6, '#9a6ae6'], [1, '#6a3fb8']], 0.42, 0.35, 0.7),
    body:
      fill('M12.5 19Q7 10 10.5 2.5Q16 11.5 23 12Z', '#e04848', '#8e1b1b') +
      fill('M51.5 19Q57 10 53.5 2.5Q48 11.5 41 12Z', '#e04848', '#8e1b1b') +
      face('url(#devil)', '#4a2b80') +
      line('M15 21L27 26', 3) +
      line('M49 21L37 26', 3) +
      fill('M18.5 29Q22.5 25.5 26.5 29Q22.5 31 18.5 29Z', INK) +
      fill('M37.5 29Q41.5 25.5 45.5 29Q41.5 31 37.5 29Z', INK) +
      fill('M16 37Q32 41.5 48 37Q44 53 32 53Q20 53 16 37Z', '#fff', INK, 2) +
      line('M18.5 41Q32 45 45.5 41', 1.4),
  },
  {
    id: 'cheeky-13',
    label: '困了',
    body:
      face() +
      line('M15.5 29Q21.5 32.5 27.5 29', 2.6) +
      line('M36.5 29Q42.5 32.5 48.5 29', 2.6) +
      `<ellipse cx="29" cy="44" rx="3.5" ry="4" fill="${MOUTH}"/>` +
      `<circle cx="40" cy="40" r="5.5" fill="#bfe6ff" opacity="0.8" stroke="#5fb8ff" stroke-width="1"/>` +
      dot(38.5, 38.5, 1.4, '#fff') +
      line('M45 3H54.5L45 12.5H54.5', 2.6, '#2f6fd6') +
      line('M56 14.5H61.5L56 20H61.5', 2.2, '#2f6fd6'),
  },
  {
    id: 'cheeky-14',
    label: '流口水',
    body:
      face() +
      line('M15.5 20.5Q21 18 26.5 20', 2.2) +
      line('M37.5 20Q43 18 48.5 20.5', 2.2) +
      happyEye(21.5, 28) +
      happyEye(42.5, 28) +
      blush() +
      fill('M21 38Q32 41 43 38Q42 50 32 50Q22 50 21 38Z', MOUTH, INK, 1.6) +
      fill('M26 46.5Q32 42.5 38 46.5Q32 50 26 46.5Z', TONGUE) +
      fill('M39.5 45Q43 51 42.5 56Q42 60 39 59.5Q36 59 36.5 55Q37 50 39.5 45Z', TEAR, '#2f86d6', 1),
  },
  {
    id: 'cheeky-15',
    label: '比心',
    body:
      face() +
      happyEye(21, 27) +
      dot(41, 27, 3.4) +
      blush() +
      line('M20 40Q27 46 34 40', 2.6) +
      pinchHand() +
      suit('heart', 52, 15, 17, '#ff3d63'),
  },
  {
    id: 'cheeky-16',
    label: '鼓掌',
    body:
      `<g transform="rotate(-20 28 40)"><rect x="17" y="20" width="19" height="36" rx="9.5" fill="url(#hand)" stroke="${OUTLINE}" stroke-width="2"/>` +
      line('M22 21.5V29M26.5 20.5V29M31 21.5V29', 1.4, OUTLINE) + `</g>` +
      `<g transform="rotate(20 36 40)"><rect x="28" y="20" width="19" height="36" rx="9.5" fill="url(#hand)" stroke="${OUTLINE}" stroke-width="2"/>` +
      line('M33 21.5V29M37.5 20.5V29M42 21.5V29', 1.4, OUTLINE) + `</g>` +
      line('M12 12L17 17M6 22L12.5 23.5M20 4.5L22 11', 2.6, p.goldDeep) +
      line('M52 12L47 17M58 22L51.5 23.5M44 4.5L42 11', 2.6, p.goldDeep),
  },
  {
    id: 'cheeky-17',
    label: '翻白眼',
    body:
      face() +
      whiteEye(21.5, 27, 21.5, 22.5) +
      whiteEye(42.5, 27, 42.5, 22.5) +
      line('M24 45Q32 42.5 40 45', 2.8),
  },
  {
    id: 'cheeky-18',
    label: '招财',
    defs: radial('coin', [[0, '#fff0b3'], [0.6, p.gold], [1, p.goldDeep]], 0.4, 0.35, 0.75),
    body:
      `<path d="M32 5A27 27 0 1 1 31.99 5ZM25.5 26.5V39.5H38.5V26.5Z" fill="url(#coin)" fill-rule="evenodd" stroke="${p.goldDeep}" stroke-width="2"/>` +
      `<circle cx="32" cy="32" r="21" fill="none" stroke="${p.goldDeep}" stroke-width="1.6"/>` +
      `<rect x="29.5" y="14" width="5" height="8" rx="1.5" fill="${p.goldDeep}"/>` +
      `<rect x="29.5" y="43" width="5" height="8" rx="1.5" fill="${p.goldDeep}"/>` +
      `<rect x="14" y="30.5" width="8" height="5" rx="1.5" fill="${p.goldDeep}"/>` +
      `<rect x="42" y="30.5" width="8" height="5" rx="1.5" fill="${p.goldDeep}"/>` +
      sparkle(8, 9, 6) +
      sparkle(56, 53, 5) +
      sparkle(55, 9, 3.5),
  },
  {
    id: 'cheeky-19',
    label: '偷看',
    body:
      face() +
      line('M14.5 17Q20 14 25.5 16.5', 2.2) +
      line('M38.5 16.5Q44 14 49.5 17', 2.2) +
      `<ellipse cx="21" cy="25" rx="5.5" ry="5" fill="#fff" stroke="${INK}" stroke-width="1.6"/>${dot(24, 25.5, 2.6)}` +
      `<ellipse cx="43" cy="25" rx="5.5" ry="5" fill="#fff" stroke="${INK}" stroke-width="1.6"/>${dot(46, 25.5, 2.6)}` +
      `<rect x="4" y="34" width="56" height="29" rx="4" fill="${p.feltDeep}" stroke="${p.gold}" stroke-width="2"/>` +
      `<rect x="8.5" y="38.5" width="47" height="20" rx="2" fill="none" stroke="${p.gold}" stroke-width="1" opacity="0.7"/>` +
      suit('diamond', 32, 48.5, 11, p.gold) +
      [12, 18.5, 45.5, 52].map((x) => `<rect x="${x - 3}" y="30.5" width="6" height="8" rx="3" fill="${HAND}" stroke="${OUTLINE}" stroke-width="1.4"/>`).join(''),
  },
  {
    id: 'cheeky-20',
    label: '大拇指',
    body:
      `<rect x="8" y="30" width="12" height="28" rx="2.5" fill="${p.feltLight}" stroke="${p.feltDeep}" stroke-width="2"/>` +
      fill('M20 31Q22 30 25 28Q28 24 28.5 14Q29 7.5 33.5 7.5Q38 8 38 15Q38 21 36 27H48Q53 27 53 32Q53 35 50.5 36Q53 37.5 52.5 40.5Q52 43 49.5 43.5Q51.5 45.5 50.5 48Q49.5 50.5 47 50.5Q48.5 52.5 47.5 55Q46 57.5 42 57.5H26Q22 57.5 20 56Z', 'url(#hand)', OUTLINE, 2) +
      line('M37 36H50.5M36.5 43.5H49.5M36.5 50.5H47', 1.6, OUTLINE) +
      sparkle(52, 12, 6) +
      sparkle(12, 16, 4),
  },
]

/**
 * Turns one entry into a complete document. The shared gradients go into every picture, whether or
 * not the body uses them, so a body can name 'face' or 'hand' without declaring anything. An
 * entry's own gradients follow in the same defs block, and their ids must differ from those two,
 * since an id has to be unique within a document.
 */
export function emoteSvg(e: Emote): string {
  // The fallback to an empty string matters because a template would otherwise write the word
  // "undefined" into the defs block. For cheeky-09 the block holds three gradients, 'face', 'hand'
  // and 'angry', of which the body uses only the last; cheeky-01 gets just the shared two.
  return svgDoc(64, 64, `<defs>${GRAD}${e.defs ?? ''}</defs>${e.body}`)
}

/**
 * Keeps the order of EMOTES, one asset for each entry, so a new emote needs only a new entry in
 * the list.
 */
export function emoteAssets(): Asset[] {
  // The path comes from the id alone: cheeky-01 becomes emotes/cheeky-01.svg. Changing an id
  // therefore moves the picture, while changing a label leaves both path and drawing as they are.
  return EMOTES.map((e) => svgAsset(`emotes/${e.id}.svg`, emoteSvg(e)))
}
