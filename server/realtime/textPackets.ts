// socket.io walks every outgoing payload, key by key, for binary parts before it encodes it; nothing we send carries
// one (the contract's payloads are JSON), and the walk over a table's state costs about as much as the encoding.
import type { Server as IoServer } from 'socket.io'

/** socket.io's packet types for an event and an acknowledgement. */
const EVENT = 2
const ACK = 3

export interface IoPacket {
  type: number
  nsp: string
  data?: unknown
  id?: number
}
interface IoEncoder {
  encode(packet: IoPacket): (string | Buffer)[]
  encodeAsString(packet: IoPacket): string
}

const isBinary = (value: unknown) => value instanceof ArrayBuffer || ArrayBuffer.isView(value)

/**
 * Events and acknowledgements are encoded as text without the walk; one whose arguments themselves are binary
 * (a Buffer, an ArrayBuffer) still goes the binary way. A binary part nested deeper would be sent as JSON.
 */
export function encodeWithoutBinaryWalk(io: IoServer): void {
  const encoder = (io as unknown as { encoder: IoEncoder }).encoder
  const encode = encoder.encode.bind(encoder)
  encoder.encode = (packet) => {
    if ((packet.type === EVENT || packet.type === ACK) && !(Array.isArray(packet.data) && packet.data.some(isBinary))) {
      return [encoder.encodeAsString(packet)]
    }
    return encode(packet)
  }
}
