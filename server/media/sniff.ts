// File kinds are decided by content, never by the name or the declared type.

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'
export type VideoKind = 'mp4' | 'mov'

/**
 * Keyed by both kind unions, so adding a kind without its content type fails to compile.
 */
export const contentTypes: Record<PictureKind | VideoKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}

/**
 * Gives an empty string when the buffer ends before the range does, so short input fails the
 * comparisons instead of matching on a part.
 */
function ascii(buf: Buffer, start: number, end: number): string {
  return buf.length >= end ? buf.toString('latin1', start, end) : ''
}

export function sniffPicture(buf: Buffer): PictureKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  const head = ascii(buf, 0, 6)
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  // Bytes 4 to 7 hold the RIFF length and are skipped; WAVE files share the same opening and
  // differ only at byte 8.
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** ISO media files open with an "ftyp" box; QuickTime's brand is "qt  ". */
export function sniffVideo(buf: Buffer): VideoKind | undefined {
  if (ascii(buf, 4, 8) !== 'ftyp') return undefined
  // Cannot run past the end: the match above already proved at least 8 bytes.
  const size = buf.readUInt32BE(0)
  if (size < 16) return undefined
  const brands = [ascii(buf, 8, 12)]
  // Compatible brands start at 16, after the major brand and its version. A size of 24 reads
  // offsets 16 and 20; the buffer length caps a declared size larger than the data.
  for (let at = 16; at + 4 <= Math.min(size, buf.length); at += 4) brands.push(ascii(buf, at, at + 4))
  // A QuickTime major brand wins even if MP4 brands follow; as a mere compatible brand it counts
  // only after the MP4 check fails.
  if (brands[0] === 'qt  ') return 'mov'
  const mp4Brands = ['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'mmp4', 'msnv', '3gp4', '3gp5', '3gp6', '3g2a', 'MSNV']
  if (brands.some((b) => mp4Brands.includes(b))) return 'mp4'
  if (brands.includes('qt  ')) return 'mov'
  return undefined
}
