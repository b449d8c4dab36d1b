// The private room's small helps: how many more players are needed, the invite line, and who owns the room now.

/** The first hand needs two players at the table. */
export const MIN_PLAYERS = 2

export function playersNeededText(privateRoom: boolean, waiting: boolean, seated: number): string {
  const missing = MIN_PLAYERS - seated
  return privateRoom && waiting && missing > 0 ? `还差 ${missing} 人即可开局，邀请好友加入吧` : ''
}

/** One line to paste into a chat; without the password (after a reload) the friend asks for it. */
export function inviteText(tableNumber: string | undefined, password: string | undefined): string {
  if (!tableNumber) return ''
  return password
    ? `来 Osmira 私密房一起玩：房号 ${tableNumber}，密码 ${password}`
    : `来 Osmira 私密房一起玩：房号 ${tableNumber}（密码请问房主）`
}

/** The toast when the owner has left and the room passed to someone else; null on the first meta or no change. */
export function ownerChangeText(prev: string | undefined, next: string | undefined, ownId: string, nameOf: (id: string) => string): string | null {
  if (!prev || !next || prev === next) return null
  return next === ownId ? '房主已离开，你成为新房主，可以开始首局' : `房主已离开，新房主：${nameOf(next)}`
}
