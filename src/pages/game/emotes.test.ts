/*
 * Checks the emote catalogue and the board's rules for duplicates, age, replacement and clearing.
 * Payloads pass through the real parser before they reach the board, and one manual clock serves
 * as both device and server time, so ages and the 2.2 s display can be set exactly.
 */
import { describe, expect, it } from 'vitest'
import { EMOTES, EmoteBoard, type EmoteState } from './emotes'
import { ManualTime } from '../../testing/testDoubles'
import { parseRoomEmote } from './protocol'

/** A relay as the table hands it to the board: parsed at the edge first. */
const relay = (board: EmoteBoard, payload: Record<string, unknown>) => board.receive(parseRoomEmote(payload) ?? {})

function rig() {
  // Starting at 50,000 makes a sentAt of 44,000 6 s old, over the 5 s limit, and 46,000 only 4 s
  // old.
  const time = new ManualTime(50_000)
  // The picker starts open so that clear can be seen to close it.
  const state: EmoteState = { pickerOpen: true, byUser: {} }
  const board = new EmoteBoard({ timers: time, state, deviceNow: () => time.now(), serverNow: () => time.now() })
  return { time, state, board }
}

describe('emote catalogue', () => {
  it('holds twenty emotes in order with their pictures', () => {
    expect(EMOTES).toHaveLength(20)
    expect(EMOTES[0]).toEqual({ id: 'cheeky-01', label: '得意', src: '/static/emotes/cheeky-01.svg' })
    expect(EMOTES[19]).toMatchObject({ id: 'cheeky-20', label: '大拇指' })
  })
})

describe('EmoteBoard', () => {
  it('shows one emote for two payloads of one event id; a newer one replaces it and restarts the 2.2 s', async () => {
    const { time, state, board } = rig()
    relay(board, { emoteId: 'cheeky-04', eventId: 'x1', userId: 7 })
    // The event id alone decides: a different emote under x1 is still refused and the first one
    // stays.
    expect(relay(board, { emoteId: 'cheeky-05', eventId: 'x1', userId: 7 })).toBe(false)
    expect(state.byUser['7']).toMatchObject({ id: 'cheeky-04', label: '大笑', eventId: 'x1' })

    await time.advance(2000)
    relay(board, { emoteId: 'cheeky-15', eventId: 'x2', userId: '7' })
    // The clock is now 4000 ms past the first emote, whose own timer would have fired at 2200. The
    // second came at 2000, so it stays until 4200.
    await time.advance(2000)
    expect(state.byUser['7']).toMatchObject({ id: 'cheeky-15' })
    await time.advance(200)
    expect(state.byUser).toEqual({})
  })

  it.each([
    ['6 s old', { sentAt: 44_000 }, false],
    ['4 s old', { sentAt: 46_000 }, true],
    ['without sentAt', {}, true],
    ['outside the catalogue', { emoteId: 'cheeky-99' }, false],
    ['without a sender', { userId: undefined }, false],
  ])('an emote %s shows: %s', (_name, extra, shown) => {
    const { board, state } = rig()
    // The extra fields are spread last and so override the defaults, including an undefined
    // userId.
    relay(board, { emoteId: 'cheeky-01', eventId: 'e', userId: 'u', ...extra })
    expect('u' in state.byUser).toBe(shown)
  })

  it('reads a text sentAt as no age, as the numbers-only rule says', () => {
    expect(parseRoomEmote({ emoteId: 'cheeky-01', userId: 7, sentAt: '44000' })).toMatchObject({ userId: '7', sentAt: undefined })
    expect(parseRoomEmote(null)).toBeNull()
  })

  it('without an event id it is never a duplicate and takes the device time as id', () => {
    const { board, state } = rig()
    expect(relay(board, { emoteId: 'cheeky-01', userId: 'u' })).toBe(true)
    expect(relay(board, { emoteId: 'cheeky-02', userId: 'u' })).toBe(true)
    // Both emotes arrive at clock 50,000, and the fallback id is that time as text.
    expect(state.byUser.u.eventId).toBe('50000')
  })

  it('clear drops every emote, timer and seen id and closes the picker; remove drops one sender', async () => {
    const { time, state, board } = rig()
    relay(board, { emoteId: 'cheeky-01', eventId: 'a', userId: 'u' })
    relay(board, { emoteId: 'cheeky-01', eventId: 'b', userId: 'v' })
    board.remove('u')
    expect(Object.keys(state.byUser)).toEqual(['v'])
    board.clear()
    expect(state).toEqual({ pickerOpen: false, byUser: {} })
    // remove has already cancelled the timer of u, and clear cancels the one of v.
    expect(time.activeTimers).toBe(0)
    // Event id a was shown before; it is accepted again only because clear also empties the seen
    // ids.
    expect(relay(board, { emoteId: 'cheeky-01', eventId: 'a', userId: 'u' })).toBe(true)
  })
})
