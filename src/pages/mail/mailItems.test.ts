/*
 * Checks the mail helpers as pure functions, with no network or page. Raw list data goes through
 * readMailList, and the record it returns is handed to the reward labels and the read checks, so
 * those expectations also depend on the defaults the reader fills in. The time and id helpers take
 * bare values and are called directly.
 */
import { describe, expect, it } from 'vitest'
import { formatMailTime, isUnread, needsMarking, readMailList, rewardLine, rewardTag, sameMail } from './mailItems'

describe('mail records', () => {
  it.each([
    ['2024-05-01T08:09:10.000Z', '2024-05-01 08:09'],
    ['2024-05-01 08:09', '2024-05-01 08:09'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
  ])('shows the time %j as %j', (value, shown) => {
    // Sixteen characters end right after the minutes, while a bare date has only ten and no "T"
    // and so passes through whole.
    expect(formatMailTime(value)).toBe(shown)
  })

  it('reads missing fields as empty and skips entries that are no mail', () => {
    expect(readMailList(undefined)).toEqual([])
    expect(readMailList({ messages: 'x' })).toEqual([])
    // The is_read of "1" is text, neither number nor boolean, so it falls back to 0, whereas the
    // amount "200" is converted to a number.
    const [m] = readMailList({ messages: [null, 3, { id: 4, attach_amount: '200', claimed: 1, is_read: '1' }] })
    expect(m).toEqual({ id: 4, title: '', content: '', created_at: '', is_read: 0, attach_type: '', attach_amount: 200, claimed: true })
    expect(rewardLine(m)).toBe('')
    expect(rewardTag(m)).toBe('')
  })

  // Only "diamond" is singled out by currencyName, so an unknown type such as "gold" gets the same
  // label as "points".
  it.each([
    [{ attach_type: 'points', attach_amount: 200, claimed: false }, '附件 · 200 休闲筹码', '待领'],
    [{ attach_type: 'diamond', attach_amount: 5, claimed: true }, '附件 · 5 竞技筹码', '已领'],
    [{ attach_type: 'gold', attach_amount: 1, claimed: false }, '附件 · 1 休闲筹码', '待领'],
  ])('labels the reward of %j', (fields, line, tag) => {
    const [m] = readMailList({ messages: [{ id: 1, ...fields }] })
    expect(rewardLine(m)).toBe(line)
    expect(rewardTag(m)).toBe(tag)
  })

  it.each([
    [1, false, false],
    [true, true, false],
    [0, true, true],
  ])('is_read %j: unread mark %j, needs marking %j', (is_read, unread, marking) => {
    const [m] = readMailList({ messages: [{ id: 1, is_read }] })
    expect(isUnread(m)).toBe(unread)
    expect(needsMarking(m)).toBe(marking)
  })

  it('compares ids as text', () => {
    expect(sameMail(7, '7')).toBe(true)
    expect(sameMail(7, null)).toBe(false)
  })
})
