/*
 * Checks that a token given before the realtime link exists reaches it on attachment, and that
 * later calls pass straight through. The recorder takes the link's place and logs calls in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// module state: each case starts from a fresh copy
let mod: typeof import('./sessionLink')
beforeEach(async () => {
  // The module cache has to be cleared before the import, or the link attached by one case would
  // carry over into the next.
  vi.resetModules()
  mod = await import('./sessionLink')
})

const recorder = () => {
  const calls: string[] = []
  return { calls, setToken: (t?: string | null) => { calls.push(`token:${t}`) }, reset: () => { calls.push('reset') } }
}

describe('the session store\'s side of a link that loads later', () => {
  it('hands the last token given before the link existed to it once, and nothing when none was given', () => {
    mod.sessionLink.setToken('a')
    mod.sessionLink.reset()
    mod.sessionLink.setToken('b')
    const link = recorder()
    mod.attachSessionLink(link)
    expect(link.calls).toEqual(['token:b'])

    // The first attachment used up the held token, so a second link receives nothing.
    const untouched = recorder()
    mod.attachSessionLink(untouched)
    expect(untouched.calls).toEqual([])
  })

  it('a logout before the link loaded still reaches it as the empty token', () => {
    mod.sessionLink.setToken('')
    const link = recorder()
    // An empty token still counts as given.
    mod.attachSessionLink(link)
    expect(link.calls).toEqual(['token:'])
  })

  it('once attached, forwards every call as it comes', () => {
    const link = recorder()
    mod.attachSessionLink(link)
    mod.sessionLink.setToken('c')
    mod.sessionLink.reset()
    expect(link.calls).toEqual(['token:c', 'reset'])
  })
})
