// Reads the next screen makes as it opens, started while the loading screen still runs its bar, so their answers
// are there (or on the way) when that screen asks. Each is handed over once; a screen that gets no usable answer
// (none started, a refused token, a failure) asks for itself as it always did.
import { callApi, type ApiCall, type ApiPort, type ApiReply } from './apiPort'
import { HELD_SEAT_PATH } from './heldSeat'
import type { UserInfo } from './sessionRecord'
import { tokenOf, userIdOf } from './userRecord'
import { systemClock } from '../platform/time'

/** The lobby's reads on its first showing, by name. */
export type EarlyRead = 'me' | 'mail' | 'seat'

export const ME_PATH = '/api/user/me'

export const mailListPath = (userId: string): string => `/api/mail/list?userId=${encodeURIComponent(userId)}`

/**
 * The reads the lobby makes on its first showing for this record, under the lobby's own conditions: the profile
 * needs an id and a token, the mail count an id, the held seat a token.
 */
export function lobbyReadCalls(user: UserInfo | null): [EarlyRead, ApiCall][] {
  const id = userIdOf(user)
  const token = tokenOf(user)
  const calls: [EarlyRead, ApiCall][] = []
  if (id !== '' && token !== '') calls.push(['me', { path: ME_PATH, token }])
  if (id !== '') calls.push(['mail', { path: mailListPath(id), token }])
  if (token !== '') calls.push(['seat', { path: HELD_SEAT_PATH, token }])
  return calls
}

/** An answer older than this is not handed over: the screen it was for did not open in time. */
export const EARLY_READ_MAX_AGE_MS = 15_000

export interface EarlyReads {
  /** Starts the read unless one for the same name and token is running or held; returns the one held. */
  start(name: EarlyRead, token: string, read: () => Promise<ApiReply>): Promise<ApiReply>
  /**
   * The held read for this name and token, once; undefined when there is none (or it is too old), and with
   * `answeredOnly` when it has not answered yet.
   */
  take(name: EarlyRead, token: string, answeredOnly?: boolean): Promise<ApiReply> | undefined
  /** Forgets every held read: the screen they were for is not the one that opens. */
  drop(): void
}

export function createEarlyReads(now: () => number): EarlyReads {
  const held = new Map<EarlyRead, { token: string; at: number; reply: Promise<ApiReply>; answered: boolean }>()
  return {
    start(name, token, read) {
      const known = held.get(name)
      if (known && known.token === token) return known.reply
      // a port that throws, at once or later, is a read without reply, as everywhere else
      const reply = new Promise<ApiReply>((resolve) => resolve(read()))
        .catch((): ApiReply => ({ ok: false, transport: true }))
        .then((answer) => {
          entry.answered = true
          return answer
        })
      const entry = { token, at: now(), answered: false, reply }
      held.set(name, entry)
      return reply
    },
    take(name, token, answeredOnly = false) {
      const known = held.get(name)
      held.delete(name)
      if (!known || known.token !== token || now() - known.at > EARLY_READ_MAX_AGE_MS) return undefined
      return answeredOnly && !known.answered ? undefined : known.reply
    },
    drop() {
      held.clear()
    },
  }
}

/** The early answer when it is one the screen can use, else the screen's own read. */
export async function earlyOr(early: Promise<ApiReply> | undefined, ask: () => Promise<ApiReply>): Promise<ApiReply> {
  const reply = early ? await early : undefined
  return reply?.ok ? reply : ask()
}

/** A port that answers its first call from `early` when that answer is usable, and asks `api` otherwise. */
export function answeredEarly(api: ApiPort, early: Promise<ApiReply> | undefined): ApiPort {
  let first = early
  return (call: ApiCall) => {
    const mine = first
    first = undefined
    return earlyOr(mine, () => callApi(api, call))
  }
}

export const earlyReads = createEarlyReads(() => systemClock.monotonic())
