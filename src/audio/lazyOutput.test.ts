/*
 * Exercises createLazyOutput against a fake output whose players record what reaches them. The
 * cases cover the shared single load, players made before that load, unlocking after a warm-up and
 * retrying after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLazyOutput } from './lazyOutput'
import type { AudioOutputPort, AudioPlayer } from './types'

function fakeOutput() {
  // The fake's volume and destroy write to the recorded object itself, so this list shows each
  // player's latest state.
  const players: (AudioPlayer & { address: string; gains: number[]; destroyed: boolean })[] = []
  const output: AudioOutputPort = {
    unlock: vi.fn(async () => {}),
    isRunning: () => true,
    preload: vi.fn(async () => {}),
    suspend: vi.fn(),
    destroy: vi.fn(),
    create(address) {
      const p = {
        address, gains: [] as number[], destroyed: false,
        play: vi.fn(async () => true),
        volume(g: number) { p.gains.push(g) },
        destroy() { p.destroyed = true },
      }
      players.push(p)
      return p
    },
  }
  return { output, players }
}

describe('createLazyOutput', () => {
  it('loads nothing until asked, then once, and is not running before that', async () => {
    const { output } = fakeOutput()
    const load = vi.fn(async () => output)
    const lazy = createLazyOutput(load)
    expect(lazy.isRunning!()).toBe(false)
    // Suspending before the load has nothing to act on and must not start the load.
    lazy.suspend()
    expect(load).not.toHaveBeenCalled()
    // These three calls overlap before the load settles, so they must share one pending promise.
    await Promise.all([lazy.unlock(), lazy.unlock(), lazy.preload(['/a.wav'])])
    expect(load).toHaveBeenCalledTimes(1)
    expect(lazy.isRunning!()).toBe(true)
  })

  it('a player made before the load catches up with its volume, and one destroyed meanwhile never plays', async () => {
    const { output, players } = fakeOutput()
    const lazy = createLazyOutput(async () => output)
    const early = lazy.create('/a.wav', { loop: true })
    early.volume(0.4)
    const gone = lazy.create('/b.wav')
    gone.destroy()
    await expect(early.play()).resolves.toBe(true)
    await expect(gone.play()).resolves.toBe(false)
    // The destroyed player never reaches create, so only /a.wav is listed; its 0.4 is applied
    // once, when the real player appears.
    expect(players.map((p) => [p.address, p.gains])).toEqual([['/a.wav', [0.4]]])
  })

  it('once warmed, unlocks inside the caller\'s own call, as a gesture needs', async () => {
    const { output } = fakeOutput()
    const lazy = createLazyOutput(async () => output)
    lazy.warm()
    await vi.waitFor(() => expect(lazy.isRunning!()).toBe(true))
    void lazy.unlock()
    // Nothing is awaited after unlock: going through a promise would still show zero calls here.
    expect(output.unlock).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed load so that the next gesture tries again', async () => {
    const { output } = fakeOutput()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(output)
    const lazy = createLazyOutput(load)
    // Creating the player already starts the first load; its rejection surfaces in play, and
    // unlock then starts the second.
    const player = lazy.create('/a.wav')
    await expect(player.play()).rejects.toThrow('offline')
    await expect(lazy.unlock()).resolves.toBeUndefined()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
