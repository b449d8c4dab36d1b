/*
 * Synthesises pitched notes and drum hits, each into a new mono array that the caller mixes.
 * Pitched notes run past their held length to leave room for a release, so neighbouring notes
 * overlap and callers should go by the array's length. Level follows velocity throughout, and in
 * the electric piano so does brightness. Several sounds draw from the shared generator, so adding
 * or reordering such notes changes the ones rendered after them.
 */
import { biquad, midiHz, noise, sweepFilter } from './dsp'
import { type Rng } from './rng'

/** Renders one note: pitch, held length in seconds, velocity 0..1. */
export type Instrument = (midi: number, seconds: number, velocity: number, rng: Rng, rate: number) => Float32Array

/**
 * Fades in place from full level at `heldSamples` to zero after `release` seconds; the caller has
 * to size the array for both.
 */
function releaseTail(out: Float32Array, rate: number, heldSamples: number, release: number): void {
  const r = release * rate
  for (let i = heldSamples; i < out.length; i++) out[i] *= Math.max(0, 1 - (i - heldSamples) / r)
}

/** Two-operator FM electric piano: bright strike, mellow sustain. */
export const electricPiano: Instrument = (midi, seconds, velocity, _rng, rate) => {
  const hz = midiHz(midi)
  const release = 0.35
  const n = Math.ceil((seconds + release) * rate)
  const out = new Float32Array(n)
  const held = Math.ceil(seconds * rate)
  const wc = (2 * Math.PI * hz) / rate
  const wt = (2 * Math.PI * hz * 7) / rate
  for (let i = 0; i < n; i++) {
    const t = i / rate
    // Modulation depth falls from 1.5 at full velocity towards 0.2, taking the upper harmonics
    // with it. Softer notes start lower and so sound duller.
    const index = 0.2 + 1.3 * velocity * Math.exp(-t / 0.25)
    const amp = Math.min(1, t / 0.003) * (0.35 + 0.65 * Math.exp(-t / 0.9)) * Math.exp(-t / 4)
    // Velocity counts here and again in the line below, so the strike fades faster than the note
    // itself as playing gets softer.
    const tine = Math.sin(wt * i) * 0.08 * velocity * Math.exp(-t / 0.05)
    out[i] = (Math.sin(wc * i + index * Math.sin(wc * i)) + tine) * amp * velocity
  }
  releaseTail(out, rate, held, release)
  return out
}

/** Soft sine lead with a slow vibrato that sets in after the attack. */
export const softLead: Instrument = (midi, seconds, velocity, _rng, rate) => {
  const hz = midiHz(midi)
  const release = 0.25
  const n = Math.ceil((seconds + release) * rate)
  const out = new Float32Array(n)
  const held = Math.ceil(seconds * rate)
  let phase = 0
  for (let i = 0; i < n; i++) {
    const t = i / rate
    const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5 * t) * Math.min(1, t / 0.4)
    // Phase is summed step by step because the pitch moves; multiplying a changing frequency by
    // time would make the vibrato grow wider as the note goes on.
    phase += (2 * Math.PI * hz * vib) / rate
    const amp = Math.min(1, t / 0.03) * (0.7 + 0.3 * Math.exp(-t / 0.3))
    out[i] = (Math.sin(phase) + 0.18 * Math.sin(2 * phase) + 0.06 * Math.sin(3 * phase)) * amp * velocity
  }
  releaseTail(out, rate, held, release)
  return out
}

/**
 * Correction for the saw's jump, nonzero only within one step `dt` of the wrap. At phase 0 it
 * returns -1, so the raw value of -1 becomes 0, the middle of the jump, which softens the step and
 * reduces aliasing.
 */
function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt
    return x + x - x * x - 1
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt
    return x * x + x + x + 1
  }
  return 0
}

/** Band-limited sawtooth. */
function saw(hz: number, n: number, rate: number, phase0: number): Float32Array {
  const out = new Float32Array(n)
  const dt = hz / rate
  let t = phase0
  for (let i = 0; i < n; i++) {
    out[i] = 2 * t - 1 - polyBlep(t, dt)
    t += dt
    // One subtraction is enough as long as `hz` stays below the rate.
    if (t >= 1) t -= 1
  }
  return out
}

/** Warm pad: three detuned saws, low-passed, slow attack and release. */
export const warmPad: Instrument = (midi, seconds, velocity, rng, rate) => {
  const hz = midiHz(midi)
  const release = 0.9
  const n = Math.ceil((seconds + release) * rate)
  const out = new Float32Array(n)
  // Detune is in semitones. The uneven offsets make the saws drift against each other, and each
  // starts at its own random phase.
  for (const detune of [-0.08, 0, 0.07]) {
    const s = saw(hz * 2 ** (detune / 12), n, rate, rng())
    for (let i = 0; i < n; i++) out[i] += s[i] / 3
  }
  // The cutoff follows the note at four times its pitch, 880 Hz for a 220 Hz note, and stops
  // rising at 2400 Hz. Filtering before the fade-in hides the filter's own start-up under
  // near-zero gain.
  biquad(out, rate, 'lowpass', Math.min(2400, hz * 4), 0.6)
  const held = Math.ceil(seconds * rate)
  // A note held for less than 0.35 s begins its release before reaching full level.
  for (let i = 0; i < n; i++) out[i] *= Math.min(1, i / (0.35 * rate)) * velocity
  releaseTail(out, rate, held, release)
  return out
}

