/*
 * Runs `toastSpot` over a table of layouts on one fixed screen; each row gives the boxes to avoid,
 * the height to search from and the expected middle.
 */
import { describe, expect, it } from 'vitest'
import { toastSpot, type Box } from './toastSpot'

const box = (top: number, bottom: number, left = 0, right = 400): Box => ({ left, right, top, bottom })
/**
 * Centred, this toast spans x 40 to 360, so boxes ending at 30 or starting at 370 leave it clear.
 */
const base = { viewport: { width: 400, height: 800 }, toast: { width: 320, height: 40 } }

describe('where a toast sits at the table', () => {
  // In the second row 360 and 440 are equally near and clear; the upward try comes first, so 360
  // wins.
  it.each<[string, Box[], number, number]>([
    ['on the pile when it is clear', [box(0, 100), box(600, 800)], 400, 400],
    ['covered the pot figure by the pile: moves clear of it', [box(380, 420)], 400, 360],
    ['between a seat and the own line when the middle is taken', [box(0, 300), box(340, 800)], 320, 320],
    ['beside boxes that leave the toast\'s width free', [box(380, 420, 0, 30), box(380, 420, 370, 400)], 400, 400],
    ['sat on the ready layer\'s buttons when no band was clear: now the least covered band nearest the pile', [box(0, 100), box(100, 300, 0, 100), box(300, 600), box(600, 800, 0, 200)], 400, 280],
    ['on a full screen, where it covers least', [box(0, 800, 0, 100), box(0, 380, 100, 400), box(420, 800, 100, 400)], 400, 400],
  ])('%s', (_name, keepClear, near, expected) => {
    expect(toastSpot({ ...base, keepClear, near })).toBe(expected)
  })
})
