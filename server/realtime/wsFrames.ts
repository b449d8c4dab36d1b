// A flush's packets as WebSocket frames in one buffer: one write to the socket instead of two stream writes per
// packet, each with its own bookkeeping (a table step is about five packets to every seat).

/** An engine.io packet as a transport's send() gets it. */
export interface OutPacket {
  type: string
  data?: unknown
  /** Set by socket.io's room broadcast: the frame it built once for every socket. */
  options?: { wsPreEncodedFrame?: readonly Uint8Array[] }
}

// engine.io's packet types as the first character of a text packet.
const TYPE_CODES: ReadonlyMap<string, string> = new Map([
  ['open', '0'], ['close', '1'], ['ping', '2'], ['pong', '3'], ['message', '4'], ['upgrade', '5'], ['noop', '6'],
])

const headerBytes = (length: number) => (length < 126 ? 2 : length < 65536 ? 4 : 10)

/**
 * Unmasked text frames (a server never masks), the same bytes ws writes for each; undefined when a packet is
 * binary or of a type we do not know, for the transport to send as it would.
 */
export function frameBatch(packets: readonly OutPacket[]): Buffer | undefined {
  const parts: (string | readonly Uint8Array[])[] = []
  const lengths: number[] = []
  let total = 0
  for (const packet of packets) {
    const pre = packet.options?.wsPreEncodedFrame
    if (pre) {
      parts.push(pre)
      const n = pre.reduce((sum, b) => sum + b.length, 0)
      lengths.push(n)
      total += n
      continue
    }
    const code = TYPE_CODES.get(packet.type)
    if (code === undefined || (packet.data !== undefined && typeof packet.data !== 'string')) return undefined
    const text = code + ((packet.data as string | undefined) ?? '')
    const n = Buffer.byteLength(text, 'utf8')
    parts.push(text)
    lengths.push(n)
    total += headerBytes(n) + n
  }
  const out = Buffer.allocUnsafe(total)
  let at = 0
  parts.forEach((part, i) => {
    if (typeof part !== 'string') {
      for (const b of part) {
        out.set(b, at)
        at += b.length
      }
      return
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
    at += out.write(part, at, 'utf8')
  })
  return out
}