/** Round bass: sine with a little second and third harmonic so small speakers still carry it. */
export const roundBass: Instrument = (midi, seconds, velocity, _rng, rate) => {
  const hz = midiHz(midi)
  const release = 0.12
  const n = Math.ceil((seconds + release) * rate)
  const out = new Float32Array(n)
  const w = (2 * Math.PI * hz) / rate
  for (let i = 0; i < n; i++) {
    const t = i / rate
    // Settles from full level towards 0.55, so a long note keeps its weight after the first push.
    const amp = Math.min(1, t / 0.006) * (0.55 + 0.45 * Math.exp(-t / 0.25))
    out[i] = (Math.sin(w * i) + 0.35 * Math.sin(2 * w * i) + 0.12 * Math.sin(3 * w * i)) * amp * velocity
  }
  releaseTail(out, rate, Math.ceil(seconds * rate), release)
  return out
}

/** Plucked bass: a saw whose filter closes quickly. */
export const pluckBass: Instrument = (midi, seconds, velocity, rng, rate) => {
  const hz = midiHz(midi)
  const release = 0.06
  const n = Math.ceil((seconds + release) * rate)
  const s = saw(hz, n, rate, rng())
  const sub = new Float32Array(n)
  const w = (2 * Math.PI * hz) / rate
  for (let i = 0; i < n; i++) sub[i] = Math.sin(w * i)
  // `p * n / rate` turns progress back into seconds, so the filter closes at the same speed
  // whatever the note's length: 2050 Hz at the start, about 912 Hz after 0.06 s.
  sweepFilter(s, rate, 'lowpass', (p) => 250 + 1800 * Math.exp(-p * n / rate / 0.06), 0.9)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    // The sine joins after the sweep, so the fundamental stays steady while the saw darkens.
    s[i] = (s[i] * 0.6 + sub[i] * 0.6) * Math.min(1, t / 0.003) * (0.6 + 0.4 * Math.exp(-t / 0.15)) * velocity
  }
  releaseTail(s, rate, Math.ceil(seconds * rate), release)
  return s
}

/** Karplus-Strong plucked string, for arpeggios. */
export const pluck: Instrument = (midi, seconds, velocity, rng, rate) => {
  const hz = midiHz(midi)
  // The loop length sets the pitch and must be whole: 880 Hz at 32 kHz is 36.36 samples, stored as
  // 36. High notes are therefore tuned more coarsely than low ones. At least two slots are needed
  // for the averaging below.
  const period = Math.max(2, Math.round(rate / hz))
  const n = Math.ceil((seconds + 0.4) * rate)
  const out = new Float32Array(n)
  // One period of softened noise is the pluck itself; the filter returns the same array, which
  // then serves as the delay line.
  const line = biquad(noise(rng, period), rate, 'lowpass', 5000, 0.7)
  let idx = 0
  const decay = 0.996
  for (let i = 0; i < n; i++) {
    const next = (idx + 1) % period
    const v = line[idx]
    // Averages with the neighbour's value from the previous round, which wears away high harmonics
    // first. High notes go round more often per second and so die sooner.
    line[idx] = decay * 0.5 * (line[idx] + line[next])
    out[i] = v * velocity
    idx = next
  }
  // damp after the held length, like lifting a finger
  const held = Math.ceil(seconds * rate)
  // Falls to about 0.1% by the end of the extra 0.4 s, so the cut there is hardly audible.
  for (let i = held; i < n; i++) out[i] *= Math.exp(-(i - held) / (0.06 * rate))
  return out
}

/**
 * The pitch drops from 162 Hz towards 52 Hz, reaching about 92 Hz after 25 ms; that fall makes the
 * thump. Phase is accumulated because the frequency keeps changing.
 */
export function drumKick(rate: number, velocity: number): Float32Array {
  const n = Math.ceil(0.35 * rate)
  const out = new Float32Array(n)
  let phase = 0
  for (let i = 0; i < n; i++) {
    const t = i / rate
    phase += (2 * Math.PI * (52 + 110 * Math.exp(-t / 0.025))) / rate
    out[i] = Math.sin(phase) * Math.exp(-t / 0.12) * Math.min(1, t / 0.001) * velocity
  }
  return out
}

/**
 * A short 190 Hz tone gives the hit its body, and filtered noise with a slower decay outlasts it
 * as the rattle.
 */
export function drumSnare(rate: number, velocity: number, rng: Rng): Float32Array {
  const n = Math.ceil(0.25 * rate)
  const body = new Float32Array(n)
  const hiss = biquad(noise(rng, n), rate, 'bandpass', 3500, 0.7)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    body[i] = (Math.sin(2 * Math.PI * 190 * t) * Math.exp(-t / 0.04) * 0.5 + hiss[i] * Math.exp(-t / 0.07) * 0.9) * velocity
  }
  return body
}

/**
 * Open and closed differ only in length and decay. At 32 kHz the open one takes 9600 random draws
 * and the closed one 1920, so swapping them alters later sounds.
 */
export function drumHat(rate: number, velocity: number, rng: Rng, open = false): Float32Array {
  const n = Math.ceil((open ? 0.3 : 0.06) * rate)
  const out = biquad(noise(rng, n), rate, 'highpass', 7000, 0.8)
  const tau = open ? 0.09 : 0.015
  for (let i = 0; i < n; i++) out[i] *= Math.exp(-i / rate / tau) * velocity
  return out
}

export function shaker(rate: number, velocity: number, rng: Rng): Float32Array {
  const n = Math.ceil(0.09 * rate)
  const out = biquad(noise(rng, n), rate, 'bandpass', 5500, 1.1)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    // The slow rise makes a swish, not a click: the envelope is highest at 15 ms, at about 0.55 of
    // the velocity.
    out[i] *= Math.min(1, t / 0.015) * Math.exp(-t / 0.025) * velocity
  }
  return out
}
