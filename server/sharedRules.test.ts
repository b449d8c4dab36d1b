// The client and the stand-in server each keep a copy of three rules (the avatar rule, the name shown for
// a player, a hand's points). They must not drift: each table here runs both copies on the same input.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '../common/contract/rest.js'
import { normalizeAvatar as clientAvatar } from '../src/core/sessionRecord.js'
import { displayName } from '../src/core/userRecord.js'
import { handPoints as clientPoints } from '../src/pages/game/cards.js'
import { normalizeAvatar as serverAvatar, seatUserOf } from './store/accounts.js'
import { buildShoe, handPoints as serverPoints } from '../common/rules/cards.js'

const profile = (nickname: string, username: string): UserProfile => ({
  id: 1, username, nickname, avatar: '', points: 0, diamonds: 0, isAdmin: false, last_nickname_change: null,
})

describe('rules the client and the server both keep', () => {
  it.each([
    '/static/avatars/avatar-01.svg', '/static/avatars/avatar-10.svg', '/static/avatars/avatar-11.svg',
    '/uploads/avatar/a1.png', '/uploads/avatar/../x.png', '/uploads/avatar/a b.png', 'https://x.test/a.png', '', 7, null,
  ])('both read the avatar %j alike', (value) => {
    expect(serverAvatar(value)).toBe(clientAvatar(value))
  })

  it.each([['阿明', 'ming'], ['', 'ming'], ['阿明', '']])('both show the nickname %j, else the user name %j', (nickname, username) => {
    expect(seatUserOf(profile(nickname, username)).nickname).toBe(displayName({ nickname, username }))
  })

  it('both count the points of any hand from the shoe alike', () => {
    const deck = buildShoe(1)
    fc.assert(fc.property(fc.array(fc.constantFrom(...deck), { maxLength: 6 }), (cards) => {
      expect(clientPoints(cards)).toBe(serverPoints(cards))
    }))
    const three = deck.filter((c) => c.value === '7').slice(0, 3)
    expect(clientPoints(three)).toBe(serverPoints(three))
  })
})
