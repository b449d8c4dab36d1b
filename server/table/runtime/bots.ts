// Names and faces of the bots that fill a public table.
import type { SeatUser } from '../api.js'

const NAMES = ['阿福', '小七', '老周', '月月', '大壮', '糖糖', '阿杰', '小鹿']

/** Bot ids are negative so they never meet an account id. */
export function botIdentity(seq: number): SeatUser {
  const name = NAMES[(seq - 1) % NAMES.length] as string
  const face = String(((seq - 1) % 9) + 2).padStart(2, '0')
  return { id: -seq, nickname: `机器人${name}`, avatar: `/static/avatars/avatar-${face}.svg` }
}
