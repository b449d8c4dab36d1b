import { biquad, reverb, softClip, normalize } from './dsp'
import { drumHat, drumKick, drumSnare, electricPiano, pluck, pluckBass, roundBass, shaker, softLead, warmPad, type Instrument } from './instruments'
import { between, seeded, type Rng } from './rng'

// lamejs resamples 44.1 kHz mono below 64 kbps and that path writes silence; 32 kHz goes straight through
export const MUSIC_RATE = 32000
const MP3_FRAME = 1152

/** One note: start and length in beats from the loop's start. */
export interface Note {
  at: number
  len: number
  midi: number
  vel: number
}

interface Part {
  notes: Note[]
  /** Pitched notes render through this; drum parts give `hit` instead. */
  instrument?: Instrument
  hit?: (midi: number, velocity: number, rng: Rng) => Float32Array
  gain: number
  reverb: number
}

export interface Song {
  bpm: number
  bars: number
  parts: Part[]
  seed: number
  room: number
}

export interface RenderedLoop {
  /** The samples to encode: `pre` seconds of the loop's end, the loop, `post` seconds of its start. */
  samples: Float32Array
  /** Loop length in samples. */
  loopSamples: number
  /** Index in `samples` where the loop begins. */
  loopStart: number
}

/**
 * Renders three passes of the loop and keeps the middle one with a margin on both sides.
 * Tails of the first pass fall into the head of the second, so the wrap is continuous;
 * every note is rendered once and placed in each pass, so the passes are identical.
 */
export function renderLoop(song: Song, preSeconds: number, postSeconds: number): RenderedLoop {
  const rate = MUSIC_RATE
  // a whole number of MP3 frames, so that both ends of the loop are coded alike; the tempo bends by a hair
  const loopSamples = Math.round((song.bars * 4 * 60 * rate) / song.bpm / MP3_FRAME) * MP3_FRAME
  const beat = loopSamples / rate / (song.bars * 4)
  const total = loopSamples * 3
  const dry = new Float32Array(total)
  const send = new Float32Array(total)
  const rng = seeded(song.seed)

  for (const part of song.parts) {
    for (const note of part.notes) {
      // humanised once per note, so every pass is the same
      const lateness = between(rng, -0.004, 0.006)
      const velocity = Math.min(1, note.vel * between(rng, 0.92, 1.05))
      const sound = part.instrument
        ? part.instrument(note.midi, note.len * beat, velocity, rng, rate)
        : part.hit!(note.midi, velocity, rng)
      const offset = Math.round((note.at * beat + lateness) * rate)
      for (let pass = 0; pass < 3; pass++) {
        const start = offset + pass * loopSamples
        for (let i = 0; i < sound.length; i++) {
          const j = start + i
          if (j < 0 || j >= total) continue
          const v = sound[i] * part.gain
          dry[j] += v
          send[j] += v * part.reverb
        }
      }
    }
  }

  const wet = reverb(send, rate, { room: song.room, damp: 0.35 })
  biquad(wet, rate, 'highpass', 180, 0.7)
  for (let i = 0; i < total; i++) dry[i] += wet[i]
  biquad(dry, rate, 'highpass', 35, 0.7)

  const pre = Math.round(preSeconds * rate)
  const post = Math.round(postSeconds * rate)
  const samples = dry.slice(loopSamples - pre, 2 * loopSamples + post)
  softClip(normalize(samples, 1.0), 1.3)
  normalize(samples, 0.89)
  return { samples, loopSamples, loopStart: pre }
}

// ---------- scores ----------

const n = (at: number, len: number, midi: number, vel = 0.8): Note => ({ at, len, midi, vel })

/** Writes bar-relative notes at absolute beats. */
function bars(list: readonly (readonly (readonly [number, number, number, number?])[])[]): Note[] {
  return list.flatMap((bar, b) => bar.map(([at, len, midi, vel]) => n(b * 4 + at, len, midi, vel ?? 0.8)))
}

function chordNotes(chords: readonly (readonly number[])[], pattern: readonly (readonly [number, number, number])[]): Note[] {
  // pattern: beat, length, velocity; each hit strikes the whole chord, lightly strummed
  return chords.flatMap((chord, b) =>
    pattern.flatMap(([at, len, vel]) => chord.map((midi, k) => n(b * 4 + at + k * 0.02, len, midi, vel))),
  )
}

