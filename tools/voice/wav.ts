/** Reads a 16-bit PCM WAV file; stereo is mixed down to mono. */
export function readWavMono16(buf: Buffer): { samples: Int16Array; sampleRate: number } {
  if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a WAV file')
  let at = 12
  let channels = 0
  let sampleRate = 0
  let bits = 0
  while (at + 8 <= buf.length) {
    const id = buf.toString('latin1', at, at + 4)
    const declared = buf.readUInt32LE(at + 4)
    const body = at + 8
    // Writers that stream may leave the size unset; the data then runs to the end of the file.
    const size = Math.min(declared, buf.length - body)
    if (id === 'fmt ') {
      if (buf.readUInt16LE(body) !== 1) throw new Error('WAV is not PCM')
      channels = buf.readUInt16LE(body + 2)
      sampleRate = buf.readUInt32LE(body + 4)
      bits = buf.readUInt16LE(body + 14)
    } else if (id === 'data') {
      if (bits !== 16 || channels < 1) throw new Error(`unsupported WAV format: ${bits} bits, ${channels} channels`)
      const frames = Math.floor(size / (2 * channels))
      const samples = new Int16Array(frames)
      for (let i = 0; i < frames; i++) {
        let sum = 0
        for (let c = 0; c < channels; c++) sum += buf.readInt16LE(body + (i * channels + c) * 2)
        samples[i] = Math.round(sum / channels)
      }
      return { samples, sampleRate }
    }
    at = body + size + (size % 2)
  }
  throw new Error('WAV has no data chunk')
}
