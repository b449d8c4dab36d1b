/*
 * Runs the scene owner and the control sound against a real director on a fake output, so most
 * checks look at which players exist and sound. Timers are faked for every test, so release delays
 * and fades move only when a test advances the clock. The hand-over tests use symbols as screen
 * tokens, give the first scene 500 ms or none, then release or claim again and look around the 80
 * ms grace. The control-sound tests start from a locked output, because unlocking is part of what
 * they exercise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../platform/storage'
import { browserTimers } from '../platform/time'
import { audioCatalog } from './catalog'
import { createAudioDirector } from './director'
import { FakeOutput } from '../testing/fakeOutput'
import { createSceneOwner, playControlSound } from './sceneOwner'

const LOBBY = audioCatalog.music.lobby
const TABLE = audioCatalog.music.table

/**
 * A new memory store per call keeps stored audio settings from leaking between tests.
 */
const directorOn = (output: FakeOutput) =>
  createAudioDirector({ adapter: output, catalog: audioCatalog, storage: createMemoryStore(), now: () => Date.now(), timers: browserTimers })

async function setup() {
  const output = new FakeOutput()
  const director = directorOn(output)
  // Unlocking first lets a claimed scene sound at once; the control-sound tests skip this helper
  // because they need the lock.
  await director.unlock()
  const owner = createSceneOwner(director, browserTimers)
  return { output, director, owner }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('scene hand-over', () => {
  it('keeps the lobby track running from the lobby into the mail inbox', async () => {
    const { output, owner } = await setup()
    const lobby = Symbol('lobby')
    const mail = Symbol('mail')
    owner.claim(lobby, 'lobby')
    await vi.advanceTimersByTimeAsync(500)
    owner.release(lobby)
    await vi.advanceTimersByTimeAsync(30)
    owner.claim(mail, 'lobby')
    // The claim came 30 ms into the grace and cancelled the release; these 200 ms run past the
    // moment it would have fired. A single lobby player then shows the track was not restarted.
    await vi.advanceTimersByTimeAsync(200)
    expect(output.playersOf(LOBBY)).toHaveLength(1)
    expect(output.playersOf(LOBBY)[0].sounding).toBe(true)
    expect(owner.owner()).toBe(mail)
  })

  it('fades the table into the lobby when the table closes', async () => {
    const { output, owner } = await setup()
    const home = Symbol('home')
    const table = Symbol('table')
    owner.claim(table, 'table')
    await vi.advanceTimersByTimeAsync(500)
    owner.release(table)
    // Claiming in the same tick cancels the release, so the director goes from table to lobby
    // without passing through silence.
    owner.claim(home, 'lobby')
    await vi.advanceTimersByTimeAsync(200)
    expect(output.playersOf(TABLE)[0].sounding).toBe(true)
    expect(output.playersOf(LOBBY)[0].sounding).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(output.playersOf(TABLE)[0].destroyed).toBe(true)
  })

  it('stops the music at once when the next screen claims nothing', async () => {
    const { output, owner, director } = await setup()
    owner.claim(Symbol('home'), 'lobby')
    await vi.advanceTimersByTimeAsync(500)
    owner.claim(Symbol('login'), null)
    // A null claim sets the scene inside the call, unlike a release, so no time has to pass first.
    expect(output.sounding()).toHaveLength(0)
    expect(director.snapshot().scene).toBeNull()
  })

  it('stops music and effects when nobody claims within 80 ms', async () => {
    const { output, owner, director } = await setup()
    const home = Symbol('home')
    owner.claim(home, 'lobby')
    await vi.advanceTimersByTimeAsync(500)
    await director.play('shuffle')
    owner.release(home)
    await vi.advanceTimersByTimeAsync(79)
    // Two sounds are the lobby track and the shuffle; the release timer must stop both.
    expect(output.sounding()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(output.sounding()).toHaveLength(0)
    expect(owner.owner()).toBeNull()
  })

  it('keeps one pending release: a later release replaces the earlier one', async () => {
    const { owner, director } = await setup()
    const a = Symbol('a')
    const b = Symbol('b')
    owner.claim(a, 'lobby')
    owner.release(b)
    await vi.advanceTimersByTimeAsync(40)
    // b's release would have been a no-op; a's now replaces it and fires 80 ms from here
    owner.release(a)
    // From 40 ms this reaches 119, past the 80 where b's timer was due; the last millisecond
    // reaches 120, which is 40 + 80.
    await vi.advanceTimersByTimeAsync(79)
    expect(director.snapshot().scene).toBe('lobby')
    await vi.advanceTimersByTimeAsync(1)
    expect(director.snapshot().scene).toBeNull()
  })
})

describe('control sounds', () => {
  it.each([
    ['nothing', undefined, '/static/audio/sfx/click-1.wav'],
    ['a non-text value', { type: 'click' }, '/static/audio/sfx/click-1.wav'],
    ['"confirm"', 'confirm', '/static/audio/sfx/confirm.wav'],
  ])('with %s unlocks the locked output, then plays', async (_label, effect, file) => {
    const output = new FakeOutput()
    const director = directorOn(output)
    expect(await playControlSound(director, effect)).toBe(true)
    expect(output.players.map((p) => p.address)).toEqual([file])
  })

  it('a click whose output arrived seconds after the tap sounded then, late; it is dropped, and a prompt one still plays', async () => {
    const output = new FakeOutput()
    const director = directorOn(output)
    let t = 0
    let arrive: () => void = () => undefined
    // Only unlock is replaced, by a promise the test settles itself.
    const late = { ...director, unlock: () => new Promise<boolean>((resolve) => { arrive = () => resolve(true) }) }
    const tap = playControlSound(late, 'click', () => t)
    // The tap time 0 was read before the await, so the wait counts as 3000 ms, over the 250 limit.
    t += 3000
    arrive()
    expect(await tap).toBe(false)
    expect(output.players).toHaveLength(0)
    expect(await playControlSound(director, 'click', () => t)).toBe(true)
    expect(output.players).toHaveLength(1)
  })

  it('plays nothing when unlocking fails', async () => {
    const output = new FakeOutput()
    output.canUnlock = false
    const director = directorOn(output)
    // The failed unlock returns before play, so no player is created.
    expect(await playControlSound(director)).toBe(false)
    expect(output.players).toHaveLength(0)
  })
})
