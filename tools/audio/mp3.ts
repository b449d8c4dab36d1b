import { Mp3Encoder } from '@breezystack/lamejs'
import { buildLoopTag, type LoopPoints } from '../../src/audio/loopTag'

/** Samples between an input sample and the same sample in a plain decoder's output (encoder 576 + decoder 529). */
export const CODEC_DELAY = 1105

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767)
  return out
}

/** CBR mono MP3, with the loop points as an ID3 tag in front when given. */
export function encodeMp3(samples: Float32Array, rate: number, kbps: number, loop?: LoopPoints): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, kbps)
  const pcm = toInt16(samples)
  const chunks: Uint8Array[] = []
  if (loop) chunks.push(buildLoopTag(loop))
  const block = 1152 * 16
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.slice(i, i + block))
    if (out.length) chunks.push(new Uint8Array(out))
  }
  const tail = encoder.flush()
  if (tail.length) chunks.push(new Uint8Array(tail))
  const total = chunks.reduce((n, c) => n + c.length, 0)
  const bytes = new Uint8Array(total)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.length
  }
  return bytes
}
