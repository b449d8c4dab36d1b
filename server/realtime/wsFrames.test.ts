import { describe, expect, it } from 'vitest'
import * as ws from 'ws'
import { frameBatch, type OutPacket } from './wsFrames.js'

type FrameOptions = { fin: boolean; rsv1: boolean; opcode: number; mask: boolean; readOnly: boolean }
// The ws that socket.io runs on; its Sender is not in the type declarations.
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } }

// ws's own framing of one text frame as a server sends it: the bytes a client must read the same.
const wsFrame = (text: string) => Buffer.concat(Sender.frame(Buffer.from(text), { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: false }))

describe('a flush framed in one buffer', () => {
  it.each([
    ['empty', ''],
    ['one length byte at its end', 'x'.repeat(124)],
    ['16-bit length from its start', 'x'.repeat(125)],
    ['16-bit length at its end', 'x'.repeat(65_534)],
    ['64-bit length', 'x'.repeat(65_535)],
    ['Chinese, counted in bytes not characters', '["game-state",{"message":"操作过于频繁，请稍后再试"}]'.repeat(5)],
  ])('a message packet (%s) gets the bytes ws writes', (_case, data) => {
    expect(frameBatch([{ type: 'message', data }])!.equals(wsFrame('4' + data))).toBe(true)
  })

  it('keeps the order of packets, room broadcasts pre-framed by socket.io included, and engine.io types', () => {
    const broadcast = Sender.frame(Buffer.from('42["room",1]'), { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: false })
    const packets: OutPacket[] = [
      { type: 'message', data: '2["a"]' },
      { type: 'message', data: 'ignored: the frame is used', options: { wsPreEncodedFrame: broadcast } },
      { type: 'ping' },
      { type: 'message', data: '31[{"ok":true}]' },
    ]
    expect(frameBatch(packets)!.equals(Buffer.concat([wsFrame('42["a"]'), ...broadcast, wsFrame('2'), wsFrame('431[{"ok":true}]')]))).toBe(true)
  })

  it.each([
    ['a binary packet', { type: 'message', data: Buffer.from([1, 2]) }],
    ['an unknown type', { type: 'whatever', data: 'x' }],
  ])('leaves %s to the transport', (_case, packet) => {
    expect(frameBatch([{ type: 'message', data: 'fine' }, packet as OutPacket])).toBeUndefined()
  })

  // Flushes are cut from a shared slab: a region handed out and written again would send another flush's bytes.
  it('a flush framed earlier keeps its bytes while later ones fill and replace the slab', () => {
    const first = frameBatch([{ type: 'message', data: '2["first"]' }])!
    const kept = Buffer.from(first)
    for (let i = 0; i < 300; i++) {
      const data = `2["step",${i},"${'x'.repeat(i * 7)}"]`
      expect(frameBatch([{ type: 'message', data }])!.equals(wsFrame('4' + data))).toBe(true)
    }
    expect(first.equals(kept)).toBe(true)
  })
})
