import { BoundedSet } from '../core/boundedSet'
import type { AudioDirector, PlayOptions } from './director'

const MAX_EVENT_AGE_MS = 10000
const HEARD_EVENTS = 512
const HEARD_RESULTS = 128
const MISSING = '-'

/**
 * The fields of a table state that the cues read. Undefined means missing: the keys write a missing
 * value and a zero differently, so none of these is defaulted.
 */
export interface CueTableState {
  round?: number
  currentActor?: string
  turnDeadline?: number
  betRound?: number
  /** The settlement's `gameRecordId`, when the state carries a settlement that has one. */
  settledRecordId?: string
}

/** The fields of a table event that the cues read; undefined means missing, as in `CueTableState`. */
export interface CueEvent {
  audioEventId?: string
  audioSentAt?: number
  gameRecordId?: string
  round?: number
  /** The `dealStep` of the payload's `state`. */
  dealStep?: number | string
  type?: string
  userId?: string
  /** Empty when the payload had none. */
  winnerIds: string[]
}

export interface TableAudioCuesDeps {
  director: Pick<AudioDirector, 'play' | 'stopEffects'>
  /** The user's own id. */
  userId: () => string
  /** True while the user only watches. */
  spectator?: () => boolean
  /** The table's estimate of the server clock, ms. */
  now: () => number
}

type KeyPart = string | number | undefined

function present(value: KeyPart): value is string | number {
  return value !== undefined && value !== ''
}

/** Missing, zero and empty all count as absent when a key falls back to the next value. */
function meaningful(value: KeyPart): boolean {
  return present(value) && value !== 0 && value !== '0'
}

function part(value: KeyPart): string {
  return present(value) ? String(value) : MISSING
}

const ACTION_EFFECTS: Record<string, string> = { bet: 'bet', call: 'call', fold: 'fold', kick: 'kick', 'no-kick': 'no-kick' }

/** Turns table traffic into sounds, each happening once, only while fresh, never for a state a reconnection restores. */
export class TableAudioCues {
  private fresh = true
  private last: CueTableState | null = null
  private turnKey = ''
  private countdownKey = ''
  private readonly heardEvents = new BoundedSet<string>(HEARD_EVENTS)
  private readonly heardResults = new BoundedSet<string>(HEARD_RESULTS)

  constructor(private readonly deps: TableAudioCuesDeps) {}

  /** The table received a full table state. */
  snapshot(s: CueTableState): void {
    const wasFresh = this.fresh
    this.last = s
    this.fresh = false
    const key = turnKeyOf(s)

    if (wasFresh) {
      // prime only: what a reconnection restores has sounded already
      this.turnKey = key
      this.countdownKey = `${key}:${this.secondsLeft(s)}`
      if (present(s.settledRecordId)) this.heardResults.add(s.settledRecordId)
      return
    }

    const deadline = s.turnDeadline ?? 0
    if (key !== this.turnKey && deadline > this.deps.now() && this.isUser(s.currentActor)) {
      this.play('turn', { id: `turn:${key}` })
    }
    this.turnKey = key
  }

  /** The table received an event; true when it was taken as new and fresh. */
  event(name: string, p: CueEvent): boolean {
    if (this.fresh) return false
    const sentAt = p.audioSentAt
    if (sentAt !== undefined && this.deps.now() - sentAt > MAX_EVENT_AGE_MS) return false

    const key = this.eventKey(name, p)
    if (this.heardEvents.has(key)) return false
    this.heardEvents.add(key)

    const request: PlayOptions = { id: key, maxAge: MAX_EVENT_AGE_MS }
    if (sentAt !== undefined) request.sentAt = sentAt

    switch (name) {
      case 'deal-started':
        this.play('start', request)
        this.play('shuffle', { id: `${key}:shuffle` })
        break
      case 'action-result': {
        const effect = p.type !== undefined && Object.hasOwn(ACTION_EFFECTS, p.type) ? ACTION_EFFECTS[p.type] : undefined
        if (effect) this.play(effect, request)
        break
      }
      case 'showdown':
        this.play('flip', request)
        break
      case 'settlement':
        return this.settle(p, request)
      default:
        break
    }
    return true
  }

  /** Whole seconds left in the current turn, by the table's clock. */
  tick(seconds: number): void {
    const last = this.last
    if (this.fresh || !last || !meaningful(last.turnDeadline) || !this.isUser(last.currentActor)) return
    if (typeof seconds !== 'number' || !(seconds >= 1 && seconds <= 5)) return
    const key = `${this.turnKey}:${seconds}`
    if (key === this.countdownKey) return
    this.countdownKey = key
    this.play(seconds <= 2 ? 'urgent' : 'tick', { id: `countdown:${key}` })
  }

  /** The connection came up or dropped: wait for the next state before sounding again. */
  resync(): void {
    this.fresh = true
    this.deps.director.stopEffects()
  }

  private settle(p: CueEvent, request: PlayOptions): boolean {
    if (!present(p.gameRecordId)) return false
    const record = p.gameRecordId
    if (this.heardResults.has(record)) return false
    this.heardResults.add(record)
    if (this.deps.spectator?.()) return true
    const winners = new Set(p.winnerIds.filter(present))
    const me = this.deps.userId()
    if (present(me) && winners.has(me)) this.play(winners.size > 1 ? 'draw' : 'win', request)
    else this.play('lose', request)
    return true
  }

  private eventKey(name: string, p: CueEvent): string {
    if (present(p.audioEventId)) return p.audioEventId
    const last = this.last ?? {}
    const hand = [p.gameRecordId, p.round, last.round].find(meaningful)
    const step = [p.dealStep, last.betRound].find(meaningful)
    return [
      name,
      part(hand),
      part(step),
      p.type ?? '',
      p.userId ?? '',
      part(last.turnDeadline),
    ].join(':')
  }

  private isUser(id: string | undefined): boolean {
    const me = this.deps.userId()
    return present(id) && present(me) && id === me
  }

  private secondsLeft(s: CueTableState): number {
    const deadline = s.turnDeadline ?? 0
    return Math.max(0, Math.ceil((deadline - this.deps.now()) / 1000))
  }

  private play(name: string, options: PlayOptions): void {
    try {
      void Promise.resolve(this.deps.director.play(name, options)).catch(() => false)
    } catch {
      // sound is never worth breaking the table for
    }
  }
}

// built for every state: a template, not an array mapped and joined
function turnKeyOf(s: CueTableState): string {
  return `${part(s.round)}:${part(s.currentActor)}:${part(s.turnDeadline)}`
}
