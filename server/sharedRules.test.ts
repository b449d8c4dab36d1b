// The rules both ends keep in common/ (the avatar rule, the name shown for a player, a hand's points), as the
// server applies them: to the records it stores and seats, and to the cards it sends.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '../common/contract/rest.js'
import { DEFAULT_AVATAR, displayName, normalizeAvatar } from '../common/rules/names.js'
import { buildShoe, handPoints, wireCard, type ShoeCard } from '../common/rules/cards.js'
import { seatUserOf } from './store/accounts.js'

const profile = (nickname: string, username: string): UserProfile => ({
  id: 1, username, nickname, avatar: '', points: 0, diamonds: 0, isAdmin: false, last_nickname_change: null,
})

describe('rules the client and the server both keep', () => {
  // Numbers 10 and 11 sit on either side of the last numbered avatar that is kept. The 7 and the
  // null check that a value that is no string falls back too instead of throwing.
  it.each([
    ['/static/avatars/avatar-01.svg', true], ['/static/avatars/avatar-10.svg', true], ['/static/avatars/avatar-11.svg', false],
    ['/uploads/avatar/a1.png', true], ['/uploads/avatar/../x.png', false], ['/uploads/avatar/a b.png', false],
    ['https://x.test/a.png', false], ['', false], [7, false], [null, false],
  ])('reads the avatar %j as kept: %s', (value, kept) => {
    expect(normalizeAvatar(value)).toBe(kept ? value : DEFAULT_AVATAR)
  })

  // Each empty name leaves one possible source: with no nickname the user name must show, and with
  // no user name the nickname must.
  it.each([['阿明', 'ming'], ['', 'ming'], ['阿明', '']])('seats a player with the nickname %j, else the user name %j, as the client shows them', (nickname, username) => {
    expect(seatUserOf(profile(nickname, username)).nickname).toBe(displayName({ nickname, username }))
  })

  it('counts any hand from the shoe the same as the cards the clients are sent', () => {
    const deck = buildShoe(1)
    // The index serves as id, so a card drawn twice into one hand still gets two different ids.
    const sent = (cards: ShoeCard[]) => cards.map((c, i) => wireCard({ ...c, id: String(i), faceUp: true, state: 'dealt' }, true))
    // Cards are drawn with replacement, from none to six, so a hand may repeat one card more often
    // than the shoe holds it, and the empty hand is covered too.
    fc.assert(fc.property(fc.array(fc.constantFrom(...deck), { maxLength: 6 }), (cards) => {
      expect(handPoints(sent(cards))).toBe(handPoints(cards))
    }))
    // Three sevens are checked by name because random draws would seldom produce them.
    const three = deck.filter((c) => c.value === '7').slice(0, 3)
    expect(handPoints(sent(three))).toBe(handPoints(three))
  })
})
