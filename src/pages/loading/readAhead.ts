// Loaded after the first screen: the reads the lobby makes as it opens, and the table of a seat the server holds.
import { appApi } from '../../app/appApi'
import { callApi } from '../../core/apiPort'
import { earlyReads, lobbyReadCalls } from '../../core/earlyReads'
import { HELD_SEAT_PATH, readHeldSeat } from '../../core/heldSeat'
import { gamePage } from '../../core/routes'
import { tokenOf } from '../../core/userRecord'
import type { UserInfo } from '../../core/sessionRecord'

type User = UserInfo | null | undefined

/** Starts the lobby's first reads for the stored user, so that the lobby finds them answered when it opens. */
export function readAhead(user: User): void {
  const token = tokenOf(user)
  for (const [name, call] of lobbyReadCalls(user ?? null)) earlyReads.start(name, token, () => callApi(appApi, call))
}

/** Forgets the reads started ahead, for a screen other than the lobby. */
export function dropReads(): void {
  earlyReads.drop()
}

/** The table path of the seat the server holds for the user; empty for none or a failed lookup. */
export async function heldTable(user: User): Promise<string> {
  const token = tokenOf(user)
  // the same read the lobby's banner makes: it is asked once for both
  const seat = await readHeldSeat(() => earlyReads.start('seat', token, () => callApi(appApi, { path: HELD_SEAT_PATH, token })), token)
  return seat ? gamePage(seat.roomId) : ''
}
