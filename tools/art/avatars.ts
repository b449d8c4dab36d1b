// Ten preset avatars: animal faces on muted grounds. The face stays inside the middle circle,
// so a round frame never cuts it.
import { radial, svgAsset, svgDoc, type Asset } from './svg'

/**
 * Ink, cream and pink are shared by the helpers and the bodies below, so changing one recolours
 * several animals at once and makes their written SVGs out of date.
 */
const INK = '#231a14'
const CREAM = '#fff6e6'
const PINK = '#f49aa8'

/**
 * A dark disc with a white highlight up and to the right. Offset and highlight radius are both
 * 0.35 of r, so the glint scales with the eye and stays within it: eye(36, 44) puts a 1.33 wide
 * radius at about (37.33, 42.67). The shift is not mirrored, so both eyes of a face catch the
 * light from the same side.
 */
const eye = (x: number, y: number, r = 3.8): string =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.35}" fill="#fff"/>`
/**
 * Two small arcs that meet at x = 48, the middle of the 96 unit canvas. With w = 6 they run from
 * 42 to 48 and from 48 to 54. The control points lie 4 below y, but a quadratic curve reaches only
 * half way to its control point, so each arc dips by 2. A larger w makes the mouth wider, not
 * deeper.
 */
const smile = (y: number, w = 6, color = INK): string =>
  `<path d="M${48 - w} ${y}Q${48 - w / 2} ${y + 4} 48 ${y}Q${48 + w / 2} ${y + 4} ${48 + w} ${y}" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round"/>`
/**
 * Fixed to the centre line like the mouth, so a face using it has to be symmetric about x = 48.
 */
const nose = (y: number, color = INK): string => `<ellipse cx="48" cy="${y}" rx="4" ry="3" fill="${color}"/>`
/**
 * Mirrored about the centre line: the default dx of 20 puts them at 28 and 68, and the frog's 24
 * puts them at 24 and 72. They are translucent and let the fur show through, so they must come
 * after the head in a body.
 */
const cheeks = (y: number, dx = 20): string =>
  `<ellipse cx="${48 - dx}" cy="${y}" rx="5" ry="3.2" fill="${PINK}" opacity="0.55"/><ellipse cx="${48 + dx}" cy="${y}" rx="5" ry="3.2" fill="${PINK}" opacity="0.55"/>`

/**
 * ground holds the gradient colours from the centre to the rim. body is a bare SVG fragment in 96
 * by 96 coordinates, without a root element of its own.
 */
type Avatar = { ground: [string, string]; body: string }

/**
 * The position in this list decides the file number: the fox is avatar-01 and the dog avatar-10.
 * Inserting or moving an entry therefore changes which animal the later numbers show, while
 * appending leaves them alone. Inside a body later shapes cover earlier ones, so the ears or the
 * head come first and the eyes, nose and mouth after them. A round frame on this canvas has radius
 * 48 about (48, 48); the panda's ear, centred 31.1 away with radius 11, reaches 42.1 and clears
 * it.
 */
