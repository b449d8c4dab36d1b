/*
 * Checks both sniffers against small hand-built buffers that hold just the leading bytes they look
 * at. Besides the accepted kinds, the tables include near misses, such as the right container with
 * the wrong content, which must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { sniffPicture, sniffVideo } from './sniff.js'

/**
 * Builds an ftyp box: four bytes of size, the type, the major brand, four zero bytes, then the
 * compatible brands. Two compatible brands give a size of 16 + 2 * 4 = 24.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const size = 16 + compatible.length * 4
  const head = Buffer.alloc(8)
  head.writeUInt32BE(size, 0)
  head.write('ftyp', 4, 'latin1')
  return Buffer.concat([head, Buffer.from(major, 'latin1'), Buffer.alloc(4), ...compatible.map((b) => Buffer.from(b, 'latin1'))])
}

describe('content sniffing', () => {
  it.each([
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['gif', Buffer.from('GIF89a...'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['html', Buffer.from('<!doctype html><script>'), undefined],
    ['empty', Buffer.alloc(0), undefined],
    ['riff that is not webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), undefined],
  ])('pictures: %s', (_case, bytes, kind) => {
    expect(sniffPicture(bytes)).toBe(kind)
  })

  // The too-short case declares a size of 8, which covers the header but leaves no room for a
  // brand.
  it.each([
    ['mp4 with isom', ftyp('isom', 'iso2', 'avc1'), 'mp4'],
    ['mp4 with an unknown major but a known compatible brand', ftyp('XYZ1', 'mp42'), 'mp4'],
    ['quicktime', ftyp('qt  ', 'qt  '), 'mov'],
    ['heic picture in an ftyp box', ftyp('heic', 'mif1'), undefined],
    ['a box too short to be ftyp', Buffer.from([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]), undefined],
    ['no ftyp', Buffer.from('0000moov0000'), undefined],
  ])('videos: %s', (_case, bytes, kind) => {
    expect(sniffVideo(bytes)).toBe(kind)
  })
})
