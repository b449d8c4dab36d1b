// Palette PNGs for the pictures the first screen shows: 256 colours by median cut over the exact colours, so the
// soft gradients keep enough levels not to band. Half the bytes or less, which the slow first load feels.
import { deflateSync } from 'node:zlib'
import { pngChunk, PNG_SIGNATURE, unpremultiply } from './png.js'

interface Box { bins: number[]; count: number }

// exact colours: the backgrounds' gradients span few levels, and binning them would band
const key = (r: number, g: number, b: number): number => (r << 16) | (g << 8) | b

function channelRange(box: Box, sums: Float64Array[], counts: Uint32Array): { axis: number; spread: number } {
  let best = { axis: 0, spread: -1 }
  for (let axis = 0; axis < 3; axis++) {
    let lo = Infinity
    let hi = -Infinity
    for (const bin of box.bins) {
      const v = sums[axis][bin] / counts[bin]
      if (v < lo) lo = v
      if (v > hi) hi = v
    }
    if (hi - lo > best.spread) best = { axis, spread: hi - lo }
  }
  return best
}

/** Up to 256 colours for the opaque RGB pixels, by median cut over the picture's own colours. */
export function medianCut(rgb: Uint8Array, colours = 256): number[][] {
  const index = new Map<number, number>()
  for (let i = 0; i < rgb.length; i += 3) {
    const k = key(rgb[i], rgb[i + 1], rgb[i + 2])
    if (!index.has(k)) index.set(k, index.size)
  }
  const size = index.size
  const counts = new Uint32Array(size)
  const sums = [new Float64Array(size), new Float64Array(size), new Float64Array(size)]
  for (let i = 0; i < rgb.length; i += 3) {
    const k = index.get(key(rgb[i], rgb[i + 1], rgb[i + 2]))!
    counts[k]++
    for (let c = 0; c < 3; c++) sums[c][k] += rgb[i + c]
  }
  const used = Array.from({ length: size }, (_, k) => k)
  const boxes: Box[] = [{ bins: used, count: rgb.length / 3 }]
  while (boxes.length < colours) {
    // split the box whose colours spread widest, weighted by how many pixels it holds
    let pick = -1
    let score = 0
    let axis = 0
    boxes.forEach((box, i) => {
      if (box.bins.length < 2) return
      const r = channelRange(box, sums, counts)
      const s = r.spread * Math.sqrt(box.count)
      if (s > score) { score = s; pick = i; axis = r.axis }
    })
    if (pick < 0) break
    const box = boxes[pick]
    box.bins.sort((a, b) => sums[axis][a] / counts[a] - sums[axis][b] / counts[b])
    let seen = 0
    let cut = 1
    for (; cut < box.bins.length - 1; cut++) {
      seen += counts[box.bins[cut - 1]]
      if (seen >= box.count / 2) break
    }
    const left = box.bins.slice(0, cut)
    const right = box.bins.slice(cut)
    const countOf = (bins: number[]) => bins.reduce((t, b) => t + counts[b], 0)
    boxes.splice(pick, 1, { bins: left, count: countOf(left) }, { bins: right, count: countOf(right) })
  }
  return boxes.map((box) => [0, 1, 2].map((c) => Math.round(box.bins.reduce((t, b) => t + sums[c][b], 0) / box.count)))
}

/**
 * Encodes premultiplied RGBA pixels as an 8-bit palette PNG; null when the picture has transparency (the
 * true-colour writer keeps those).
 */
export function encodePalettePng(width: number, height: number, premultiplied: Uint8Array): Buffer | null {
  const rgba = unpremultiply(premultiplied)
  const rgb = new Uint8Array(width * height * 3)
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] !== 255) return null
    rgb[o++] = rgba[i]
    rgb[o++] = rgba[i + 1]
    rgb[o++] = rgba[i + 2]
  }
  const palette = medianCut(rgb)
  const nearestCache = new Map<number, number>()
  const nearest = (r: number, g: number, b: number): number => {
    const k = (r << 16) | (g << 8) | b
    let hit = nearestCache.get(k)
    if (hit !== undefined) return hit
    let best = Infinity
    hit = 0
    for (let i = 0; i < palette.length; i++) {
      const [pr, pg, pb] = palette[i]
      const d = (pr - r) ** 2 * 2 + (pg - g) ** 2 * 4 + (pb - b) ** 2 * 3
      if (d < best) { best = d; hit = i }
    }
    nearestCache.set(k, hit)
    return hit
  }
  const out = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    // filter type 0 on every row: the palette indices of gradients compress best as they are
    out[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      out[y * (width + 1) + 1 + x] = nearest(rgb[i], rgb[i + 1], rgb[i + 2])
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 3
  const plte = Buffer.from(palette.flat())
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('PLTE', plte), pngChunk('IDAT', deflateSync(out, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))])
}
