/*
 * Checks the avatar rules, the session store and the reading of a stored record against a memory
 * store and a link that only logs its calls. The store cases each build their own store through
 * `setup`, whose shared call list shows the order in which `setToken` and `reset` ran. Results are
 * looked at both in the reactive `userInfo` and in the memory store, since `setUser` and
 * `clearUser` change the two separately. The last group goes to `createRecordStore` directly, with
 * no session around it.
 */
import { describe, expect, it } from 'vitest'
import { computed, nextTick, watch } from 'vue'
import { createMemoryStore } from '../platform/storage'
import { AVATAR_PRESETS, DEFAULT_AVATAR, avatarUrl, defineUserStore, normalizeAvatar } from './session'
import { createRecordStore } from './sessionRecord'

describe('avatar rules', () => {
  // A value that breaks a rule is swapped whole for the default, never repaired: the name with a
  // space is not trimmed or escaped, and number 11 is not brought back to 10.
  it.each([
    ['a preset', '/static/avatars/avatar-07.svg', '/static/avatars/avatar-07.svg'],
    ['the last preset', '/static/avatars/avatar-10.svg', '/static/avatars/avatar-10.svg'],
    ['an upload of letters, digits, dots, underscores and hyphens', '/uploads/avatar/u_12-a.B9.png', '/uploads/avatar/u_12-a.B9.png'],
    ['an upload name with a space', '/uploads/avatar/my pic.png', DEFAULT_AVATAR],
    ['an upload with a further folder', '/uploads/avatar/x/y.png', DEFAULT_AVATAR],
    ['the bare upload folder', '/uploads/avatar/', DEFAULT_AVATAR],
    ['a full web address', 'https://cdn.example/uploads/avatar/a.png', DEFAULT_AVATAR],
    ['a preset number out of range', '/static/avatars/avatar-11.svg', DEFAULT_AVATAR],
    ['a preset without two digits', '/static/avatars/avatar-1.svg', DEFAULT_AVATAR],
    ['an upload with a trailing newline', '/uploads/avatar/a.png\n', DEFAULT_AVATAR],
    ['empty text', '', DEFAULT_AVATAR],
    ['no value', undefined, DEFAULT_AVATAR],
    ['a number', 7, DEFAULT_AVATAR],
  ])('normalizeAvatar keeps or replaces %s', (_label, value, expected) => {
    expect(normalizeAvatar(value)).toBe(expected)
  })

  it('lists ten presets, the first being the default', () => {
    expect(AVATAR_PRESETS).toHaveLength(10)
    expect(DEFAULT_AVATAR).toBe('/static/avatars/avatar-01.svg')
  })

  // One trailing slash of the base is dropped before joining, so both spellings of the server give
  // the same address. A preset comes back before the base is used, and so does a rejected value,
  // because it has already become the default preset.
  it.each([
    ['/uploads/avatar/a.png', 'https://s.example/', 'https://s.example/uploads/avatar/a.png'],
    ['/uploads/avatar/a.png', 'https://s.example', 'https://s.example/uploads/avatar/a.png'],
    ['/uploads/avatar/a.png', undefined, '/uploads/avatar/a.png'],
    ['/static/avatars/avatar-03.svg', 'https://s.example/', '/static/avatars/avatar-03.svg'],
    ['javascript:alert(1)', 'https://s.example', DEFAULT_AVATAR],
  ])('avatarUrl(%s, %s) is %s', (value, base, expected) => {
    expect(avatarUrl(value, base)).toBe(expected)
  })
})

/**
 * `stored` goes straight into the memory store, not through `setUser`, so `userInfo` still starts
 * as null even when a record is stored.
 */
function setup(stored?: Record<string, unknown>) {
  const calls: string[] = []
  const seenBySetToken: unknown[] = []
  const store = createMemoryStore(stored ? { userInfo: stored } : {})
  const useStore = defineUserStore({
    link: {
      setToken: (token) => {
        calls.push(`setToken:${token ?? '<none>'}`)
        // Notes what the session held at the moment of the call. `user` is declared further down,
        // which works because the link is first called after `useStore()` has returned.
        seenBySetToken.push(user.userInfo)
      },
      reset: () => calls.push('reset'),
    },
    store,
    serverUrl: 'https://s.example',
  })
  const user = useStore()
  return { user, useStore, calls, store, seenBySetToken }
}

