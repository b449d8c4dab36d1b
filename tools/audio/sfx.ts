/*
 * Synthesises the sound effects as mono sample arrays from sine partials and filtered noise. An
 * effect starts from a silent buffer of fixed length, layers its parts into it at given times and
 * gains, may add reverb, and ends in finish, which sets the level and fades the edges. Random
 * values come from generators seeded inside the effects and handed down to the helpers. Their
 * draws depend on call order, so moving, adding or removing a draw alters everything drawn after
 * it from that generator. renderEffects runs the lot and returns the arrays by name.
 */
import { adEnv, biquad, edgeFades, midiHz, mixInto, multiply, noise, normalize, partials, reverb, silence, softClip, sweepFilter, type Signal } from './dsp'
import { between, seeded, type Rng } from './rng'

/**
 * Samples per second of every array made here; whoever encodes them must state the same rate, or
 * pitch and length change.
 */
export const SFX_RATE = 22050
const R = SFX_RATE

/** A ceramic chip or metal coin strike: inharmonic modes with fast decays. */
function clink(rng: Rng, hz: number, opts: { bright?: number; decay?: number; metal?: boolean } = {}): Float32Array {
  const decay = opts.decay ?? 0.05
  // Each mode is a multiple of the base frequency, a level and a decay in seconds. With the
  // default decay of 0.05 the lowest metal mode gets 0.15, the lowest ceramic one 0.05.
  const modes: [number, number, number][] = opts.metal
    ? [[1, 1, decay * 3], [2.41, 0.6, decay * 2], [3.93, 0.45, decay * 1.4], [5.41, 0.3, decay], [6.8, 0.18, decay * 0.8]]
    : [[1, 1, decay], [1.58, 0.55, decay * 0.8], [2.76, 0.4, decay * 0.6], [4.1, 0.2, decay * 0.4]]
  // The length follows the decay: 0.05 gives 0.32 s. The pitch shifts by up to 3% either way, so
  // strikes at one hz still differ.
  const tone = partials(R, decay * 6 + 0.02, hz * between(rng, 0.97, 1.03), modes, rng)
  const tick = multiply(biquad(noise(rng, Math.round(R * 0.006)), R, 'highpass', 2500 * (opts.bright ?? 1)), adEnv(R, 0.006, 0.0003, 0.0015))
  // The wrapper shares its array with tone, so mixing into it puts the tick into the value
  // returned below.
  mixInto({ rate: R, data: tone }, tick, 0, 0.8)
  return tone
}

/** A short filtered noise burst with its own envelope. */
function burst(rng: Rng, seconds: number, type: 'lowpass' | 'highpass' | 'bandpass', hz: number, q: number, attack: number, decay: number): Float32Array {
  const n = biquad(noise(rng, Math.ceil(R * seconds)), R, type, hz, q)
  return multiply(n, adEnv(R, seconds, attack, decay))
}

/**
 * The mix is rescaled to level here, so gains passed to mixInto set the balance between layers,
 * not the final loudness. Fading comes last, in milliseconds: 0.5 in, outMs out.
 */
function finish(sig: Signal, level: number, outMs = 10): Float32Array {
  return edgeFades(normalize(sig.data, level), R, 0.5, outMs)
}

function click(seed: number, hz: number): Float32Array {
  const rng = seeded(seed)
  const sig = silence(R, 0.05)
  // The noise band sits above the tone: for hz 2100 it is centred on 3360 Hz.
  mixInto(sig, burst(rng, 0.02, 'bandpass', hz * 1.6, 1.2, 0.0004, 0.003), 0, 0.7)
  mixInto(sig, partials(R, 0.05, hz, [[1, 1, 0.008], [2.02, 0.3, 0.004]]), 0, 0.6)
  return finish(sig, 0.8, 6)
}

/** Soft bell-like note: sine with a few decaying harmonics. */
function chime(note: number, seconds: number, bright = 0.35): Float32Array {
  const hz = midiHz(note)
  // Decays scale with the length, so a 0.5 s note has a 0.225 s fundamental; bright scales only
  // the upper partials.
  const body = partials(R, seconds, hz, [[1, 1, seconds * 0.45], [2, bright, seconds * 0.25], [3, bright * 0.4, seconds * 0.15], [4.2, bright * 0.15, seconds * 0.08]])
  return multiply(body, adEnv(R, seconds, 0.004, seconds))
}

