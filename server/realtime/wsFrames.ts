// A flush's packets as WebSocket frames in one buffer: one write to the socket instead of two stream writes per
// packet, each with its own bookkeeping (a table step is about five packets to every seat).

/** An engine.io packet as a transport's send() gets it. */
export interface OutPacket {
  type: string
  data?: unknown
  /** Set by socket.io's room broadcast: the frame it built once for every socket. */
  options?: { wsPreEncodedFrame?: readonly Uint8Array[] }
}

// engine.io's packet types as the first character of a text packet ('0' to '6').
const TYPE_CODES: ReadonlyMap<string, number> = new Map([
  ['open', 0x30], ['close', 0x31], ['ping', 0x32], ['pong', 0x33], ['message', 0x34], ['upgrade', 0x35], ['noop', 0x36],
])

const headerBytes = (length: number) => (length < 126 ? 2 : length < 65536 ? 4 : 10)

// Flushes are a kilobyte or so each, thousands a second: they are cut from a slab of our own, as Buffer's own
// pool does but eight times larger, so a new slab is made once every hundred flushes or so, not every few. A
// region handed out is never written again; the slab lives as long as a write still holds a piece of it.
const SLAB_BYTES = 64 * 1024
let slab = Buffer.allocUnsafe(SLAB_BYTES)
let slabAt = 0

function take(n: number): Buffer {
  if (n > SLAB_BYTES / 8) return Buffer.allocUnsafe(n)
  if (slabAt + n > SLAB_BYTES) {
    slab = Buffer.allocUnsafe(SLAB_BYTES)
    slabAt = 0
  }
  const out = slab.subarray(slabAt, slabAt + n)
  // Pieces start on 8 bytes, as the pool's do.
  slabAt = (slabAt + n + 7) & ~7
  return out
}

/**
 * Unmasked text frames (a server never masks), the same bytes ws writes for each; undefined when a packet is
 * binary or of a type we do not know, for the transport to send as it would.
 */
export function frameBatch(packets: readonly OutPacket[]): Buffer | undefined {
  // Per packet: its type's character and the byte length of its text, or the frame socket.io built.
  const codes: number[] = []
  const lengths: number[] = []
  let total = 0
  for (const packet of packets) {
    const pre = packet.options?.wsPreEncodedFrame
    if (pre) {
      let n = 0
      for (const b of pre) n += b.length
      codes.push(-1)
      lengths.push(n)
      total += n
      continue
    }
    const code = TYPE_CODES.get(packet.type)
    if (code === undefined || (packet.data !== undefined && typeof packet.data !== 'string')) return undefined
    const n = 1 + (packet.data === undefined ? 0 : Buffer.byteLength(packet.data, 'utf8'))
    codes.push(code)
    lengths.push(n)
    total += headerBytes(n) + n
  }
  const out = take(total)
  let at = 0
  for (let i = 0; i < packets.length; i++) {
    const code = codes[i]
    if (code < 0) {
      for (const b of packets[i].options!.wsPreEncodedFrame!) {
        out.set(b, at)
        at += b.length
      }
      continue
    }
    const n = lengths[i]
    // FIN and the text opcode, then the length in 7 bits, or 126 and 16 bits, or 127 and 64 bits.
    out[at++] = 0x81
    if (n < 126) out[at++] = n
    else if (n < 65536) {
      out[at++] = 126
      out.writeUInt16BE(n, at)
      at += 2
    } else {
      out[at++] = 127
      out.writeBigUInt64BE(BigInt(n), at)
      at += 8
    }
    out[at++] = code
    const data = packets[i].data as string | undefined
    if (data) at += out.write(data, at, 'utf8')
  }
  return out
}
