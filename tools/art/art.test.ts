/*
 * Checks the artwork under public/ against what the pages and the drawing scripts expect, then
 * tests the two PNG encoders on tiny hand-made pixel arrays. The picture tests go from a URL path
 * to a file on disk, through the chunk reader and a size check, and then compare dimensions and
 * colour type. They read files that are already written, so the art script has to run again after
 * a drawing changes. A byte comparison catches stale emotes, avatars, digits, chips, interface
 * icons, favicon and touch icon; cards and backgrounds are not compared that way.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { cardArtwork } from '../../src/pages/game/cards'
import { encodePalettePng } from './palette'
import { encodePng } from './png'
import { avatarAssets } from './avatars'
import { faviconAsset, touchIconAsset } from './brand'
import { chipAssets } from './chips'
import { digitAssets } from './digits'
import { emoteAssets } from './emotes'
import { iconAssets } from './icons'

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public')
/**
 * join keeps a path with a leading slash inside publicDir; resolve would treat it as absolute and
 * drop publicDir.
 */
const file = (urlPath: string): string => join(publicDir, urlPath)

// Every card of the four decks and both jokers, named by the table's own artwork rule.
const VALUES = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K']
/**
 * A card without artwork becomes the text 'no artwork', so the list stays all strings and the
 * existence test fails under that readable name.
 */
const cardPaths = [
  ...['♠', '♥', '♣', '♦'].flatMap((suit) => VALUES.map((value) => cardArtwork({ suit, value }))),
  cardArtwork({ type: 'joker', value: '大王' }),
  cardArtwork({ type: 'joker', value: '小王' }),
].map((p) => p ?? 'no artwork')
const cardBack = cardArtwork(null, false) ?? 'no artwork'

const emotePaths = Array.from({ length: 20 }, (_, i) => `/static/emotes/cheeky-${String(i + 1).padStart(2, '0')}.svg`)
const avatarPaths = Array.from({ length: 10 }, (_, i) => `/static/avatars/avatar-${String(i + 1).padStart(2, '0')}.svg`)
const digitPaths = Array.from({ length: 10 }, (_, d) => `/static/ui/clock-vectors/${d}.svg`)

const otherSvgPaths = [
  cardBack,
  '/static/ui/chips/casual.svg',
  '/static/ui/chips/competitive.svg',
  ...['user', 'lock', 'ticket', 'mail', 'support', 'settings'].map((n) => `/static/ui/icons/${n}.svg`),
  '/favicon.svg',
]
const otherPngPaths = ['/static/ui/bg.png', '/static/brand/morvane-logo-110.png', '/static/ui/table/felt.png', '/static/ui/table/room.png', '/apple-touch-icon.png']

type Png = { width: number; height: number; colorType: number; scanlines: Buffer }

/**
 * Walks the chunks after the signature and stops at IEND. Checksums are skipped, not verified;
 * damage in the pixel data shows up when it is inflated or when its length is checked.
 */
function readPng(buf: Buffer): Png {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  let ihdr: Buffer | null = null
  const idat: Buffer[] = []
  while (at < buf.length) {
    // The length counts the data alone, not the type or checksum.
    const len = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') ihdr = data
    if (type === 'IDAT') idat.push(data)
    // The 12 is 4 bytes each for length, type and checksum, so a 13-byte IHDR moves the position
    // on by 25.
    at += 12 + len
    if (type === 'IEND') break
  }
  if (!ihdr) throw new Error('no IHDR')
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating. Header
  // byte 9 is the colour type.
  return { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), colorType: ihdr[9], scanlines: inflateSync(Buffer.concat(idat)) }
}

function checkPng(urlPath: string): Png {
  const png = readPng(readFileSync(file(urlPath)))
  // Bytes per pixel at 8 bits a channel: 4 for RGBA, 1 for a palette index, otherwise 3 for RGB.
  // Each row also has a leading filter byte, so a 180 by 180 RGB picture must inflate to (540 + 1)
  // * 180 = 97380 bytes.
  const bpp = png.colorType === 6 ? 4 : png.colorType === 3 ? 1 : 3
  // A truncated or corrupt picture fails here rather than as a broken image on a phone.
  expect(png.scanlines.length).toBe((png.width * bpp + 1) * png.height)
  return png
}

