/*
 * Checks the shipped sound files against the audio catalogue, then tests the music renderer
 * directly. The catalogue supplies the addresses, and each file is read from disk for its header,
 * size or loop tag. The last test renders a loop in memory and needs no shipped file.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { audioCatalog } from '../../src/audio/catalog'
import { readLoopTag } from '../../src/audio/loopTag'
import { renderLoop, tableSong, MUSIC_RATE } from './music'

/** Every file the catalogue names, each once. */
function catalogFiles(): string[] {
  // Effects may share a file, so the Set keeps each address to one test.
  const all = [...Object.values(audioCatalog.music), ...Object.values(audioCatalog.effects).flatMap((e) => e.files)]
  return [...new Set(all)]
}

const publicDir = resolve(__dirname, '../../public')
const read = (address: string) => readFileSync(join(publicDir, address))

describe('shipped sounds', () => {
  it('are exactly the files the catalogue names', () => {
    const shipped = ['bgm', 'sfx'].flatMap((dir) => readdirSync(join(publicDir, 'static/audio', dir)).map((f) => `/static/audio/${dir}/${f}`))
    // Both sides are sorted because folder order means nothing here. A stray file fails as surely
    // as a missing one.
    expect(shipped.sort()).toEqual(catalogFiles().sort())
  })

  it.each(catalogFiles().filter((f) => f.endsWith('.wav')))('%s is 16-bit mono PCM at 22.05 or 44.1 kHz', (address) => {
    const bytes = read(address)
    // A Node buffer can be a slice of a larger ArrayBuffer; without byteOffset the view could read
    // unrelated bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF')
    expect(view.getUint16(20, true)).toBe(1)
    expect(view.getUint16(22, true)).toBe(1)
    expect([22050, 44100]).toContain(view.getUint32(24, true))
    expect(view.getUint16(34, true)).toBe(16)
    // The fixed offsets assume a plain 44-byte header, so the data size must equal the rest of the
    // file.
    expect(view.getUint32(40, true)).toBe(bytes.length - 44)
  })

  it.each(Object.values(audioCatalog.music))('%s is small and carries its loop points', (address) => {
    const bytes = read(address)
    expect(bytes.length).toBeLessThan(250_000)
    const loop = readLoopTag(bytes)
    expect(loop).not.toBeNull()
    expect(loop!.end - loop!.start).toBeGreaterThan(15)
  })
})

describe('music loop', () => {
  it('renders a signal that repeats exactly after one loop length', () => {
    const { samples, loopSamples, loopStart } = renderLoop(tableSong(), 0.25, 0.5)
    const span = Math.round(0.5 * MUSIC_RATE)
    let worst = 0
    // Starts at the first rendered sample, before the loop point, and compares each with the one a
    // full loop later.
    for (let k = -loopStart; k < span; k++) worst = Math.max(worst, Math.abs(samples[loopStart + k] - samples[loopStart + loopSamples + k]))
    expect(worst).toBeLessThan(1e-5)
    expect(loopSamples % 1152).toBe(0)
  })
})
