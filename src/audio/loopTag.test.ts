/*
 * Round-trips loop points through the tag writer and reader, then feeds the reader inputs it must
 * turn down.
 */
import { describe, expect, it } from 'vitest'
import { buildLoopTag, readLoopTag } from './loopTag'

describe('loop tag', () => {
  it('reads back what it wrote, in front of audio bytes', () => {
    const tag = buildLoopTag({ start: 0.2750567, end: 23.1321995 })
    const file = new Uint8Array(tag.length + 4)
    file.set(tag)
    file.set([0xff, 0xfb, 0x90, 0x64], tag.length)
    expect(readLoopTag(file.buffer)).toEqual({ start: 0.2750567, end: 23.1321995 })
  })

  // The truncated tag keeps 30 bytes while its first frame ends at 41, so the reader stops without
  // values.
  it.each([
    ['no tag', Uint8Array.from([0xff, 0xfb, 0x90, 0x64])],
    ['a truncated tag', buildLoopTag({ start: 1, end: 2 }).subarray(0, 30)],
    ['an end before the start', buildLoopTag({ start: 2, end: 1 })],
  ])('gives null for %s', (_label, bytes) => {
    expect(readLoopTag(bytes)).toBeNull()
  })
})
