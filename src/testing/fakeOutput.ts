/*
 * Simulates audio output without any sound. FakeOutput creates the players and keeps them in a
 * list, and a FakePlayer consults its owner's `running` and `failing` when played. A test unlocks
 * the output first, since play answers false while it is not running, and afterwards inspects the
 * recorded calls, gains and sounding players.
 */
import type { AudioOutputPort, AudioPlayer, PlayerOptions } from '../audio/types'

/** Recording stand-in for the audio output, for tests. Strict where the real one is: a destroyed player never starts or ends. */
export class FakePlayer implements AudioPlayer {
  gains: number[] = []
  destroyed = false
  started = false
  playCalls = 0

  constructor(
    private readonly owner: FakeOutput,
    readonly address: string,
    readonly options: PlayerOptions,
  ) {}

  get gain(): number {
    // The latest recorded gain, or 0 before the first volume call.
    return this.gains.length ? this.gains[this.gains.length - 1] : 0
  }

  async play(): Promise<boolean> {
    this.playCalls += 1
    // The count rises even when play returns false, so a refused player cannot be retried; another
    // attempt needs a new player.
    if (this.playCalls > 1) throw new Error('a player plays at most once')
    if (!this.owner.running || this.destroyed) return false
    // Yields once, so a test can destroy the player or suspend the output between the call and the
    // start; that is why both conditions are checked again below.
    await Promise.resolve()
    if (this.owner.failing.has(this.address)) throw new Error('Audio load failed')
    if (this.destroyed || !this.owner.running) return false
    this.started = true
    return true
  }

  volume(gain: number): void {
    // NaN and infinite gains throw at the call that passed them; finite values are recorded
    // without clamping.
    if (!Number.isFinite(gain)) throw new Error(`gain ${gain}`)
    this.gains.push(gain)
  }

  destroy(): void {
    this.destroyed = true
  }

  /** The sound finished by itself. */
  end(): void {
    // A looping sound has no natural end, so `ended` is not called for it.
    if (!this.destroyed && this.started && !this.options.loop) this.options.ended?.()
  }

  /** Sounding: started and not destroyed. */
  get sounding(): boolean {
    return this.started && !this.destroyed
  }
}

export class FakeOutput implements AudioOutputPort {
  running = false
  /** Whether `unlock` can bring the output up (false: no gesture yet). */
  canUnlock = true
  readonly failing = new Set<string>()
  readonly players: FakePlayer[] = []
  unlockCalls = 0
  suspendCalls = 0
  destroyCalls = 0
  preloaded: string[][] = []

  async unlock(): Promise<void> {
    this.unlockCalls += 1
    // The output comes up only after this yield, so code that does not await unlock still finds it
    // not running.
    await Promise.resolve()
    if (!this.canUnlock) throw new Error('Audio requires interaction')
    this.running = true
  }

  create(address: string, options: PlayerOptions = {}): FakePlayer {
    const player = new FakePlayer(this, address, options)
    this.players.push(player)
    return player
  }

  isRunning(): boolean {
    return this.running
  }

  async preload(addresses: readonly string[]): Promise<void> {
    this.preloaded.push([...addresses])
  }

  suspend(): void {
    this.suspendCalls += 1
    // Players are left untouched, so those already started still count as sounding after a
    // suspend.
    this.running = false
  }

  destroy(): void {
    this.destroyCalls += 1
    this.running = false
  }

  sounding(): FakePlayer[] {
    return this.players.filter((p) => p.sounding)
  }

  playersOf(address: string): FakePlayer[] {
    return this.players.filter((p) => p.address === address)
  }
}
