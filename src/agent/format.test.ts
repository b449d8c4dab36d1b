/*
 * Checks the console's title, waiting time and timestamp texts at the edges where their form
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { timeText, titleFor, waitedText } from './format'

describe('console texts', () => {
  it.each([[0, '客服后台'], [3, '(3) 客服后台'], [120, '(99+) 客服后台']])('the title with %i waiting is %j', (n, title) => {
    expect(titleFor(n)).toBe(title)
  })

  const since = '2026-12-24T03:00:00.000Z'
  const at = (seconds: number) => Date.parse(since) + seconds * 1000
  // The units change at 60 and 3600 seconds; 3720 s is one hour and 120 s, hence 02 minutes. A
  // negative wait is clamped to 0.
  it.each([
    [0, '0 秒'], [59, '59 秒'], [65, '1 分 05 秒'], [3599, '59 分 59 秒'], [3720, '1 小时 02 分'], [-5, '0 秒'],
  ])('waited %i s reads %j', (seconds, text) => {
    expect(waitedText(since, at(seconds))).toBe(text)
  })

  it('shows nothing for a missing or broken time', () => {
    expect(waitedText('later', at(0))).toBe('')
    expect(timeText(null)).toBe('')
    // The offset follows `getTimezoneOffset`, negative east of UTC: subtracting -480 minutes adds
    // eight hours.
    expect(timeText('2026-12-24T03:04:05.000Z', -480)).toBe('2026-12-24 11:04:05')
  })
})
