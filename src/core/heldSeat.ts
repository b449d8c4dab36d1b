// The seat the server holds for the user: after a reload or a killed app the hand goes on without them.
import type { CoinType, ZoneId } from '../../common/contract/rest'
import { callApi, type ApiPort } from './apiPort'
import { asRecord, toText } from './wire'

export const HELD_SEAT_PATH = '/api/room/current'

export interface HeldSeat {
  roomId: string
  /** Left out when the server does not say. */
  zone?: ZoneId
  coinType?: CoinType
}

/** The held seat; null for none. A failed read is `undefined`, so callers can keep what they showed. */
export async function readHeldSeat(api: ApiPort, token: string): Promise<HeldSeat | null | undefined> {
  if (!token) return null
  const reply = await callApi(api, { path: HELD_SEAT_PATH, token })
  if (!reply.ok) return undefined
  const data = asRecord(reply.data)
  const roomId = toText(data?.roomId) ?? ''
  if (!roomId) return null
  const seat: HeldSeat = { roomId }
  if (data?.zone === 'low' || data?.zone === 'high') seat.zone = data.zone
  if (data?.coinType === 'points' || data?.coinType === 'diamond') seat.coinType = data.coinType
  return seat
}
