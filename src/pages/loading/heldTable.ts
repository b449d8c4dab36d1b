// Loaded after the first screen: the table of the seat the server holds for the stored user.
import { appApi } from '../../app/appApi'
import { readHeldSeat } from '../../core/heldSeat'
import { gamePage } from '../../core/routes'
import { tokenOf } from '../../core/userRecord'
import type { UserInfo } from '../../core/sessionRecord'

export async function heldTable(user: UserInfo | null | undefined): Promise<string> {
  const seat = await readHeldSeat(appApi, tokenOf(user))
  return seat ? gamePage(seat.roomId) : ''
}