/** Mixes the signal's own reverb back into it, `amount` of the wet level. */
function addReverb(sig: Signal, room: number, damp: number, amount: number): void {
  // The wet signal is computed in full before the loop changes the dry one. Its tail ends with the
  // buffer, so callers must leave time after their last sound.
  const wet = reverb(sig.data, R, { room, damp })
  for (let i = 0; i < sig.data.length; i++) sig.data[i] += wet[i] * amount
}

function sequence(notes: readonly number[], step: number, length: number, seconds: number, bright?: number, tail = 0.25): Float32Array {
  const sig = silence(R, seconds)
  // Notes are MIDI numbers, each starting step seconds after the one before and 0.08 quieter: four
  // notes get 1, 0.92, 0.84 and 0.76. A fourteenth would get a negative gain.
  notes.forEach((n, i) => mixInto(sig, chime(n, length, bright), i * step, 1 - i * 0.08))
  addReverb(sig, 0.7, 0.4, tail)
  return finish(sig, 0.85, 30)
}

/** A card sliding over felt, ending in a light snap. */
function cardSlide(seed: number, from: number, to: number, seconds: number): Float32Array {
  const rng = seeded(seed)
  const sig = silence(R, seconds + 0.03)
  const swish = sweepFilter(noise(rng, Math.ceil(R * seconds)), R, 'bandpass', (p) => from + (to - from) * p, 1.4)
  const env = new Float32Array(swish.length)
  for (let i = 0; i < env.length; i++) {
    const p = i / env.length
    // The swell is back to zero at p = 0.87, just after the snap begins at 0.85. Without the clamp
    // the sine would turn negative, and a negative number to the power 1.5 is NaN.
    env[i] = Math.sin(Math.PI * Math.min(1, p * 1.15)) ** 1.5
  }
  mixInto(sig, multiply(swish, env), 0, 1)
  mixInto(sig, burst(rng, 0.02, 'bandpass', 3200, 1.5, 0.0003, 0.004), seconds * 0.85, 0.9)
  return finish(sig, 0.75)
}

function chips(seed: number, count: number, spread: number, base: number): Float32Array {
  const rng = seeded(seed)
  const sig = silence(R, spread + 0.25)
  let at = 0
  for (let i = 0; i < count; i++) {
    // Arguments run left to right, so pitch, decay, the draws inside clink and the level come from
    // the generator in that order. Later chips are quieter: the sixth is scaled by 0.7.
    mixInto(sig, clink(rng, base * between(rng, 0.85, 1.25), { decay: between(rng, 0.025, 0.05) }), at, between(rng, 0.55, 1) * (1 - i * 0.06))
    // Gaps are random up to 1.6 times an even share: 4 chips over 0.1 s lie 12 to 40 ms apart.
    at += between(rng, 0.012, spread / count * 1.6)
  }
  // the stack settling on the felt
  mixInto(sig, burst(rng, 0.06, 'lowpass', 700, 0.8, 0.001, 0.015), 0, 0.35)
  return finish(sig, 0.85, 20)
}

function shuffle(): Float32Array {
  const rng = seeded(51)
  const seconds = 0.75
  const sig = silence(R, seconds + 0.05)
  const bed = sweepFilter(noise(rng, Math.ceil(R * seconds)), R, 'bandpass', (p) => 1800 + 1400 * p, 0.8)
  const env = new Float32Array(bed.length)
  for (let i = 0; i < env.length; i++) env[i] = 0.25 * Math.sin(Math.PI * (i / env.length))
  mixInto(sig, multiply(bed, env), 0, 1)
  // the riffle: cards dropping off the thumbs faster and faster
  let t = 0.02
  let gap = 0.04
  while (t < seconds - 0.05) {
    mixInto(sig, burst(rng, 0.012, 'bandpass', between(rng, 2600, 4200), 2, 0.0003, 0.0025), t, between(rng, 0.5, 0.9))
    t += gap * between(rng, 0.8, 1.2)
    // Gaps shrink by 7% per card, from 40 ms to the floor after 17 cards. The floor also keeps t
    // moving by at least 9.6 ms, so the loop ends.
    gap = Math.max(0.012, gap * 0.93)
  }
  mixInto(sig, burst(rng, 0.05, 'lowpass', 900, 0.9, 0.001, 0.012), seconds - 0.04, 0.8)
  return finish(sig, 0.8, 15)
}

