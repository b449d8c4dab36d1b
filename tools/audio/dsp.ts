/*
 * Builds and shapes mono audio as plain sample arrays, from raw tones and noise through envelopes
 * and filters to level and edge fades. Generators, envelopes, multiply and reverb return new
 * arrays, while mixInto, the two filters, normalize, softClip and edgeFades change the array they
 * are given. Filters and reverb start from zeroed memory on each call, so a signal has to go
 * through whole, not in blocks. Randomness comes in through the caller's generator, which makes
 * the number and order of draws part of the result.
 */
import type { Rng } from './rng'

/** Mono float signal with its rate. */
export interface Signal {
  rate: number
  data: Float32Array
}

/**
 * Rounds the length up and keeps at least one sample, even for zero seconds.
 */
export function silence(rate: number, seconds: number): Signal {
  return { rate, data: new Float32Array(Math.max(1, Math.ceil(rate * seconds))) }
}

/**
 * Note 69 is 440 Hz and each 12 steps double it, so 57 gives 220 Hz.
 */
export const midiHz = (note: number): number => 440 * 2 ** ((note - 69) / 12)

/** Adds `src` into `dst` starting at `atSeconds`, scaled; what falls outside is dropped. */
export function mixInto(dst: Signal, src: Float32Array, atSeconds: number, gain = 1): void {
  const start = Math.round(atSeconds * dst.rate)
  for (let i = 0; i < src.length; i++) {
    const j = start + i
    // A negative start skips only the samples before zero; past the end nothing more can fit, so
    // the loop stops there.
    if (j < 0) continue
    if (j >= dst.data.length) break
    dst.data[j] += src[i] * gain
  }
}

/** Attack-decay envelope: linear rise, exponential fall with time constant `decay`. */
export function adEnv(rate: number, seconds: number, attack: number, decay: number): Float32Array {
  const n = Math.ceil(rate * seconds)
  const out = new Float32Array(n)
  // At least one sample, so an attack of zero doesn't divide by zero; sample 0 is then silent and
  // sample 1 is at full level.
  const a = Math.max(1, Math.round(attack * rate))
  for (let i = 0; i < n; i++) {
    const t = i / rate
    out[i] = i < a ? i / a : Math.exp(-(t - a / rate) / decay)
  }
  // short release so nothing ends on a step
  const r = Math.min(n, Math.round(0.004 * rate))
  // Runs backwards from the last sample, which becomes exactly zero. At 44.1 kHz the ramp is 176
  // samples.
  for (let i = 0; i < r; i++) out[n - 1 - i] *= i / r
  return out
}

/** Attack, hold at level, release; for sustained notes. */
export function asrEnv(rate: number, seconds: number, attack: number, release: number): Float32Array {
  // The release comes on top of `seconds`. With a release of zero the array ends before the last
  // branch is reached, so nothing divides by zero.
  const n = Math.ceil(rate * (seconds + release))
  const out = new Float32Array(n)
  const a = Math.max(1, attack * rate)
  const hold = seconds * rate
  for (let i = 0; i < n; i++) {
    if (i < a) out[i] = i / a
    else if (i < hold) out[i] = 1
    else out[i] = Math.max(0, 1 - (i - hold) / (release * rate))
  }
  return out
}

export function multiply(a: Float32Array, b: Float32Array): Float32Array {
  const n = Math.min(a.length, b.length)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) out[i] = a[i] * b[i]
  return out
}

/** Sine partials: [ratio, amplitude, decay seconds] each, at base frequency `hz`. */
export function partials(rate: number, seconds: number, hz: number, parts: readonly (readonly [number, number, number])[], phaseRng?: Rng): Float32Array {
  const n = Math.ceil(rate * seconds)
  const out = new Float32Array(n)
  for (const [ratio, amp, decay] of parts) {
    const f = hz * ratio
    // A partial close to or above half the rate would fold back as a false lower tone. At 44.1 kHz
    // the limit is 20,947.5 Hz. A skipped partial draws no phase either, which shifts later draws
    // from the same generator.
    if (f >= rate / 2 * 0.95) continue
    const w = (2 * Math.PI * f) / rate
    // Per-sample factor that replaces an exponential in the loop: after `decay` seconds the
    // partial has fallen to 1/e of `amp`.
    const k = Math.exp(-1 / (decay * rate))
    let env = amp
    const phase = phaseRng ? phaseRng() * 2 * Math.PI : 0
    for (let i = 0; i < n; i++) {
      out[i] += Math.sin(w * i + phase) * env
      env *= k
    }
  }
  return out
}

export function noise(rng: Rng, n: number): Float32Array {
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) out[i] = rng() * 2 - 1
  return out
}

