import type { AudioSettings, AudioSnapshot } from '../../../audio/director'

export type VolumeKey = 'master' | 'music' | 'effects'

export const VOLUME_ROWS: readonly { key: VolumeKey; label: string }[] = [
  { key: 'master', label: '总音量' },
  { key: 'music', label: '背景音乐' },
  { key: 'effects', label: '操作音效' },
]

export const HELP_LINE = '若没有声音，请先点“试听操作音”并调高手机媒体音量；部分旧版 iOS 还需关闭手机静音模式。'

/** What the panel needs of the audio director. */
export interface SoundDirectorPort {
  snapshot(): AudioSnapshot
  subscribe(listener: (snapshot: AudioSnapshot) => void): () => void
  updateSettings(partial: Partial<AudioSettings>): void
  unlock(): Promise<boolean>
}

export function statusLine(s: Pick<AudioSnapshot, 'settings' | 'unlocked' | 'musicPlaying' | 'error'>): string {
  if (!s.unlocked) return '轻点页面即可开启声音'
  if (s.settings.muted) return '已静音'
  if (s.error) return s.error
  if (s.musicPlaying) return '背景音乐播放中；设置自动保存'
  return '设置自动保存；进入后台会暂停声音'
}

/** A slider position as the director takes it; null for anything a 0..100 slider cannot report. */
export function sliderValue(raw: unknown): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : null
}

/** Stored settings need not be whole numbers; the label shows the nearest one. */
export const percentText = (value: number): string => `${Math.round(value)}%`

export interface SoundPanelPorts {
  director: SoundDirectorPort
  /** The confirm sound of the test button (unlocks first, plays only once unlocked). */
  playTest: () => unknown
}

/** Subscribes at once; `dispose` must run when the panel goes away. */
export function createSoundPanel(ports: SoundPanelPorts, onSnapshot: (snapshot: AudioSnapshot) => void) {
  const { director } = ports
  let unsubscribe: (() => void) | null = director.subscribe(onSnapshot)

  return {
    // Read from the director, not a copy, so two quick toggles always cancel out.
    toggleMute() {
      director.updateSettings({ muted: !director.snapshot().settings.muted })
      void director.unlock()
    },
    /** While dragging and on release alike. */
    setVolume(key: VolumeKey, raw: unknown) {
      const value = sliderValue(raw)
      if (value === null) return
      director.updateSettings({ [key]: value })
      void director.unlock()
    },
    test() {
      void ports.playTest()
    },
    dispose() {
      unsubscribe?.()
      unsubscribe = null
    },
  }
}

export type SoundPanel = ReturnType<typeof createSoundPanel>
