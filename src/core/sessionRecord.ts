import type { KeyValueStore } from '../platform/storage'
import { isRecord } from './wire'
import { AVATAR_PRESETS, DEFAULT_AVATAR, normalizeAvatar } from '../../common/rules/names'

export const USER_INFO_KEY = 'userInfo'

/**
 * The session record, the one type every screen holds it as: the login reply's data, kept as the server sent it
 * (the avatar normalised by the store). Only `token` is read where the record comes in (`parseUserInfo`); the
 * other fields stay as sent, so they are read through the helpers of userRecord.ts.
 */
export interface UserInfo {
  id?: unknown
  /** Some senders name the id so; read only where `id` is missing. */
  userId?: unknown
  /** Text or absent. */
  token?: string
  nickname?: unknown
  username?: unknown
  avatar?: unknown
  points?: unknown
  diamonds?: unknown
  isAdmin?: unknown
  last_nickname_change?: unknown
  [field: string]: unknown
}

export { AVATAR_PRESETS, DEFAULT_AVATAR, normalizeAvatar }

/** Where an avatar is shown: uploads come from the server at `base`, presets are our own files. */
export function avatarUrl(value: unknown, base = ''): string {
  const path = normalizeAvatar(value)
  if (!path.startsWith('/uploads/')) return path
  return String(base ?? '').replace(/\/$/, '') + path
}

/**
 * A record as the client holds it, read once where it comes in (storage, a login reply): any plain object,
 * kept as it came except that a `token` that is not text is left out, so readers take `token` as it is.
 */
export function parseUserInfo(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null
  const record = { ...value }
  if (typeof record.token !== 'string') delete record.token
  return record as UserInfo
}

/** Record operations over a given store, so tests can use a memory store. */
export function createRecordStore(store: KeyValueStore) {
  return {
    load(): UserInfo | null {
      return parseUserInfo(store.get(USER_INFO_KEY))
    },
    save(record: UserInfo | null | undefined): void {
      store.set(USER_INFO_KEY, record ?? '')
    },
    remove(): void {
      store.remove(USER_INFO_KEY)
    },
  }
}

export type RecordStore = ReturnType<typeof createRecordStore>
