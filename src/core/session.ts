import { computed, reactive, ref } from 'vue'
import { kvStore, type KeyValueStore } from '../platform/storage'
import { SERVER_URL as RESOLVED_SERVER_URL } from './origin'
import { sessionLink, type SessionLink } from './sessionLink'
import { createRecordStore, normalizeAvatar, parseUserInfo, type UserInfo } from './sessionRecord'
import { tokenOf } from './userRecord'

export { AVATAR_PRESETS, DEFAULT_AVATAR, USER_INFO_KEY, avatarUrl, normalizeAvatar, type UserInfo } from './sessionRecord'

export type { SessionLink } from './sessionLink'

export interface SessionDeps {
  link: SessionLink
  store: KeyValueStore
  serverUrl: string
}

/** The store's id, kept from when it was a Pinia store (devtools and older notes name it so). */
export const USER_STORE_ID = 'user' as const

/** The one session store: the record is deeply reactive, so a field changed in place reaches every reader. */
export interface UserStore {
  readonly $id: typeof USER_STORE_ID
  userInfo: UserInfo | null
  readonly SERVER_URL: string
  readonly isLoggedIn: boolean
  readonly isAdmin: boolean
  setUser(record?: UserInfo | Record<string, unknown> | null): void
  clearUser(): void
}

/**
 * Builds the `user` store over the given link and storage; the app uses `useUserStore`. A module-level reactive
 * object serves as well as a store library for one store, and is made on first use like one.
 */
export function defineUserStore(deps: SessionDeps): () => UserStore {
  let instance: UserStore | null = null
  return () => (instance ??= createUserStore(deps))
}

function createUserStore(deps: SessionDeps): UserStore {
  const records = createRecordStore(deps.store)
  const userInfo = ref<UserInfo | null>(null)
  const isLoggedIn = computed(() => userInfo.value != null)
  const isAdmin = computed(() => !!userInfo.value?.isAdmin)

  function setUser(record?: UserInfo | Record<string, unknown> | null): void {
    const given = parseUserInfo(record)
    const copy: UserInfo | null = given ? { ...given, avatar: normalizeAvatar(given.avatar) } : null
    deps.link.setToken(copy ? tokenOf(copy) : undefined)
    userInfo.value = copy
    records.save(copy)
  }

  function clearUser(): void {
    const held = tokenOf(userInfo.value)
    deps.link.reset()
    deps.link.setToken('')
    userInfo.value = null
    // A record stored by another session (another token) is not ours to remove.
    const stored = tokenOf(records.load())
    if (!(stored && held && stored !== held)) records.remove()
  }

  // reactive() unwraps the refs, so readers write `store.userInfo` as they did with the library
  return reactive({ $id: USER_STORE_ID, userInfo, SERVER_URL: deps.serverUrl, isLoggedIn, isAdmin, setUser, clearUser })
}

export const useUserStore = defineUserStore({ link: sessionLink, store: kvStore, serverUrl: RESOLVED_SERVER_URL })

/**
 * Uses the same storage and key as the store above, but these functions leave its reactive state
 * untouched.
 */
const appRecords = createRecordStore(kvStore)

export function loadStoredUser(): UserInfo | null {
  return appRecords.load()
}

export function saveStoredUser(record: UserInfo | Record<string, unknown> | null | undefined): void {
  appRecords.save(record as UserInfo | null | undefined)
}

export function removeStoredUser(): void {
  appRecords.remove()
}