/** Calm lobby tune: F major, 84 BPM, 8 bars. */
export function lobbySong(): Song {
  const chords = [
    [53, 57, 60, 64], // Fmaj7
    [53, 57, 60, 64], // Dm9 over D
    [53, 57, 58, 62], // Bbmaj7
    [52, 55, 60, 64], // C
    [52, 55, 60, 64], // Am7 over A
    [53, 57, 60, 62], // Dm7
    [53, 58, 62, 65], // Gm7
    [53, 55, 58, 62], // C7sus4
  ]
  const roots = [41, 38, 46, 48, 45, 38, 43, 48]
  const bass = roots.flatMap((r, b) => [n(b * 4, 2.4, r, 0.85), n(b * 4 + 2.5, 1, r + 7, 0.6), n(b * 4 + 3.5, 0.45, r + (b % 2 ? 5 : 12), 0.5)])
  const melody = bars([
    [[0, 1, 69], [1, 1, 72], [2, 1.5, 76], [3.5, 0.5, 74, 0.6]],
    [[0, 2, 72], [2, 1, 69, 0.7], [3, 1, 65, 0.7]],
    [[0, 1.5, 74], [1.5, 0.5, 72, 0.6], [2, 1, 69], [3, 1, 70, 0.7]],
    [[0, 3, 67, 0.75]],
    [[0, 1, 76], [1, 1, 79], [2, 1, 76, 0.7], [3, 1, 72, 0.7]],
    [[0, 1.5, 74], [1.5, 0.5, 77, 0.6], [2, 1, 76], [3, 1, 74, 0.7]],
    [[0, 1, 70], [1, 1, 74], [2, 1, 72], [3, 1, 70, 0.7]],
    [[0, 2, 69, 0.75], [2, 2, 67, 0.65]],
  ])
  const keys = chordNotes(chords, [[0, 1.8, 0.55], [2.5, 1.3, 0.4]])
  const pad = chordNotes(chords.map((c) => c.map((m) => m + 12).slice(1)), [[0, 3.9, 0.5]])
  const shake: Note[] = []
  const thump: Note[] = []
  for (let b = 0; b < 8; b++) {
    for (let k = 0; k < 4; k++) shake.push(n(b * 4 + k + 0.5, 0.1, 0, k % 2 ? 0.5 : 0.35))
    thump.push(n(b * 4, 0.1, 0, 0.45), n(b * 4 + 2, 0.1, 0, 0.3))
  }
  return {
    bpm: 84,
    bars: 8,
    seed: 84,
    room: 0.86,
    parts: [
      { notes: keys, instrument: electricPiano, gain: 0.28, reverb: 0.9 },
      { notes: pad, instrument: warmPad, gain: 0.07, reverb: 1.2 },
      { notes: bass, instrument: roundBass, gain: 0.42, reverb: 0.1 },
      { notes: melody, instrument: softLead, gain: 0.3, reverb: 1.1 },
      { notes: shake, hit: (_m, v, rng) => shaker(MUSIC_RATE, v, rng), gain: 0.16, reverb: 0.5 },
      { notes: thump, hit: (_m, v) => drumKick(MUSIC_RATE, v), gain: 0.35, reverb: 0.05 },
    ],
  }
}