function flip(): Float32Array {
  const rng = seeded(61)
  const sig = silence(R, 0.16)
  mixInto(sig, sweepFilter(multiply(noise(rng, Math.ceil(R * 0.07)), adEnv(R, 0.07, 0.01, 0.02)), R, 'bandpass', (p) => 1500 + 2500 * p, 1.2), 0, 0.8)
  // The snap and the low knock below start together at 65 ms, as the 70 ms swish runs out.
  mixInto(sig, burst(rng, 0.03, 'bandpass', 2800, 1.8, 0.0003, 0.005), 0.065, 1)
  mixInto(sig, partials(R, 0.08, 180, [[1, 1, 0.02]]), 0.065, 0.4)
  return finish(sig, 0.8)
}

function fold(): Float32Array {
  const rng = seeded(71)
  const sig = silence(R, 0.3)
  // The slide has its own seed and is already normalised and faded, so 0.7 scales a finished
  // sound. The thud follows at 0.17 s, near its end.
  mixInto(sig, cardSlide(72, 2400, 900, 0.18), 0, 0.7)
  mixInto(sig, partials(R, 0.12, 110, [[1, 1, 0.03], [2.3, 0.3, 0.015]]), 0.17, 0.5)
  mixInto(sig, burst(rng, 0.06, 'lowpass', 500, 0.7, 0.001, 0.015), 0.17, 0.5)
  return finish(sig, 0.7, 20)
}

function kick(): Float32Array {
  const rng = seeded(81)
  const sig = silence(R, 0.42)
  // thump with a falling pitch
  const n = Math.ceil(R * 0.25)
  const thump = new Float32Array(n)
  let phase = 0
  for (let i = 0; i < n; i++) {
    const t = i / R
    // The pitch falls from 180 Hz towards 60 Hz and is near 104 Hz after 30 ms. Adding up phase
    // steps keeps the wave continuous; sin(2πft) with a changing f would give other pitches.
    phase += (2 * Math.PI * (60 + 120 * Math.exp(-t / 0.03))) / R
    thump[i] = Math.sin(phase) * Math.exp(-t / 0.08)
  }
  mixInto(sig, thump, 0, 1)
  mixInto(sig, burst(rng, 0.04, 'bandpass', 1800, 0.9, 0.0005, 0.01), 0, 0.4)
  // a short bright stab on top: the multiplier going up
  for (const [note, at] of [[79, 0.03], [86, 0.09]] as const) {
    const stab = partials(R, 0.3, midiHz(note), [[1, 1, 0.09], [2, 0.5, 0.06], [3, 0.3, 0.04], [4, 0.15, 0.03]])
    mixInto(sig, multiply(stab, adEnv(R, 0.3, 0.003, 0.1)), at, 0.35)
  }
  mixInto(sig, chips(82, 3, 0.06, 2600), 0.05, 0.35)
  // Works in place and must precede finish, which then sets the level of the clipped mix.
  softClip(sig.data, 1.4)
  return finish(sig, 0.9, 30)
}

function pass(): Float32Array {
  const sig = silence(R, 0.3)
  for (const at of [0, 0.12]) {
    mixInto(sig, partials(R, 0.12, 240, [[1, 1, 0.025], [2.7, 0.35, 0.012], [5.1, 0.15, 0.006]]), at, at ? 0.7 : 1)
    // The start time feeds the seed, 91 or 103, so the two knocks get different noise.
    mixInto(sig, burst(seeded(91 + at * 100), 0.02, 'bandpass', 1200, 1.2, 0.0003, 0.004), at, 0.4)
  }
  return finish(sig, 0.7, 20)
}

function tick(): Float32Array {
  const rng = seeded(101)
  const sig = silence(R, 0.07)
  mixInto(sig, partials(R, 0.07, 1250, [[1, 1, 0.012], [2.6, 0.5, 0.006], [4.3, 0.2, 0.004]]), 0, 0.8)
  mixInto(sig, burst(rng, 0.01, 'highpass', 3000, 0.7, 0.0002, 0.0015), 0, 0.5)
  return finish(sig, 0.75, 8)
}

