/*
 * Checks that detectShell chooses a shell from the scope object it is given, and that raw bridge
 * answers and rejections come out as plain result values. Each case passes its own scope, so the
 * real global object plays no part.
 */
import { describe, expect, it } from 'vitest'
import { browserShell, detectShell } from './shell'

describe('shell bridge', () => {
  it('is the browser, not inside, without a complete bridge', () => {
    expect(detectShell({})).toBe(browserShell)
    // One of the two bridge methods is not enough: without saveToAlbum the bridge counts as
    // absent, and toBe demands the shared browserShell object itself.
    expect(detectShell({ MorvaneShell: { pickMedia: () => Promise.resolve({}) } })).toBe(browserShell)
    expect(browserShell.isInside()).toBe(false)
  })

  // In the first row the size goes in as the text '12' and comes out as the number 12. null
  // carries no fields, so its code falls back to FAILED.
  it.each([
    ['a picked file', { webPath: 'blob:a', size: '12', duration: 3 }, { ok: true, media: { webPath: 'blob:a', size: 12, duration: 3 } }],
    ['a cancel', { code: 'USER_CANCELLED', message: 'User cancelled' }, { ok: false, error: { code: 'USER_CANCELLED', message: 'User cancelled' } }],
    ['an answer that is no object', null, { ok: false, error: { code: 'FAILED', message: '' } }],
  ])('reads %s from the native picker', async (_label, answer, expected) => {
    const shell = detectShell({ MorvaneShell: { pickMedia: async () => answer, saveToAlbum: async () => true } })
    expect(shell.isInside()).toBe(true)
    await expect(shell.pickMedia('image')).resolves.toEqual(expected)
  })

  it('turns a thrown picker failure and a failed save into results', async () => {
    const shell = detectShell({
      MorvaneShell: {
        pickMedia: async () => {
          throw Object.assign(new Error('denied'), { code: 'PERMISSION' })
        },
        saveToAlbum: async () => {
          throw new Error('no album')
        },
      },
    })
    await expect(shell.pickMedia('video')).resolves.toEqual({ ok: false, error: { code: 'PERMISSION', message: 'denied' } })
    await expect(shell.saveToAlbum('https://s/a.png')).resolves.toBe(false)
  })
})
