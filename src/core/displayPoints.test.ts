/*
 * Checks which stored values switch the show-points setting on, and that setting it stores a real
 * boolean.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/storage'
import { DISPLAY_POINTS_KEY, createDisplayPointsSetting } from './displayPoints'

describe('show-points setting', () => {
  it.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['false', false, false],
    ['nothing', undefined, false],
  ])('reads %s as %s', (_label, stored, expected) => {
    // Undefined seeds an empty store, so the last row tests a key that is absent.
    const store = createMemoryStore(stored === undefined ? {} : { [DISPLAY_POINTS_KEY]: stored })
    expect(createDisplayPointsSetting(store).value.value).toBe(expected)
  })

  // 'yes' must be stored as true, because the text itself would read back as off on the next
  // start.
  it('stores the boolean of what it is given', () => {
    const store = createMemoryStore()
    const setting = createDisplayPointsSetting(store)
    setting.set('yes')
    expect(setting.value.value).toBe(true)
    expect(store.dump()[DISPLAY_POINTS_KEY]).toBe(true)
    setting.set(0)
    expect(store.dump()[DISPLAY_POINTS_KEY]).toBe(false)
  })
})
