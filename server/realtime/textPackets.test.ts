/*
 * Feeds the same packets to two socket.io encoders, one untouched and one changed by
 * encodeWithoutBinaryWalk, and requires equal output. The untouched encoder is the reference, so
 * no expected text is written out by hand.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { Server } from 'socket.io'
import { encodeWithoutBinaryWalk, type IoPacket } from './textPackets.js'

/**
 * Two servers are needed because the patch replaces encode on a server's own encoder; with one,
 * the patched code would be compared with itself. Neither http server listens, so no port is
 * taken.
 */
const encoders = () => {
  const plain = new Server(http.createServer())
  const patched = new Server(http.createServer())
  encodeWithoutBinaryWalk(patched)
  const of = (io: Server) => (io as unknown as { encoder: { encode(p: IoPacket): unknown[] } }).encoder
  return { plain: of(plain), patched: of(patched) }
}

describe('outgoing packets encoded without the walk for binary parts', () => {
  const { plain, patched } = encoders()

  // Types 2 and 3 take the text shortcut, while 0 and 1 fall through to socket.io's own encode.
  it.each<[string, IoPacket]>([
    ['an event with a nested state', { type: 2, nsp: '/', data: ['game-state', { roomId: 'r1', players: [{ userId: 3, hand: [{ rank: 'A' }] }], kick: { count: 0 } }] }],
    ['Chinese text', { type: 2, nsp: '/', data: ['ready-error', { message: '人数不足，无法开局' }] }],
    ['an acknowledgement with its id', { type: 3, nsp: '/', id: 17, data: [{ ok: false, code: 429 }] }],
    ['another namespace', { type: 2, nsp: '/agent', data: ['queue', []] }],
    ['undefined fields and a date', { type: 2, nsp: '/', data: ['x', { a: undefined, at: new Date(0) }] }],
    ['a connect packet', { type: 0, nsp: '/', data: { sid: 'abc' } }],
    ['a disconnect', { type: 1, nsp: '/agent' }],
  ])('%s encodes to the same text as before', (_case, packet) => {
    expect(patched.encode(packet)).toEqual(plain.encode(packet))
  })

  it('an event whose argument is a Buffer still goes as binary', () => {
    const packet: IoPacket = { type: 2, nsp: '/', data: ['file', Buffer.from([1, 2, 3])] }
    const encoded = patched.encode(packet)
    expect(encoded).toEqual(plain.encode(packet))
    // One part is the text that announces the attachment, the other the Buffer itself; the text
    // shortcut would return a single part.
    expect(encoded).toHaveLength(2)
  })
})