/** RBJ biquad; `type` lowpass, highpass or bandpass (constant peak). Runs in place. */
export function biquad(data: Float32Array, rate: number, type: 'lowpass' | 'highpass' | 'bandpass', hz: number, q = 0.707): Float32Array {
  // Capping at 0.45 of the rate keeps the angle below pi, where alpha would reach zero and the
  // filter would stop damping itself.
  const w = (2 * Math.PI * Math.min(hz, rate * 0.45)) / rate
  const cos = Math.cos(w)
  const alpha = Math.sin(w) / (2 * q)
  let b0: number, b1: number, b2: number
  if (type === 'lowpass') {
    b0 = (1 - cos) / 2; b1 = 1 - cos; b2 = (1 - cos) / 2
  } else if (type === 'highpass') {
    b0 = (1 + cos) / 2; b1 = -(1 + cos); b2 = (1 + cos) / 2
  } else {
    b0 = alpha; b1 = 0; b2 = -alpha
  }
  const a0 = 1 + alpha
  const a1 = -2 * cos
  const a2 = 1 - alpha
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0
  for (let i = 0; i < data.length; i++) {
    const x = data[i]
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0
    // The older values must move first. Input history lives in these variables because the array
    // is overwritten as the loop goes.
    x2 = x1; x1 = x; y2 = y1; y1 = y
    data[i] = y
  }
  return data
}

/** Biquad whose centre moves along `hzAt(progress)`; for swishes and sweeps. */
export function sweepFilter(data: Float32Array, rate: number, type: 'lowpass' | 'bandpass', hzAt: (p: number) => number, q = 0.9): Float32Array {
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0
  for (let i = 0; i < data.length; i++) {
    // Coefficients are worked out afresh for each sample as progress runs from 0 to just under 1,
    // while the history carries over, so the sweep has no block steps.
    const w = (2 * Math.PI * Math.min(hzAt(i / data.length), rate * 0.45)) / rate
    const cos = Math.cos(w)
    const alpha = Math.sin(w) / (2 * q)
    const b0 = type === 'lowpass' ? (1 - cos) / 2 : alpha
    const b1 = type === 'lowpass' ? 1 - cos : 0
    const b2 = type === 'lowpass' ? (1 - cos) / 2 : -alpha
    const a0 = 1 + alpha
    const x = data[i]
    const y = (b0 * x + b1 * x1 + b2 * x2 + 2 * cos * y1 - (1 - alpha) * y2) / a0
    x2 = x1; x1 = x; y2 = y1; y1 = y
    data[i] = y
  }
  return data
}

/** Simple mono reverb: parallel damped combs into series allpasses. Returns the wet signal only. */
export function reverb(input: Float32Array, rate: number, opts: { room?: number; damp?: number } = {}): Float32Array {
  const scale = rate / 44100
  // Delays are in samples at 44.1 kHz and scaled to keep their times: 1116 becomes 810 at 32 kHz.
  const combs = [1557, 1617, 1491, 1422, 1277, 1356, 1188, 1116].map((d) => Math.round(d * scale))
  const allpasses = [225, 556, 441, 341].map((d) => Math.round(d * scale))
  // Must stay below 1, or the combs would grow instead of dying away.
  const feedback = opts.room ?? 0.84
  const damp = opts.damp ?? 0.3
  // As long as the input, so a tail rings out only if the caller leaves room after the last sound.
  const out = new Float32Array(input.length)
  for (const len of combs) {
    const buf = new Float32Array(len)
    let idx = 0
    let store = 0
    for (let i = 0; i < input.length; i++) {
      const y = buf[idx]
      // Smoothing inside the feedback path makes high frequencies fade sooner than low ones. The
      // slot is read before it is rewritten, which gives the delay of `len` samples.
      store = y * (1 - damp) + store * damp
      buf[idx] = input[i] * 0.015 + store * feedback
      out[i] += y
      idx = idx + 1 === len ? 0 : idx + 1
    }
  }
  for (const len of allpasses) {
    const buf = new Float32Array(len)
    let idx = 0
    // Each allpass rewrites `out` for the next one, thickening the echoes without favouring a
    // pitch.
    for (let i = 0; i < out.length; i++) {
      const b = buf[idx]
      const x = out[i]
      buf[idx] = x + b * 0.5
      out[i] = b - x
      idx = idx + 1 === len ? 0 : idx + 1
    }
  }
  return out
}

export function peak(data: Float32Array): number {
  let m = 0
  for (let i = 0; i < data.length; i++) m = Math.max(m, Math.abs(data[i]))
  return m
}

/** Scales to the given peak (linear). */
export function normalize(data: Float32Array, target: number): Float32Array {
  const p = peak(data)
  // Silence stays as it is instead of being divided by zero.
  if (p > 0) {
    const g = target / p
    for (let i = 0; i < data.length; i++) data[i] *= g
  }
  return data
}

/** Gentle saturation that keeps quiet parts linear. */
export function softClip(data: Float32Array, drive = 1): Float32Array {
  // The divisor maps 1 to 1 for any nonzero drive. With drive 1.3 an input of 0.5 comes out near
  // 0.66, so quiet parts gain level against the peaks.
  for (let i = 0; i < data.length; i++) data[i] = Math.tanh(data[i] * drive) / Math.tanh(drive)
  return data
}

/** Short fades at both ends so a one-shot never starts or stops with a click. */
export function edgeFades(data: Float32Array, rate: number, inMs = 1, outMs = 8): Float32Array {
  // Both fades are capped at the clip's length; on a very short clip they overlap and multiply.
  const a = Math.min(data.length, Math.round((inMs / 1000) * rate))
  const r = Math.min(data.length, Math.round((outMs / 1000) * rate))
  for (let i = 0; i < a; i++) data[i] *= i / a
  for (let i = 0; i < r; i++) data[data.length - 1 - i] *= i / r
  return data
}