function urgent(): Float32Array {
  const sig = silence(R, 0.16)
  // Reuses the finished tick, so a change to tick changes this effect too.
  mixInto(sig, tick(), 0, 0.7)
  // Decays of 1 s barely act within 0.11 s; the envelope below shapes the beep.
  const beep = partials(R, 0.11, 1760, [[1, 1, 1], [2, 0.25, 1], [3, 0.12, 1]])
  mixInto(sig, multiply(beep, adEnv(R, 0.11, 0.003, 0.05)), 0.012, 0.5)
  return finish(sig, 0.85, 12)
}

function coinsWin(): Float32Array {
  const rng = seeded(115)
  const seconds = 1.7
  const sig = silence(R, seconds)
  // coins scattering: dense at first, thinning out
  let t = 0
  while (t < 1.1) {
    // The mean gap grows from 12 ms at the start to about 67 ms at 1.1 s. No coin starts after
    // that, which leaves some 0.6 s for ringing and reverb.
    const density = 0.012 + t * 0.05
    mixInto(sig, clink(rng, between(rng, 2300, 4200), { metal: true, decay: between(rng, 0.03, 0.07), bright: 1.5 }), t, between(rng, 0.35, 0.8) * (1 - t * 0.6))
    t += density * between(rng, 0.4, 1.6)
  }
  // a bright major sparkle over it
  ;[76, 80, 83, 88].forEach((note, i) => mixInto(sig, chime(note, 0.9, 0.5), 0.02 + i * 0.07, 0.35))
  addReverb(sig, 0.78, 0.35, 0.35)
  return finish(sig, 0.9, 80)
}

function chipsLose(): Float32Array {
  const rng = seeded(131)
  const seconds = 1.1
  const sig = silence(R, seconds)
  // the stack pushed away across the felt
  mixInto(sig, cardSlide(132, 1600, 500, 0.45), 0, 0.45)
  mixInto(sig, chips(133, 6, 0.35, 1900), 0.05, 0.6)
  // a soft falling minor figure
  ;[64, 60, 57].forEach((note, i) => mixInto(sig, chime(note, 0.6, 0.2), 0.25 + i * 0.17, 0.45))
  mixInto(sig, burst(rng, 0.08, 'lowpass', 400, 0.7, 0.002, 0.02), 0.4, 0.3)
  // Added after the last layer so that all of them share the same room.
  addReverb(sig, 0.72, 0.45, 0.3)
  return finish(sig, 0.85, 80)
}

function errorBuzz(): Float32Array {
  const sig = silence(R, 0.34)
  for (const at of [0, 0.15]) {
    // Odd harmonics at about 1/n of the level approximate a square wave, whose edge the lowpass
    // then dulls.
    const tone = partials(R, 0.14, 185, [[1, 1, 1], [3, 0.33, 1], [5, 0.2, 1], [7, 0.14, 1]])
    mixInto(sig, biquad(multiply(tone, adEnv(R, 0.14, 0.004, 0.06)), R, 'lowpass', 1400), at, 1)
  }
  return finish(sig, 0.7, 20)
}

/** Every effect file, by the name it is stored under. */
export function renderEffects(): Record<string, Float32Array> {
  // Numbered variants of one sound differ in seed and in pitch or other settings.
  return {
    'click-1': click(11, 2100),
    'click-2': click(12, 2350),
    confirm: sequence([76, 83], 0.08, 0.35, 0.5),
    cancel: sequence([79, 72], 0.08, 0.28, 0.42, 0.25, 0.15),
    error: errorBuzz(),
    start: sequence([72, 76, 79, 84], 0.075, 0.5, 0.85, 0.45),
    'deal-1': cardSlide(21, 1300, 3600, 0.11),
    'deal-2': cardSlide(22, 1500, 3900, 0.1),
    'deal-3': cardSlide(23, 1200, 3300, 0.12),
    shuffle: shuffle(),
    flip: flip(),
    'bet-1': chips(31, 3, 0.08, 2500),
    'bet-2': chips(32, 4, 0.1, 2300),
    'bet-3': chips(33, 5, 0.13, 2700),
    fold: fold(),
    kick: kick(),
    pass: pass(),
    turn: sequence([81, 76], 0.16, 0.5, 0.75, 0.3),
    tick: tick(),
    urgent: urgent(),
    'coins-win-115': coinsWin(),
    'chips-lose': chipsLose(),
  }
}
