import type { TimerHandle, Timers } from '../../platform/time'
import { BoundedSet } from '../../core/boundedSet'
import { toId } from '../../core/wire'
import type { RoomEmote } from './protocol'

export interface Emote {
  id: string
  label: string
  src: string
}

const LABELS = [
  '得意', '吐舌', '挑眉', '大笑', '就这', '拿捏', '捂嘴偷笑', '无辜摊手', '气鼓鼓', '哭唧唧',
  '震惊', '坏笑', '困了', '流口水', '比心', '鼓掌', '翻白眼', '招财', '偷看', '大拇指',
]

export const EMOTES: readonly Emote[] = Object.freeze(LABELS.map((label, i) => {
  const id = `cheeky-${String(i + 1).padStart(2, '0')}`
  return Object.freeze({ id, label, src: `/static/emotes/${id}.svg` })
}))

const byId = new Map(EMOTES.map((e) => [e.id, e]))

export function emoteById(id: unknown): Emote | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined
}

const SHOW_MS = 2200
const MAX_AGE_MS = 5000
const SEEN_IDS = 60

export interface EmoteOnScreen extends Emote {
  eventId: string
}

export interface EmoteState {
  pickerOpen: boolean
  /** By sender's user id as text; replaced whole on every change. */
  byUser: Readonly<Record<string, EmoteOnScreen>>
}

export interface EmoteBoardDeps {
  timers: Timers
  state: EmoteState
  /** Device clock, for the fallback event id. */
  deviceNow: () => number
  /** Server time now, for the age limit. */
  serverNow: () => number
}

/** Emotes on the seats: each shown 2.2 s, a sender's newer one replacing the older at once. */
export class EmoteBoard {
  private readonly seen = new BoundedSet<string>(SEEN_IDS)
  private readonly removal = new Map<string, TimerHandle>()

  constructor(private readonly deps: EmoteBoardDeps) {}

  /** Shows a relayed emote; the caller has checked room, connection and visibility. */
  receive(r: RoomEmote): boolean {
    const emote = emoteById(r.emoteId)
    if (!emote) return false
    const { eventId, sentAt, userId } = r
    if (eventId !== undefined && this.seen.has(eventId)) return false
    if (sentAt !== undefined && this.deps.serverNow() - sentAt > MAX_AGE_MS) return false
    if (userId === undefined) return false
    if (eventId !== undefined) this.seen.add(eventId)
    this.cancel(userId)
    const shown: EmoteOnScreen = { ...emote, eventId: eventId ?? String(this.deps.deviceNow()) }
    this.deps.state.byUser = { ...this.deps.state.byUser, [userId]: shown }
    this.removal.set(userId, this.deps.timers.setTimeout(() => {
      this.removal.delete(userId)
      if (this.deps.state.byUser[userId] === shown) this.drop(userId)
    }, SHOW_MS))
    return true
  }

  remove(userId: unknown): void {
    const id = toId(userId)
    if (id === undefined) return
    this.cancel(id)
    this.drop(id)
  }

  /** Every emote, timer and seen id goes, and the picker closes. */
  clear(): void {
    for (const t of this.removal.values()) this.deps.timers.clearTimeout(t)
    this.removal.clear()
    this.seen.clear()
    if (Object.keys(this.deps.state.byUser).length) this.deps.state.byUser = {}
    this.deps.state.pickerOpen = false
  }

  private cancel(userId: string): void {
    const t = this.removal.get(userId)
    if (t !== undefined) this.deps.timers.clearTimeout(t)
    this.removal.delete(userId)
  }

  private drop(userId: string): void {
    if (!Object.hasOwn(this.deps.state.byUser, userId)) return
    const next = { ...this.deps.state.byUser }
    delete next[userId]
    this.deps.state.byUser = next
  }
}
