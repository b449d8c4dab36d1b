/** Where a looping track repeats, in seconds of its decoded sound. */
export interface LoopPoints {
  start: number
  end: number
}

const START = 'LOOP_START'
const END = 'LOOP_END'

function syncsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]
}

function txxx(description: string, value: string): number[] {
  const body = [0, ...[...description].map((c) => c.charCodeAt(0) & 0x7f), 0, ...[...value].map((c) => c.charCodeAt(0) & 0x7f)]
  const size = body.length
  return [0x54, 0x58, 0x58, 0x58, (size >>> 24) & 0xff, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff, 0, 0, ...body]
}

/**
 * An ID3v2.3 tag carrying the loop points. MP3 encoders pad the start and end of a file,
 * so a player that loops the whole decoded buffer hears a gap; these points mark the seamless span.
 */
export function buildLoopTag(loop: LoopPoints): Uint8Array {
  const frames = [...txxx(START, loop.start.toFixed(7)), ...txxx(END, loop.end.toFixed(7))]
  return Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(frames.length), ...frames])
}

/** Reads the loop points of `buildLoopTag` from the head of a file; null when there are none or they make no sense. */
export function readLoopTag(bytes: ArrayBuffer | Uint8Array): LoopPoints | null {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return null
  const version = b[3]
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f)
  const endOfTag = Math.min(b.length, 10 + size)
  const values: Record<string, string> = {}
  let at = 10
  while (at + 10 <= endOfTag) {
    const id = String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
    if (!/^[A-Z0-9]{4}$/.test(id)) break
    const frameSize = version >= 4
      ? ((b[at + 4] & 0x7f) << 21) | ((b[at + 5] & 0x7f) << 14) | ((b[at + 6] & 0x7f) << 7) | (b[at + 7] & 0x7f)
      : ((b[at + 4] << 24) >>> 0) + (b[at + 5] << 16) + (b[at + 6] << 8) + b[at + 7]
    const bodyStart = at + 10
    const bodyEnd = bodyStart + frameSize
    if (bodyEnd > endOfTag) break
    if (id === 'TXXX' && b[bodyStart] === 0) {
      const text = String.fromCharCode(...b.subarray(bodyStart + 1, bodyEnd))
      const [description, value = ''] = text.split('\0')
      values[description] = value.replace(/\0+$/, '')
    }
    at = bodyEnd
  }
  const start = Number(values[START])
  const end = Number(values[END])
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end <= start) return null
  return { start, end }
}
