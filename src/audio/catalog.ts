/** A music scene; `null` means no music. */
export type AudioScene = 'lobby' | 'table' | null

/**
 * With a cooldown of 100, requests at 0, 60 and 120 ms are accepted at 0 and 120: the refused one
 * does not restart the wait.
 */
export interface EffectDefinition {
  /** Played in rotation, first to last. */
  readonly files: readonly string[]
  /** Factor on the effect volume; 1 when absent. */
  readonly gain?: number
  /** Minimum time between two accepted requests, ms; 0 when absent. */
  readonly cooldown?: number
  /** 0 to 3; 3 pushes every lesser effect aside and ducks the music. */
  readonly priority?: number
}

export interface AudioCatalog {
  /**
   * Both scenes must have a track; the `null` scene has no key here because it plays nothing.
   */
  readonly music: Readonly<Record<'lobby' | 'table', string>>
  /**
   * Keys are plain strings, so the compiler does not catch a misspelled effect name.
   */
  readonly effects: Readonly<Record<string, EffectDefinition>>
}

/**
 * Takes bare names and keeps their order, which is the rotation order: 'click-1', 'click-2'
 * becomes '/static/audio/sfx/click-1.wav', then '/static/audio/sfx/click-2.wav'.
 */
const sfx = (...names: string[]): string[] => names.map((n) => `/static/audio/sfx/${n}.wav`)

/**
 * Effects may share files: `call` uses the first two of the three `bet` sounds, and `win` and
 * `draw` play the same file at gains 0.65 and 0.55, so replacing one file can change two effects.
 * Only the three results, `win`, `lose` and `draw`, have priority 3 and so push other effects
 * aside.
 */
export const audioCatalog: AudioCatalog = {
  music: {
    lobby: '/static/audio/bgm/lobby.mp3',
    table: '/static/audio/bgm/table.mp3',
  },
  effects: {
    click: { files: sfx('click-1', 'click-2'), gain: 0.45, cooldown: 90, priority: 0 },
    confirm: { files: sfx('confirm'), gain: 0.5, cooldown: 200, priority: 0 },
    cancel: { files: sfx('cancel'), gain: 0.45, cooldown: 150, priority: 0 },
    error: { files: sfx('error'), gain: 0.5, cooldown: 700, priority: 0 },
    start: { files: sfx('start'), gain: 0.5, cooldown: 800, priority: 2 },
    deal: { files: sfx('deal-1', 'deal-2', 'deal-3'), gain: 0.55, cooldown: 95, priority: 0 },
    shuffle: { files: sfx('shuffle'), gain: 0.45, cooldown: 800, priority: 0 },
    flip: { files: sfx('flip'), gain: 0.55, cooldown: 300, priority: 0 },
    bet: { files: sfx('bet-1', 'bet-2', 'bet-3'), gain: 0.6, cooldown: 100, priority: 0 },
    call: { files: sfx('bet-1', 'bet-2'), gain: 0.5, cooldown: 100, priority: 0 },
    fold: { files: sfx('fold'), gain: 0.45, cooldown: 150, priority: 0 },
    kick: { files: sfx('kick'), gain: 0.7, cooldown: 150, priority: 0 },
    'no-kick': { files: sfx('pass'), gain: 0.45, cooldown: 150, priority: 0 },
    turn: { files: sfx('turn'), gain: 0.5, cooldown: 700, priority: 2 },
    tick: { files: sfx('tick'), gain: 0.4, cooldown: 700, priority: 1 },
    urgent: { files: sfx('urgent'), gain: 0.55, cooldown: 700, priority: 1 },
    win: { files: sfx('coins-win-115'), gain: 0.65, cooldown: 1200, priority: 3 },
    lose: { files: sfx('chips-lose'), gain: 0.5, cooldown: 1200, priority: 3 },
    draw: { files: sfx('coins-win-115'), gain: 0.55, cooldown: 1200, priority: 3 },
  },
}