const AVATARS: Avatar[] = [
  {
    // fox
    ground: ['#2c7a7a', '#164646'],
    body:
      `<path d="M17 30L28 10L40 27Q48 24 56 27L68 10L79 30Q82 58 48 80Q14 58 17 30Z" fill="#f08a2c" stroke="#a8521a" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M24 27L29 16L35 26Z M72 27L67 16L61 26Z" fill="${CREAM}"/>` +
      `<path d="M21 46Q35 50 48 66Q61 50 75 46Q70 64 48 80Q26 64 21 46Z" fill="${CREAM}"/>` +
      eye(36, 44) + eye(60, 44) + nose(67) + smile(72, 4),
  },
  {
    // panda
    ground: ['#2a8a62', '#114a34'],
    body:
      `<circle cx="25" cy="27" r="11" fill="${INK}"/><circle cx="71" cy="27" r="11" fill="${INK}"/>` +
      `<circle cx="48" cy="52" r="31" fill="#fbfbf7" stroke="#c9c9c0" stroke-width="1.5"/>` +
      `<ellipse cx="36" cy="49" rx="8" ry="10" fill="${INK}" transform="rotate(30 36 49)"/>` +
      `<ellipse cx="60" cy="49" rx="8" ry="10" fill="${INK}" transform="rotate(-30 60 49)"/>` +
      `<circle cx="37" cy="48" r="3" fill="#fff"/><circle cx="59" cy="48" r="3" fill="#fff"/>` +
      nose(62) + smile(67, 5) + cheeks(64, 21),
  },
  {
    // cat
    ground: ['#6a57a8', '#33285c'],
    body:
      `<path d="M20 40L22 14L40 28Q48 26 56 28L74 14L76 40Q80 76 48 78Q16 76 20 40Z" fill="#a3adb8" stroke="#5d6670" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M25 30L26 20L34 27Z M71 30L70 20L62 27Z" fill="${PINK}"/>` +
      `<path d="M42 28L44 36M48 27V36M54 28L52 36" stroke="#6f7a86" stroke-width="2.2" stroke-linecap="round"/>` +
      `<ellipse cx="36" cy="48" rx="6" ry="5" fill="#9bd36a"/><ellipse cx="60" cy="48" rx="6" ry="5" fill="#9bd36a"/>` +
      `<ellipse cx="36" cy="48" rx="1.8" ry="4.5" fill="${INK}"/><ellipse cx="60" cy="48" rx="1.8" ry="4.5" fill="${INK}"/>` +
      `<path d="M44.5 58H51.5L48 62Z" fill="${PINK}"/>` +
      smile(63, 5) +
      `<path d="M18 58L32 60M18 65L32 63M78 58L64 60M78 65L64 63" stroke="#eef1f4" stroke-width="1.6" stroke-linecap="round"/>`,
  },
  {
    // bear
    ground: ['#9a3d4b', '#5a1f29'],
    body:
      `<circle cx="24" cy="28" r="11" fill="#8b5a2b"/><circle cx="72" cy="28" r="11" fill="#8b5a2b"/>` +
      `<circle cx="24" cy="28" r="5.5" fill="#c9935c"/><circle cx="72" cy="28" r="5.5" fill="#c9935c"/>` +
      `<circle cx="48" cy="52" r="30" fill="#9c6534" stroke="#5e3a1a" stroke-width="2"/>` +
      `<ellipse cx="48" cy="63" rx="14" ry="11" fill="#e0bc8e"/>` +
      eye(37, 47) + eye(59, 47) + nose(59) + smile(65, 5),
  },
  {
    // rabbit
    ground: ['#3c6a8f', '#1c3650'],
    body:
      `<ellipse cx="36" cy="26" rx="8" ry="21" fill="#fbf7f2" stroke="#cfc6bc" stroke-width="1.5" transform="rotate(-10 36 26)"/>` +
      `<ellipse cx="60" cy="26" rx="8" ry="21" fill="#fbf7f2" stroke="#cfc6bc" stroke-width="1.5" transform="rotate(10 60 26)"/>` +
      `<ellipse cx="36" cy="27" rx="3.6" ry="14" fill="${PINK}" transform="rotate(-10 36 27)"/>` +
      `<ellipse cx="60" cy="27" rx="3.6" ry="14" fill="${PINK}" transform="rotate(10 60 27)"/>` +
      `<ellipse cx="48" cy="60" rx="27" ry="24" fill="#fbf7f2" stroke="#cfc6bc" stroke-width="1.5"/>` +
      eye(38, 57, 3.6) + eye(58, 57, 3.6) +
      `<path d="M45 65H51L48 68.5Z" fill="#e5677e"/>` + smile(70, 4) + cheeks(66, 18),
  },
  {
    // owl
    ground: ['#34506e', '#172536'],
    body:
      `<path d="M22 22L34 32Q48 26 62 32L74 22L76 44Q78 78 48 80Q18 78 20 44Z" fill="#7a5432" stroke="#4a301a" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M30 70Q48 58 66 70Q60 80 48 80Q36 80 30 70Z" fill="#b98a58"/>` +
      `<circle cx="36" cy="48" r="12" fill="#fff6e0" stroke="#d4af37" stroke-width="3"/><circle cx="60" cy="48" r="12" fill="#fff6e0" stroke="#d4af37" stroke-width="3"/>` +
      eye(36, 48, 5.5) + eye(60, 48, 5.5) +
      `<path d="M44 58H52L48 66Z" fill="#f2a93b" stroke="#a8671a" stroke-width="1.2" stroke-linejoin="round"/>`,
  },
  {
    // tiger
    ground: ['#1d6b4d', '#0b2d21'],
    body:
      `<circle cx="25" cy="28" r="10" fill="#f29a2e" stroke="#9a5314" stroke-width="2"/><circle cx="71" cy="28" r="10" fill="#f29a2e" stroke="#9a5314" stroke-width="2"/>` +
      `<circle cx="25" cy="28" r="4.5" fill="${CREAM}"/><circle cx="71" cy="28" r="4.5" fill="${CREAM}"/>` +
      `<circle cx="48" cy="53" r="30" fill="#f29a2e" stroke="#9a5314" stroke-width="2"/>` +
      `<path d="M42 24L44 34L46 24Z M50 24L52 34L54 24Z M46.5 24L48 38L49.5 24Z" fill="${INK}"/>` +
      `<path d="M18 48L28 50L18 53Z M78 48L68 50L78 53Z M19 58L28 58L20 62Z M77 58L68 58L76 62Z" fill="${INK}"/>` +
      `<ellipse cx="48" cy="65" rx="15" ry="11" fill="${CREAM}"/>` +
      eye(37, 48) + eye(59, 48) + nose(60, '#c0452a') + smile(65, 5),
  },
  {
    // frog
    ground: ['#5a4a78', '#2c2342'],
    body:
      `<circle cx="32" cy="34" r="12" fill="#6cc04a" stroke="#3d7a26" stroke-width="2"/><circle cx="64" cy="34" r="12" fill="#6cc04a" stroke="#3d7a26" stroke-width="2"/>` +
      `<ellipse cx="48" cy="58" rx="33" ry="22" fill="#6cc04a" stroke="#3d7a26" stroke-width="2"/>` +
      `<circle cx="32" cy="34" r="7.5" fill="#fff"/><circle cx="64" cy="34" r="7.5" fill="#fff"/>` +
      eye(33, 35, 4) + eye(63, 35, 4) +
      `<path d="M28 60Q48 74 68 60" fill="none" stroke="#2a5a1a" stroke-width="2.6" stroke-linecap="round"/>` +
      `<circle cx="44" cy="52" r="1.4" fill="#2a5a1a"/><circle cx="52" cy="52" r="1.4" fill="#2a5a1a"/>` +
      cheeks(62, 24),
  },
  {
    // penguin
    ground: ['#2f6fa8', '#153552'],
    body:
      `<circle cx="48" cy="50" r="32" fill="#23262d"/>` +
      `<path d="M48 36Q40 26 30 34Q20 44 26 60Q32 76 48 78Q64 76 70 60Q76 44 66 34Q56 26 48 36Z" fill="#fbfbf7"/>` +
      eye(38, 50) + eye(58, 50) +
      `<path d="M41 58Q48 54 55 58Q48 66 41 58Z" fill="#f2a93b" stroke="#a8671a" stroke-width="1.2"/>` +
      cheeks(60, 19),
  },
  {
    // dog
    ground: ['#8a3d74', '#47193b'],
    body:
      `<ellipse cx="22" cy="46" rx="10" ry="20" fill="#7a4a26" transform="rotate(18 22 46)"/>` +
      `<ellipse cx="74" cy="46" rx="10" ry="20" fill="#7a4a26" transform="rotate(-18 74 46)"/>` +
      `<ellipse cx="48" cy="50" rx="26" ry="29" fill="#d9a066" stroke="#8a5a2c" stroke-width="2"/>` +
      `<ellipse cx="48" cy="64" rx="15" ry="12" fill="${CREAM}"/>` +
      `<ellipse cx="58" cy="40" rx="7" ry="6" fill="#b9824a"/>` +
      eye(38, 44) + eye(58, 44) + nose(58) +
      `<path d="M45 66H51V71Q51 75 48 75Q45 75 45 71Z" fill="#ee6d83"/>` +
      smile(64, 5),
  },
]

/**
 * Takes the zero-based list position, not the number in the file name: 0 draws avatar-01. An index
 * outside the list finds no entry and throws on reading its ground.
 */
export function avatarSvg(i: number): string {
  const a = AVATARS[i]
  // The ground rectangle comes before the body, or it would hide the animal. The gradient id 'gr'
  // is the same in all the avatars, which works because each is a document of its own; pasted
  // inline into one page, the ids would collide.
  return svgDoc(96, 96, `<defs>${radial('gr', [[0, a.ground[0]], [1, a.ground[1]]], 0.5, 0.4, 0.7)}</defs><rect width="96" height="96" fill="url(#gr)"/>${a.body}`)
}

/**
 * Taken from the list itself, so the count follows when an animal is added or removed.
 */
export const AVATAR_COUNT = AVATARS.length

export function avatarAssets(): Asset[] {
  // Index 0 becomes '01' and index 9 becomes '10', which padStart leaves as it is. The picture
  // tests spell out the same names for ten avatars, so a change of pattern or count has to be made
  // there too.
  return AVATARS.map((_, i) => svgAsset(`avatars/avatar-${String(i + 1).padStart(2, '0')}.svg`, avatarSvg(i)))
}
