// Makes the quick-phrase voice clips with espeak-ng (Mandarin) and encodes them as MP3 into server/assets/voice.
// Run once after changing a phrase text: `npx tsx tools/voice/make.ts`. The server only serves the committed files.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'
import { phraseTexts } from '../../server/quickPhrases.js'
import { readWavMono16 } from './wav.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const outDir = path.join(root, 'server', 'assets', 'voice')

function encodeMp3(samples: Int16Array, sampleRate: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, 48)
  const chunks: Uint8Array[] = []
  for (let at = 0; at < samples.length; at += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(at, at + 1152)))
  chunks.push(encoder.flush())
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)))
}

function main(): void {
  fs.mkdirSync(outDir, { recursive: true })
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-voice-'))
  try {
    for (const { id, text } of phraseTexts) {
      const wavFile = path.join(work, `${id}.wav`)
      // Arguments go to espeak-ng directly, never through a shell.
      execFileSync('espeak-ng', ['-v', 'cmn', '-s', '155', '-p', '55', '-a', '160', '-w', wavFile, text])
      const { samples, sampleRate } = readWavMono16(fs.readFileSync(wavFile))
      const mp3 = encodeMp3(samples, sampleRate)
      fs.writeFileSync(path.join(outDir, `${id}.mp3`), mp3)
      console.log(`${id}.mp3  ${(samples.length / sampleRate).toFixed(2)} s  ${mp3.length} bytes  ${text}`)
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

main()
