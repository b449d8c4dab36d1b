// Tells the own player when the server acted for them because their turn ran out, instead of the buttons just vanishing.
import { asRecord, toId } from '../../core/wire'
import type { GameState } from './protocol'

/** The server's clock and ours differ by an estimate; a fold this close to the deadline counts as the timeout. */
const DEADLINE_SLACK_MS = 1500

export const TIMEOUT_TEXTS = {
  fold: '超时，已自动弃牌',
  'no-kick': '超时，已自动选择不踢',
} as const

export interface TurnTimeoutDeps {
  ownId: () => string
  game: () => GameState | null
  serverNow: () => number
  /** True while the player is leaving: the server folds a leaver too, and that needs no word. */
  leaving: () => boolean
  toast: (text: string) => void
}

function turnKey(g: GameState | null): string {
  return g ? `${g.round ?? 0}:${g.turnId ?? 0}:${g.turnDeadline}` : ''
}

export class TurnTimeoutWatch {
  private actedIn = ''

  constructor(private readonly deps: TurnTimeoutDeps) {}

  /** The own player sent an action for the turn that runs now. */
  acted(): void {
    this.actedIn = turnKey(this.deps.game())
  }

  /** Every admitted event, before its handler: the fold arrives while the state still names the own turn. */
  observe(event: string, payload: unknown): void {
    const kind = event === 'player-fold' ? 'fold' : event === 'player-no-kick' ? 'no-kick' : null
    if (!kind) return
    const own = this.deps.ownId()
    const g = this.deps.game()
    if (!own || !g || toId(asRecord(payload)?.userId) !== own || g.currentActor !== own) return
    if (!g.turnDeadline || this.deps.serverNow() < g.turnDeadline - DEADLINE_SLACK_MS) return
    if (this.actedIn === turnKey(g) || this.deps.leaving()) return
    this.deps.toast(TIMEOUT_TEXTS[kind])
  }
}
