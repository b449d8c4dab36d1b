// Tells the own player when the server acted for them because their turn ran out, instead of the buttons just vanishing.
import type { GameSnapshot } from './protocol'

/** The server's clock and ours differ by an estimate; a fold this close to the deadline counts as the timeout. */
const DEADLINE_SLACK_MS = 1500

export const TIMEOUT_TEXTS = {
  fold: '超时，已自动弃牌',
  'no-kick': '超时，已自动选择不踢',
} as const

export interface TurnTimeoutDeps {
  ownId: () => string
  game: () => GameSnapshot | null
  serverNow: () => number
  /** True while the player is leaving: the server folds a leaver too, and that needs no word. */
  leaving: () => boolean
  toast: (text: string) => void
}

function turnKey(g: GameSnapshot | null): string {
  return g ? `${g.round ?? 0}:${g.turnId ?? 0}:${g.turnDeadline}` : ''
}

export class TurnTimeoutWatch {
  private actedIn = ''

  constructor(private readonly deps: TurnTimeoutDeps) {}

  /** The own player sent an action for the turn that runs now. */
  acted(): void {
    this.actedIn = turnKey(this.deps.game())
  }

  /** A fold or a pass, before the next state: it arrives while the state still names the own turn. */
  observe(kind: keyof typeof TIMEOUT_TEXTS, userId: string | undefined): void {
    const own = this.deps.ownId()
    const g = this.deps.game()
    if (!own || !g || userId !== own || g.currentActor !== own) return
    if (!g.turnDeadline || this.deps.serverNow() < g.turnDeadline - DEADLINE_SLACK_MS) return
    if (this.actedIn === turnKey(g) || this.deps.leaving()) return
    this.deps.toast(TIMEOUT_TEXTS[kind])
  }
}
