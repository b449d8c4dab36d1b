/*
 * Pins how loosely typed session and server data becomes display text, balances and a token, and
 * how the two writers change a held record. The readers run through tables of input and expected
 * output. The writers mutate one record in place, and the whole record is compared afterwards, so
 * a field wrongly kept or dropped shows up.
 */
import { describe, expect, it } from 'vitest'
import { applyBalance, applyMe, badgeText, countUnread, displayName, toBalance, tokenOf } from './userRecord'

describe('lobby records', () => {
  it.each([[0, ''], [-3, ''], [1, '1'], [99, '99'], [100, '99+'], [5000, '99+']])('badge for %s is %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('counts every mail whose is_read is not exactly 1 as unread', () => {
    // Only the two entries holding the number 1 are read; '0', true and '1' in the other entries,
    // a missing field and a null entry leave 5 of 7 unread.
    const mail = [{ is_read: 1 }, { is_read: 0 }, {}, { is_read: '1' }, { is_read: true }, null, { is_read: 1 }]
    expect(countUnread(mail)).toBe(5)
    expect(countUnread(undefined)).toBe(0)
    expect(countUnread('x')).toBe(0)
  })

  it.each([[12, 12], ['120', 120], [' 7 ', 7], ['12abc', 0], ['', 0], [null, 0], [undefined, 0], [NaN, 0], [{}, 0]])('balance %j → %s', (v, n) => {
    expect(toBalance(v)).toBe(n)
  })

  // A record whose token was an array or object handed that value on as the session token.
  it.each([[{ token: 'abc' }, 'abc'], [{ token: [] }, ''], [{ token: {} }, ''], [{ token: 7 }, ''], [{}, ''], [null, ''], [undefined, '']])('token of %j is %j', (record, token) => {
    expect(tokenOf(record as Parameters<typeof tokenOf>[0])).toBe(token)
  })

  it.each([
    [{ nickname: 'Nick', username: 'u' }, 'Nick'],
    [{ nickname: '', username: 'u' }, 'u'],
    [{ username: '' }, '玩家'],
    [null, '玩家'],
    [{ nickname: '<b>x</b>' }, '<b>x</b>'],
  ])('display name of %j', (user, name) => {
    expect(displayName(user)).toBe(name)
  })

  it('a me reply with balances as text and no nickname leaves the record without a nickname', () => {
    const user: Record<string, unknown> = { id: 1, nickname: 'old', username: 'bob', avatar: '/static/avatars/avatar-02.svg', extra: 'kept' }
    // 'lots' is not numeric and becomes 0, the missing avatar overwrites the old one with '', and
    // fields the reply does not cover (id, username, extra) survive.
    expect(applyMe(user, { points: '1500', diamonds: 'lots' })).toBe(true)
    expect(user).toEqual({ id: 1, username: 'bob', points: 1500, diamonds: 0, avatar: '', extra: 'kept' })
    expect(displayName(user)).toBe('bob')
    expect(applyMe(user, undefined)).toBe(false)
  })

  it('a balance push with only points sets diamonds to 0', () => {
    const user: Record<string, unknown> = { points: 5, diamonds: 9 }
    applyBalance(user, { points: 40 })
    expect(user).toEqual({ points: 40, diamonds: 0 })
    expect(applyBalance(user, null)).toBe(false)
  })
})
