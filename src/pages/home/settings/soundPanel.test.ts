/*
 * Checks the sound settings panel in two parts: pure helpers that turn a snapshot or slider report
 * into text or a number, and the panel that passes changes to the audio director. Most panel tests
 * use a real director with a memory store, so a change travels from the panel through the director
 * and back as a published snapshot. The last one uses stubs, to show which calls are not made.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAudioDirector, type AudioSnapshot } from '../../../audio/director'
import { audioCatalog } from '../../../audio/catalog'
import { FakeOutput } from '../../../testing/fakeOutput'
import { createMemoryStore } from '../../../platform/storage'
import { browserTimers } from '../../../platform/time'
import { createSoundPanel, percentText, sliderValue, statusLine, type SoundDirectorPort } from './soundPanel'

const base = { settings: { master: 80, music: 45, effects: 80, muted: false }, unlocked: true, musicPlaying: false, error: '' }

describe('status line', () => {
  // The rows fix the order of precedence: locked, muted, error, music playing, quiet. The first
  // row sets all the lower conditions as well, and the locked text still wins.
  it.each<[string, Partial<typeof base> & { muted?: boolean }, string]>([
    ['locked, whatever else', { unlocked: false, muted: true, error: '音乐暂不可用', musicPlaying: true }, '轻点页面即可开启声音'],
    ['muted beats an error', { muted: true, error: '音乐暂不可用' }, '已静音'],
    ['the director error', { error: '音乐暂不可用', musicPlaying: true }, '音乐暂不可用'],
    ['music playing', { musicPlaying: true }, '背景音乐播放中；设置自动保存'],
    ['quiet', {}, '设置自动保存；进入后台会暂停声音'],
  ])('%s', (_name, { muted = false, ...rest }, line) => {
    expect(statusLine({ ...base, ...rest, settings: { ...base.settings, muted } })).toBe(line)
  })
})

describe('slider values', () => {
  // Numbers are clamped to 0 to 100, so '150' gives 100 and '-4' gives 0. Empty text gives null
  // although Number('') is 0; otherwise a blank report would silence the channel.
  it.each<[unknown, number | null]>([
    ['0', 0], ['37', 37], ['100', 100], [55, 55], ['150', 100], ['-4', 0], ['', null], ['abc', null], [undefined, null], [NaN, null],
  ])('%j → %j', (raw, value) => {
    expect(sliderValue(raw)).toBe(value)
  })

  // Rounds to a whole percent: 45.4 shows 45% and 99.5 shows 100%.
  it.each<[number, string]>([[80, '80%'], [0, '0%'], [45.4, '45%'], [99.5, '100%']])('%d shows %s', (v, text) => {
    expect(percentText(v)).toBe(text)
  })
})

/** The real director over a silent output, so the panel is checked against what the director actually publishes and stores. */
function realDirector() {
  const storage = createMemoryStore()
  const director = createAudioDirector({ adapter: new FakeOutput(), catalog: audioCatalog, storage, now: () => 0, timers: browserTimers })
  return { director, storage }
}

describe('sound panel', () => {
  it('shows the snapshot at once and every change, and stops listening when removed', () => {
    const { director } = realDirector()
    const seen: AudioSnapshot[] = []
    const panel = createSoundPanel({ director, playTest: vi.fn() }, (s) => seen.push(s))
    expect(seen).toHaveLength(1)
    panel.setVolume('music', '30')
    expect(seen.at(-1)?.settings.music).toBe(30)
    panel.dispose()
    const count = seen.length
    // Goes to the director directly, so only a subscription that was still alive could add another
    // snapshot.
    director.updateSettings({ master: 10 })
    expect(seen).toHaveLength(count)
  })

  // The last column is the storage key. The master level is stored under its own 'volume' entry,
  // while music and effects sit inside 'audioSettings'.
  it.each<['master' | 'music' | 'effects', string, 'volume' | 'music' | 'effects']>([
    ['master', '12', 'volume'],
    ['music', '30', 'music'],
    ['effects', '0', 'effects'],
  ])('the %s slider sets only its own key, stored by the director', (key, raw, stored) => {
    const { director, storage } = realDirector()
    const before = director.snapshot().settings
    const panel = createSoundPanel({ director, playTest: vi.fn() }, () => undefined)
    panel.setVolume(key, raw)
    // Compares the whole settings object, so a slider that also moved another channel or the mute
    // flag would fail here.
    expect(director.snapshot().settings).toEqual({ ...before, [key]: Number(raw) })
    const saved = stored === 'volume' ? storage.get('volume') : (storage.get('audioSettings') as Record<string, unknown>)[stored]
    expect(saved).toBe(Number(raw))
  })

  it('toggling mute twice in a row ends unmuted, and every change asks to unlock', () => {
    const { director } = realDirector()
    const unlock = vi.spyOn(director, 'unlock')
    const panel = createSoundPanel({ director, playTest: vi.fn() }, () => undefined)
    panel.toggleMute()
    expect(director.snapshot().settings.muted).toBe(true)
    panel.toggleMute()
    expect(director.snapshot().settings.muted).toBe(false)
    panel.setVolume('master', '50')
    // Two toggles and one volume change make three.
    expect(unlock).toHaveBeenCalledTimes(3)
  })

  it('ignores a slider report that is no number, and the test button only plays the test sound', () => {
    const director: SoundDirectorPort = { snapshot: vi.fn(), subscribe: vi.fn(() => () => undefined), updateSettings: vi.fn(), unlock: vi.fn(async () => true) }
    const playTest = vi.fn()
    const panel = createSoundPanel({ director, playTest }, () => undefined)
    // Text that is no number must stop in the panel and never reach updateSettings.
    panel.setVolume('music', 'abc')
    expect(director.updateSettings).not.toHaveBeenCalled()
    panel.test()
    expect(playTest).toHaveBeenCalledOnce()
    expect(director.updateSettings).not.toHaveBeenCalled()
  })
})
