// How a player is shown, for the client that shows them and the server that stores and seats them: avatar paths and names.

export const AVATAR_PRESETS: readonly string[] = Object.freeze(
  Array.from({ length: 10 }, (_, i) => `/static/avatars/avatar-${String(i + 1).padStart(2, '0')}.svg`),
)

export const DEFAULT_AVATAR: string = AVATAR_PRESETS[0]!

const UPLOADED_AVATAR = /^\/uploads\/avatar\/[A-Za-z0-9._-]+$/

/** A preset or one of our uploaded files; anything else, text or not, is the default. */
export function normalizeAvatar(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  return AVATAR_PRESETS.includes(text) || UPLOADED_AVATAR.test(text) ? text : DEFAULT_AVATAR
}

function nameText(value: unknown): string {
  if (value == null) return ''
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** The name a player is shown by: the nickname, else the account name, else "玩家". */
export function displayName(user: { nickname?: unknown; username?: unknown } | null | undefined): string {
  const nickname = nameText(user?.nickname)
  if (nickname !== '') return nickname
  const username = nameText(user?.username)
  return username !== '' ? username : '玩家'
}
