// Writes every sound the client ships: `tsx tools/audio/index.ts [outDir]`. Seeded, so a rerun writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CODEC_DELAY, encodeMp3 } from './mp3'
import { lobbySong, MUSIC_RATE, renderLoop, tableSong, type Song } from './music'
import { renderEffects, SFX_RATE } from './sfx'
import { encodeWav } from './wav'

const MUSIC_KBPS = 56
const PRE_S = 0.25
// covers the codec delay with room for a decoder that trims it
const POST_S = 0.5

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const outDir = resolve(process.argv[2] ?? join(root, 'public/static/audio'))

function write(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
  process.stdout.write(`${path.slice(outDir.length + 1)}\t${bytes.length}\n`)
}

function writeLoop(name: string, song: Song): void {
  const loop = renderLoop(song, PRE_S, POST_S)
  // a plain decoder puts input sample k at output sample k + CODEC_DELAY
  const start = (loop.loopStart + CODEC_DELAY) / MUSIC_RATE
  const end = start + loop.loopSamples / MUSIC_RATE
  write(join(outDir, 'bgm', `${name}.mp3`), encodeMp3(loop.samples, MUSIC_RATE, MUSIC_KBPS, { start, end }))
}

for (const [name, samples] of Object.entries(renderEffects())) {
  write(join(outDir, 'sfx', `${name}.wav`), encodeWav(samples, SFX_RATE))
}
writeLoop('lobby', lobbySong())
writeLoop('table', tableSong())
