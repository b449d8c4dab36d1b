// A small PNG writer: resvg always writes RGBA, which wastes a quarter of the bytes on opaque
// backgrounds; this drops the alpha channel when every pixel is opaque and picks a filter per row.
import { deflateSync } from 'node:zlib'

/**
 * Works out once, for each byte value, what eight single-bit CRC steps would do, so that crc32
 * needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    let c = i
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[i] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The unsigned shift matters: XOR yields a signed number in JavaScript, and writeUInt32BE throws
  // on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Predicts from left (a), above (b) and upper left (c), taking the one nearest to a + b - c. For
 * 10, 20 and 12 the estimate is 18, so 20 wins. Ties must go to a, then b, as PNG decoders do the
 * same.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Straight RGBA from the rasteriser's premultiplied pixels. */
export function unpremultiply(premultiplied: Uint8Array): Buffer {
  // Buffer.from copies the bytes, so the caller's pixels stay untouched.
  const rgba = Buffer.from(premultiplied)
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]
    if (a === 255) continue
    // Zero alpha would divide by zero, so such pixels become black. A stored 64 at alpha 128 comes
    // back as 128.
    for (let k = 0; k < 3; k++) rgba[i + k] = a === 0 ? 0 : Math.min(255, Math.round((rgba[i + k] * 255) / a))
  }
  return rgba
}

/** Encodes premultiplied RGBA pixels (as the rasteriser gives them) as an 8-bit PNG. */
export function encodePng(width: number, height: number, premultiplied: Uint8Array): Buffer {
  const rgba = unpremultiply(premultiplied)
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) { opaque = false; break }
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const raw = Buffer.alloc(width * height * bpp)
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    raw[o++] = rgba[i]
    raw[o++] = rgba[i + 1]
    raw[o++] = rgba[i + 2]
    if (!opaque) raw[o++] = rgba[i + 3]
  }
  const out = Buffer.alloc((stride + 1) * height)
  // The five buffers are reused for every row, so the winner must be copied out before the next
  // row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null
    let best = 0
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const c = cand[f]
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0
        const b = up ? up[x] : 0
        const d = up && x >= bpp ? up[x - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, d)
        // Differences wrap to a byte: 5 - 10 is stored as 251, and the next lines score it as 5,
        // its distance from zero.
        const v = (row[x] - pred) & 0xff
        c[x] = v
        score += v < 128 ? v : 256 - v
      }
      // The lowest sum is a guess at what deflates best. On a tie the lower filter number stays.
      if (score < bestScore) { bestScore = score; best = f }
    }
    out[y * (stride + 1)] = best
    cand[best].copy(out, y * (stride + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  // Colour type 2 is RGB and 6 is RGBA; it must agree with bpp, or decoders misread the rows.
  ihdr[9] = opaque ? 2 : 6
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(out, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))])
}