describe('shipped pictures', () => {
  it.each([...cardPaths, ...otherPngPaths])('%s is a whole PNG', (p) => {
    expect(existsSync(file(p))).toBe(true)
    checkPng(p)
  })

  it('the card rule names 54 distinct pictures', () => {
    // A Set drops repeats, so two cards sharing a picture, or several without one, bring the size
    // below 54.
    expect(new Set(cardPaths).size).toBe(54)
  })

  it('card faces share one size, in the proportions of the card box, sharp at three times the largest card', () => {
    for (const p of cardPaths) {
      const { width, height } = checkPng(p)
      expect([width, height]).toEqual([270, 378])
    }
  })

  it.each([...emotePaths, ...avatarPaths, ...digitPaths, ...otherSvgPaths])('%s is an SVG that renders', (p) => {
    const svg = readFileSync(file(p), 'utf8')
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
    // Fonts are off, as in the art scripts, so a drawing cannot pass by relying on a font
    // installed on this machine.
    const img = new Resvg(svg, { font: { loadSystemFonts: false } }).render()
    // Something is drawn: not an empty or fully transparent picture.
    expect(img.pixels.some((v, i) => i % 4 === 3 && v > 0)).toBe(true)
  })

  // Without a linked icon every page load asked for /favicon.ico and got a 404.
  const linkedIcons = (doc: string): Record<string, string> => {
    // The argument is a path from the folder above public/, which is where index.html and
    // agent.html sit.
    const html = readFileSync(resolve(publicDir, '..', doc), 'utf8')
    // Matches only tags with rel before href, both in double quotes. If a rel occurs twice, the
    // later href wins.
    return Object.fromEntries([...html.matchAll(/<link rel="([^"]+)"[^>]*href="([^"]+)"/g)].map((m) => [m[1], m[2]]))
  }

  it.each(['index.html', 'public/webview-update.html'])('%s links an icon and a touch icon that are shipped', (doc) => {
    const hrefs = linkedIcons(doc)
    expect(hrefs).toMatchObject({ icon: '/favicon.svg', 'apple-touch-icon': '/apple-touch-icon.png' })
    // This covers every link the pattern found, not just the two icons, so each such href must be
    // a file under public/.
    for (const href of Object.values(hrefs)) expect(existsSync(file(href)), href).toBe(true)
    expect(readFileSync(resolve(publicDir, '..', doc), 'utf8')).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}"/)
  })

  it('the support console links the same icon', () => {
    expect(linkedIcons('agent.html')).toMatchObject({ icon: '/favicon.svg' })
  })

  it('the touch icon is 180 px square and opaque, as iOS shows it', () => {
    // Colour type 2 is RGB without alpha, so the type alone proves that the picture is opaque.
    expect(checkPng('/apple-touch-icon.png')).toMatchObject({ width: 180, height: 180, colorType: 2 })
  })

  it.each([
    ['/static/brand/morvane-logo-110.png', 220, 16],
    ['/static/ui/bg.png', 900, 64],
  ])('%s, on the first screen, is a palette picture no wider than a 2x screen needs and under %s kB', (p, width, kb) => {
    // Colour type 3 also shows that pngAsset did not fall back to the true-colour encoder, which
    // it does when a pixel is not opaque.
    expect(checkPng(p)).toMatchObject({ width, colorType: 3 })
    expect(readFileSync(file(p)).length).toBeLessThan(kb * 1024)
  })

  it.each([
    ['/static/brand/morvane-logo-110', 8],
    ['/static/ui/bg', 8],
  ])('%s has WebP and AVIF twins beside its PNG, each under %s kB', (base, kb) => {
    const webp = readFileSync(file(`${base}.webp`))
    // Bytes 4 to 7 hold the RIFF size, which varies with the content, so they are left out.
    expect(webp.toString('latin1', 0, 4) + webp.toString('latin1', 8, 12)).toBe('RIFFWEBP')
    const avif = readFileSync(file(`${base}.avif`))
    // The first four bytes are the box size; the box type and the major brand follow.
    expect(avif.toString('latin1', 4, 12)).toBe('ftypavif')
    for (const twin of [webp, avif]) expect(twin.length).toBeLessThan(kb * 1024)
  })

  it.each([
    ['/static/brand/icon-192.png', 192],
    ['/static/brand/icon-512.png', 512],
    ['/static/brand/icon-maskable-512.png', 512],
  ])('the home-screen icon %s is %s px square', (p, size) => {
    expect(checkPng(p)).toMatchObject({ width: size, height: size })
  })

  it('clock digits keep the 64 by 96 glyph ratio the clock lays them out in', () => {
    for (const p of digitPaths) expect(readFileSync(file(p), 'utf8')).toContain('viewBox="0 0 64 96"')
  })

  it('the written SVGs are what the scripts draw now (no stale output)', () => {
    for (const a of [...emoteAssets(), ...avatarAssets(), ...digitAssets(), ...chipAssets(), ...iconAssets()]) {
      expect(readFileSync(join(publicDir, 'static', a.path), 'utf8'), a.path).toBe(a.data.toString('utf8'))
    }
    // These two asset paths begin with '../', which leads from static/ up into public/. Buffers
    // are compared because the touch icon is binary.
    for (const a of [faviconAsset(), touchIconAsset()]) expect(readFileSync(join(publicDir, 'static', a.path)).equals(a.data), a.path).toBe(true)
  })
})

