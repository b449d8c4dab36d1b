/*
 * Pins amounts as text: 1.005 times 100 lands just below 100.5 in binary, yet must still give
 * 1.01.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount } from './format'

describe('formatAmount', () => {
  it.each([
    [12345.678, '12,345.68'],
    [5, '5'],
    [1.5, '1.5'],
    [1.005, '1.01'],
    [-2.345, '-2.35'],
    [1234567, '1,234,567'],
    [Number.NaN, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%s → %s', (value, text) => {
    expect(formatAmount(value)).toBe(text)
  })
})