/** Livelier table tune: A minor, 120 BPM, 16 bars. */
export function tableSong(): Song {
  const Am = [57, 60, 64, 69], F = [57, 60, 65, 69], C = [55, 60, 64, 67], G = [55, 59, 62, 67]
  const Em = [55, 59, 64, 67], E = [56, 59, 64, 68], E7 = [56, 59, 62, 64]
  const chords = [Am, F, C, G, Am, F, C, G, F, G, Em, Am, F, G, E, E7]
  const roots = [45, 41, 48, 43, 45, 41, 48, 43, 41, 43, 40, 45, 41, 43, 40, 40]

  const bassPattern = [0, 0, 12, 0, 0, 7, 12, 0]
  const bass = roots.flatMap((r, b) => bassPattern.map((iv, k) => n(b * 4 + k * 0.5, 0.42, r - 12 + iv, k % 4 === 0 ? 0.95 : 0.7)))

  const arpOrder = [0, 1, 2, 3, 2, 1, 2, 3, 0, 1, 2, 3, 2, 3, 1, 2]
  const arp = chords.flatMap((chord, b) => arpOrder.map((idx, k) => n(b * 4 + k * 0.25, 0.22, chord[idx] + 12, k % 4 === 0 ? 0.8 : 0.55)))

  const lead = bars([
    [[0, 1, 69], [1, 0.5, 72], [1.5, 1, 76], [2.5, 0.5, 74], [3, 1, 72]],
    [[0, 1.5, 69], [1.5, 0.5, 65], [2, 0.5, 69], [2.5, 1.5, 72]],
    [[0, 1, 67], [1, 0.5, 72], [1.5, 1, 76], [2.5, 0.5, 79], [3, 1, 76]],
    [[0, 2, 74], [2, 1, 71], [3, 1, 67]],
    [[0, 0.5, 69], [0.5, 0.5, 72], [1, 0.5, 76], [1.5, 1, 81], [2.5, 0.5, 79], [3, 1, 76]],
    [[0, 1, 77], [1, 0.5, 76], [1.5, 0.5, 74], [2, 1, 72], [3, 1, 69]],
    [[0, 1.5, 76], [1.5, 0.5, 74], [2, 0.5, 72], [2.5, 0.5, 74], [3, 1, 76]],
    [[0, 3, 74], [3, 1, 71]],
    [[0, 0.5, 72], [0.5, 1, 77], [1.5, 0.5, 76], [2, 0.5, 77], [2.5, 1.5, 81]],
    [[0, 1, 79], [1, 0.5, 74], [1.5, 1, 79], [2.5, 0.5, 83], [3, 0.5, 81], [3.5, 0.5, 79]],
    [[0, 1.5, 76], [1.5, 0.5, 79], [2, 1, 71], [3, 1, 76]],
    [[0, 2, 81], [2, 1, 76], [3, 1, 72]],
    [[0, 0.5, 77], [0.5, 0.5, 81], [1, 1, 84], [2, 0.5, 81], [2.5, 0.5, 77], [3, 1, 81]],
    [[0, 0.5, 79], [0.5, 0.5, 83], [1, 1, 86], [2, 0.5, 83], [2.5, 0.5, 79], [3, 1, 74]],
    [[0, 1, 76], [1, 1, 80], [2, 1, 83], [3, 1, 86]],
    [[0, 1, 84], [1, 1, 83], [2, 1.5, 80], [3.5, 0.5, 71]],
  ])

  const pad = chordNotes(chords.map((c) => c.slice(0, 3)), [[0, 3.9, 0.5]])
  const kick: Note[] = [], snare: Note[] = [], hat: Note[] = [], openHat: Note[] = []
  for (let b = 0; b < 16; b++) {
    kick.push(n(b * 4, 0.1, 0, 1), n(b * 4 + 2, 0.1, 0, 0.9))
    if (b % 2 === 1) kick.push(n(b * 4 + 2.75, 0.1, 0, 0.6))
    snare.push(n(b * 4 + 1, 0.1, 0, 0.8), n(b * 4 + 3, 0.1, 0, 0.85))
    for (let k = 0; k < 8; k++) if (k !== 7) hat.push(n(b * 4 + k * 0.5, 0.1, 0, k % 2 ? 0.45 : 0.7))
    openHat.push(n(b * 4 + 3.5, 0.1, 0, 0.5))
  }
  return {
    bpm: 120,
    bars: 16,
    seed: 120,
    room: 0.8,
    parts: [
      { notes: arp, instrument: pluck, gain: 0.2, reverb: 0.6 },
      { notes: pad, instrument: warmPad, gain: 0.06, reverb: 0.8 },
      { notes: bass, instrument: pluckBass, gain: 0.34, reverb: 0.05 },
      { notes: lead, instrument: softLead, gain: 0.24, reverb: 0.7 },
      { notes: kick, hit: (_m, v) => drumKick(MUSIC_RATE, v), gain: 0.55, reverb: 0.02 },
      { notes: snare, hit: (_m, v, rng) => drumSnare(MUSIC_RATE, v, rng), gain: 0.28, reverb: 0.35 },
      { notes: hat, hit: (_m, v, rng) => drumHat(MUSIC_RATE, v, rng), gain: 0.12, reverb: 0.1 },
      { notes: openHat, hit: (_m, v, rng) => drumHat(MUSIC_RATE, v, rng, true), gain: 0.1, reverb: 0.2 },
    ],
  }
}
