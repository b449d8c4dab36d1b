/** One sound, played once or in a loop; see `AudioOutput`. */
export interface AudioPlayer {
  /** True when the sound started; rejects when the file could not be loaded or decoded. */
  play(): Promise<boolean>
  /** Linear gain, 0 silent to 1 full; a playing voice glides there without a click. */
  volume(gain: number): void
  /** Stops and releases for good; idempotent. A destroyed player never reports its end. */
  destroy(): void
}

export interface PlayerOptions {
  loop?: boolean
  /** Called when a non-looping sound finishes by itself. */
  ended?: () => void
}

/** What the director needs of the audio output. */
export interface AudioOutputPort {
  /** Makes the output ready to sound; rejects when it cannot run (no gesture yet, no output at all). */
  unlock(): Promise<void>
  create(address: string, options?: PlayerOptions): AudioPlayer
  /** Absent when the output cannot tell; the director then takes it as running. */
  isRunning?(): boolean
  preload(addresses: readonly string[]): Promise<void>
  suspend(): void | Promise<void>
  destroy(): void | Promise<void>
}
