// Shared palette and output helpers for the artwork scripts.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { encodePalettePng } from './palette.js'
import { encodePng } from './png.js'

/** The one palette of the game; the table screen's CSS uses the same values. */
export const palette = {
  feltDeep: '#0f3d2e',
  felt: '#14533c',
  feltLight: '#1d6b4d',
  night: '#07201a',
  ink: '#0b241b',
  gold: '#d4af37',
  goldSoft: '#f0d77a',
  goldDeep: '#a8841f',
  cream: '#f7f0dc',
  paper: '#fffdf6',
  paperEdge: '#dcd2b4',
  red: '#c62828',
  redDeep: '#8e1b1b',
  black: '#1b1b1b',
  violet: '#6a5cff',
  violetDeep: '#3a2f9e',
  sky: '#8fd3ff',
} as const

export const staticRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/static')

/** A picture to write: its path under /static/ and its bytes. */
export type Asset = { path: string; data: Buffer }

export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>\n`
}

export function svgAsset(path: string, svg: string): Asset {
  return { path, data: Buffer.from(svg, 'utf8') }
}

function rasterise(svg: string, width: number) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
}

/** Rasterises without system fonts: every glyph is drawn as a path, so the output is the same on any machine. */
export function pngAsset(path: string, svg: string, width: number, opts: { palette?: boolean } = {}): Asset {
  const img = rasterise(svg, width)
  const small = opts.palette ? encodePalettePng(img.width, img.height, img.pixels) : null
  return { path, data: small ?? encodePng(img.width, img.height, img.pixels) }
}

/**
 * WebP and AVIF copies of a picture, named as `path` with the other extension, made from the full-colour render
 * (not from a palette PNG, whose banding would carry over). Browsers pick them by type; the PNG stays the fallback.
 */
export async function modernTwins(path: string, svg: string, width: number): Promise<Asset[]> {
  const img = rasterise(svg, width)
  const png = encodePng(img.width, img.height, img.pixels)
  const base = path.replace(/\.png$/, '')
  return [
    { path: `${base}.webp`, data: await sharp(png).webp({ quality: 75, effort: 6 }).toBuffer() },
    { path: `${base}.avif`, data: await sharp(png).avif({ quality: 60, effort: 6 }).toBuffer() },
  ]
}

export function writeAssets(assets: Asset[], root = staticRoot): void {
  for (const a of assets) {
    const file = join(root, a.path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, a.data)
  }
}

/** Keeps coordinates short and stable in the written SVG. */
export const n = (v: number): string => String(Math.round(v * 100) / 100)

export function linear(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`
}

export function radial(id: string, stops: [number, string][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</radialGradient>`
}
