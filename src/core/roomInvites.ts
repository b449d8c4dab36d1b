// Passwords of the private rooms this client created or joined, so that "复制邀请" can hand one to a friend.
// Memory only: nothing is stored in the clear, and after a reload the invite copies the room number alone.
const passwords = new Map<string, string>()
const MAX_ROOMS = 8

export function rememberRoomPassword(roomId: string, password: string): void {
  if (!roomId || !password) return
  passwords.delete(roomId)
  passwords.set(roomId, password)
  while (passwords.size > MAX_ROOMS) passwords.delete(passwords.keys().next().value as string)
}

export function roomPasswordOf(roomId: string): string | undefined {
  return passwords.get(roomId)
}
