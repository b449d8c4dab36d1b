import { readLoopTag, type LoopPoints } from './loopTag'
import type { AudioOutputPort, AudioPlayer, PlayerOptions } from './types'
import { takeEarlyContext } from './earlyUnlock'

export type { AudioOutputPort, AudioPlayer, PlayerOptions } from './types'

export const LOAD_FAILED = 'Audio load failed'
export const NEEDS_INTERACTION = 'Audio requires interaction'
export const NO_OUTPUT = 'Audio output unavailable'
/** Time constant of every gain change: fast enough to follow a fade, slow enough never to click. */
const GAIN_TIME_CONSTANT_S = 0.015

type ContextFactory = () => AudioContext

/** A decoded file and, for music, where it repeats without a seam. */
export interface DecodedSound {
  buffer: AudioBuffer
  loop: LoopPoints | null
}

export interface AudioOutputOptions {
  /** Defaults to the platform's AudioContext (or its prefixed form) at interactive latency. */
  createContext?: ContextFactory
  fetch?: (url: string) => Promise<Response>
}

function platformContextFactory(): ContextFactory | null {
  const g = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }
  const Ctor = g.AudioContext ?? g.webkitAudioContext
  if (!Ctor) return null
  // the context the first gesture unlocked before this code arrived, if there was one
  return () => takeEarlyContext() ?? new Ctor({ latencyHint: 'interactive' })
}

/** The one Web Audio output: context, shared decode cache and players. */
export class AudioOutput implements AudioOutputPort {
  private context: AudioContext | null = null
  private closed = false
  private readonly cache = new Map<string, Promise<DecodedSound>>()
  private readonly createContext: ContextFactory | null
  private readonly fetcher: (url: string) => Promise<Response>

  constructor(options: AudioOutputOptions = {}) {
    this.createContext = options.createContext ?? platformContextFactory()
    this.fetcher = options.fetch ?? ((url) => globalThis.fetch(url))
  }

  /** The context, created on first need; null when the platform has none or the adapter is gone. */
  ensureContext(): AudioContext | null {
    if (this.closed) return null
    if (!this.context && this.createContext) {
      try {
        this.context = this.createContext()
      } catch {
        this.context = null
      }
    }
    return this.context
  }

  /** The context if it exists, without creating one. */
  currentContext(): AudioContext | null {
    return this.closed ? null : this.context
  }

  isRunning(): boolean {
    const ctx = this.currentContext()
    // iOS reports "interrupted" and older views other states: only "running" sounds
    return !!ctx && ctx.state === 'running'
  }

  async unlock(): Promise<void> {
    setPlaybackSession()
    const ctx = this.ensureContext()
    if (!ctx) throw new Error(NO_OUTPUT)
    if (ctx.state !== 'running') {
      try {
        await ctx.resume()
      } catch {
        // judged by the state below
      }
    }
    if ((ctx.state as string) !== 'running') throw new Error(NEEDS_INTERACTION)
  }

  create(address: string, options: PlayerOptions = {}): AudioPlayer {
    return new OutputPlayer(this, address, options)
  }

  /** Shared loading: one fetch and one decoding per address; a failure is forgotten so a later call retries. */
  load(address: string): Promise<DecodedSound> {
    const ctx = this.ensureContext()
    if (!ctx) return Promise.reject(new Error(NO_OUTPUT))
    const cached = this.cache.get(address)
    if (cached) return cached
    const pending = (async () => {
      const reply = await this.fetcher(address)
      if (!reply.ok) throw new Error(LOAD_FAILED)
      const bytes = await reply.arrayBuffer()
      const loop = readLoopTag(bytes)
      // decoding detaches the bytes, so the tag is read first
      const buffer = await decode(ctx, bytes)
      return { buffer, loop: loop && loop.end <= buffer.duration + 1e-3 ? loop : null }
    })()
    this.cache.set(address, pending)
    pending.catch(() => {
      if (this.cache.get(address) === pending) this.cache.delete(address)
    })
    return pending
  }

  async preload(addresses: readonly string[]): Promise<void> {
    await Promise.all(addresses.map((a) => this.load(a).catch(() => undefined)))
  }

  suspend(): void {
    const ctx = this.currentContext()
    if (!ctx) return
    ctx.suspend().catch(() => undefined)
  }

  destroy(): void {
    this.cache.clear()
    const ctx = this.context
    this.context = null
    this.closed = true
    if (ctx) {
      try {
        ctx.close().catch(() => undefined)
      } catch {
        // already closed
      }
    }
    if (shared === this) shared = null
  }
}

function decode(ctx: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  // older WebKit only offers the callback form
  return new Promise<AudioBuffer>((resolve, reject) => {
    const maybe = ctx.decodeAudioData(bytes, resolve, (e) => reject(e ?? new Error(LOAD_FAILED)))
    if (maybe && typeof maybe.then === 'function') maybe.then(resolve, (e: unknown) => reject(e ?? new Error(LOAD_FAILED)))
  })
}

function setPlaybackSession(): void {
  try {
    const nav = (globalThis as unknown as { navigator?: { audioSession?: { type: string } } }).navigator
    if (nav?.audioSession) nav.audioSession.type = 'playback'
  } catch {
    // not settable here
  }
}

class OutputPlayer implements AudioPlayer {
  private gainValue = 0
  private destroyed = false
  private source: AudioBufferSourceNode | null = null
  private gainNode: GainNode | null = null
  private started = false

  constructor(
    private readonly output: AudioOutput,
    readonly address: string,
    private readonly options: PlayerOptions,
  ) {}

  async play(): Promise<boolean> {
    const ctx = this.output.currentContext()
    if (!ctx || ctx.state !== 'running' || this.destroyed || this.started) return false
    // one play per player, even when two calls overlap
    this.started = true
    const sound = await this.output.load(this.address)
    if (this.destroyed || this.output.currentContext() !== ctx || (ctx.state as string) !== 'running') return false
    const source = ctx.createBufferSource()
    source.buffer = sound.buffer
    source.loop = !!this.options.loop
    let offset = 0
    if (source.loop && sound.loop) {
      source.loopStart = sound.loop.start
      source.loopEnd = Math.min(sound.loop.end, sound.buffer.duration)
      offset = sound.loop.start
    }
    const gain = ctx.createGain()
    gain.gain.value = this.gainValue
    source.connect(gain)
    gain.connect(ctx.destination)
    source.onended = () => {
      if (!this.destroyed && this.options.ended) this.options.ended()
    }
    this.source = source
    this.gainNode = gain
    source.start(0, offset)
    return true
  }

  volume(gain: number): void {
    const value = Number.isFinite(gain) ? Math.max(0, gain) : 0
    this.gainValue = value
    const node = this.gainNode
    if (!node) return
    const t = node.context.currentTime
    const param = node.gain
    param.cancelScheduledValues(t)
    param.setValueAtTime(param.value, t)
    param.setTargetAtTime(value, t, GAIN_TIME_CONSTANT_S)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    const source = this.source
    if (source) {
      source.onended = null
      try {
        source.stop()
      } catch {
        // never started or already stopped
      }
      try {
        source.disconnect()
      } catch {
        // already disconnected
      }
    }
    if (this.gainNode) {
      try {
        this.gainNode.disconnect()
      } catch {
        // already disconnected
      }
    }
    this.source = null
    this.gainNode = null
  }
}

let shared: AudioOutput | null = null

/** The client's one adapter; after its `destroy` the next call builds a new one. */
export function getAudioOutput(): AudioOutput {
  if (!shared) shared = new AudioOutput()
  return shared
}