describe('encodePng', () => {
  it('undoes premultiplied alpha and keeps the alpha channel only when needed', () => {
    // One opaque red pixel and one half-transparent red pixel, premultiplied as the rasteriser gives them.
    const translucent = readPng(encodePng(2, 1, Uint8Array.from([255, 0, 0, 255, 128, 0, 0, 128])))
    expect(translucent.colorType).toBe(6)
    // Filter byte 0 is chosen for the single row; pixel bytes follow as straight RGBA.
    const raw = unfilterRow(translucent.scanlines, 4)
    // The half-transparent red goes in as 128 and comes out as 128 * 255 / 128 = 255, with its
    // alpha still 128.
    expect([...raw]).toEqual([255, 0, 0, 255, 255, 0, 0, 128])

    const opaque = readPng(encodePng(2, 1, Uint8Array.from([10, 20, 30, 255, 40, 50, 60, 255])))
    expect(opaque.colorType).toBe(2)
    expect([...unfilterRow(opaque.scanlines, 3)]).toEqual([10, 20, 30, 40, 50, 60])
  })
})

// Undoes the filter of a single first row (no row above it).
function unfilterRow(scanlines: Buffer, bpp: number): Buffer {
  const filter = scanlines[0]
  // A copy, so undoing the filter leaves the caller's scanlines unchanged.
  const row = Buffer.from(scanlines.subarray(1))
  // Runs left to right in place, because the byte one pixel back must already be restored when it
  // is added.
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? row[x - bpp] : 0
    // With no row above, the Paeth predictor (4) always picks the left byte, so it equals Sub (1).
    // Up (2) would add zero and needs no branch. A stored 30 after a restored 10 gives 40.
    if (filter === 1 || filter === 4) row[x] = (row[x] + a) & 0xff
    else if (filter === 3) row[x] = (row[x] + (a >> 1)) & 0xff
  }
  return row
}

describe('palette pictures', () => {
  it('keep every colour of a picture with few colours exactly, and refuse transparency', () => {
    // premultiplied RGBA: red, green, blue, red
    const opaque = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 0, 0, 255])
    const png = readPng(encodePalettePng(4, 1, opaque)!)
    expect(png.colorType).toBe(3)
    // The palette encoder writes filter 0 on every row, so the bytes after the first are the
    // indices themselves.
    const indices = [...png.scanlines.subarray(1)]
    expect(indices[0]).toBe(indices[3])
    expect(new Set(indices).size).toBe(3)
    // One pixel with alpha below 255 is enough for null, the result that makes pngAsset use
    // encodePng instead.
    expect(encodePalettePng(1, 1, Uint8Array.from([10, 10, 10, 128]))).toBeNull()
  })
})