describe('session store', () => {
  it('is one instance with the id user, made on first use', () => {
    const { user, useStore } = setup()
    expect(user.$id).toBe('user')
    expect(useStore()).toBe(user)
  })

  // Screens change balances and the nickname in place and expect every display derived from the record to follow.
  it('a field changed in place in the held record reaches derived readers and watchers', async () => {
    const { user } = setup()
    user.setUser({ id: 1, token: 't', points: 10, nickname: 'a' })
    const points = computed(() => user.userInfo?.points)
    const seen: unknown[] = []
    const stop = watch(() => user.userInfo?.nickname, (name) => seen.push(name))
    user.userInfo!.points = 25
    user.userInfo!.nickname = 'b'
    // A computed value is worked out again when read, so it is right at once; the watcher's
    // callback is queued and needs the `nextTick` below.
    expect(points.value).toBe(25)
    await nextTick()
    expect(seen).toEqual(['b'])
    user.clearUser()
    expect(points.value).toBeUndefined()
    stop()
  })

  it('setUser hands the token to the link before it sets and stores a copy with the avatar normalised', () => {
    const { user, calls, store, seenBySetToken } = setup()
    const record = { id: 5, token: 'tk1', nickname: 'n', avatar: 'https://evil.example/a.png', extra: { keep: true } }
    user.setUser(record)
    expect(calls).toEqual(['setToken:tk1'])
    // Null here proves the order: the link had the new token while `userInfo` was still unset, so
    // whatever reacts to the new record finds the link already supplied.
    expect(seenBySetToken).toEqual([null])
    expect(user.userInfo).toEqual({ ...record, avatar: DEFAULT_AVATAR })
    // The avatar is replaced in a copy, so the caller's own object keeps what it came with.
    expect(record.avatar).toBe('https://evil.example/a.png')
    expect(store.dump().userInfo).toEqual({ ...record, avatar: DEFAULT_AVATAR })
    expect(user.isLoggedIn).toBe(true)
    expect(user.SERVER_URL).toBe('https://s.example')
  })

  it('setUser without a record empties the session and the stored value', () => {
    const { user, calls, store } = setup({ id: 1, token: 'a' })
    user.setUser(null)
    expect(calls).toEqual(['setToken:<none>'])
    expect(user.userInfo).toBeNull()
    // `setUser(null)` overwrites the stored value and leaves its key in place, whereas `clearUser`
    // removes the key.
    expect(store.get('userInfo')).toBe('')
  })

  it('isAdmin follows a truthy flag only', () => {
    const { user } = setup()
    user.setUser({ id: 1, token: 't', isAdmin: 1 as unknown as boolean })
    expect(user.isAdmin).toBe(true)
    user.setUser({ id: 1, token: 't', isAdmin: false })
    expect(user.isAdmin).toBe(false)
  })

  it('clearUser resets the link, then gives it the empty token, then forgets the user', () => {
    const { user, calls } = setup()
    user.setUser({ id: 1, token: 'mine', isAdmin: true })
    // Drops the `setToken:mine` logged by `setUser`, leaving only what `clearUser` does.
    calls.length = 0
    user.clearUser()
    expect(calls).toEqual(['reset', 'setToken:'])
    expect(user.userInfo).toBeNull()
    expect(user.isLoggedIn).toBe(false)
    expect(user.isAdmin).toBe(false)
  })

  // The stored record survives only when both tokens are present and differ, as with held `mine`
  // and stored `other`. If either one is missing, nothing shows that the record belongs to another
  // session, and it is removed.
  it.each([
    ['keeps the stored record of another token', 'mine', { token: 'other' }, true],
    ['removes the stored record of the same token', 'mine', { token: 'mine' }, false],
    ['removes a stored record without token', 'mine', { id: 2 }, false],
    ['removes the stored record when no token is held', undefined, { token: 'other' }, false],
    ['is fine with nothing stored', 'mine', undefined, false],
  ])('clearUser %s', (_label, held, stored, kept) => {
    const { user, store } = setup()
    if (held !== undefined) user.setUser({ id: 1, token: held })
    // Has to come after `setUser`, which saves its own record under the same key; writing over it
    // plays the part of another session that stored its record later.
    if (stored) store.set('userInfo', stored)
    else store.remove('userInfo')
    user.clearUser()
    expect(store.dump().userInfo).toEqual(kept ? stored : undefined)
  })
})

describe('stored record', () => {
  // The list is an object to `typeof` and is turned down by the separate array check. In the last
  // row only the token is dropped; the rest of the record stays usable.
  it.each([
    ['nothing', undefined, null],
    ['empty text', '', null],
    ['plain text', 'userInfo', null],
    ['a list', [{ id: 1 }], null],
    ['a number', 5, null],
    ['an object', { id: 1, token: 't' }, { id: 1, token: 't' }],
    // the screens take `token` as it is from here on, so nothing else would stop a number
    ['an object whose token is not text, without it', { id: 1, token: 5 }, { id: 1 }],
  ])('reads %s as %j', (_label, stored, expected) => {
    const store = createMemoryStore(stored === undefined ? {} : { userInfo: stored })
    expect(createRecordStore(store).load()).toEqual(expected)
  })
})
