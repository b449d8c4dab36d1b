/*
 * Checks that `attachSessionGuard` acts on a "session-invalid" notice only when it refuses the
 * token now held. Each case builds a fresh bus and a shared `calls` log through `setup`, publishes
 * one notice, then compares the whole log, so a missing, extra or reordered action fails. The
 * comparison follows `publish` directly, so the guard has to act synchronously.
 */
import { describe, expect, it } from 'vitest'
import { createNoticeBus } from '../platform/notices'
import { attachSessionGuard } from './sessionGuard'
import type { SessionInvalidNotice } from '../../common/contract/notices'

function setup(held: string) {
  const bus = createNoticeBus()
  const calls: string[] = []
  const detach = attachSessionGuard({
    notices: bus,
    currentToken: () => held,
    clearUser: () => calls.push('clearUser'),
    // The push runs before the promise is returned, so the log shows when relaunch was called, not
    // when it finished.
    relaunch: async (url) => void calls.push(`relaunch:${url}`),
    toast: (t) => calls.push(`toast:${t}`),
    loginUrl: '/pages/login/index',
  })
  return { bus, calls, detach }
}

describe('session-invalid receiver', () => {
  // A reason of one space trims to nothing and an object is not text, so both fall back to the
  // expired text.
  it.each([
    ['the server\'s reason', { message: '账号已在其他地方登录' }, '账号已在其他地方登录'],
    ['no reason', {}, '登录已过期，请重新登录'],
    ['an empty reason', { message: ' ' }, '登录已过期，请重新登录'],
    ['a reason that is not text', { message: { text: 'x' } }, '登录已过期，请重新登录'],
  ])('clears the session, returns to login and toasts the server\'s reason when the refused token is ours (it always said 登录已过期), given %s', (_label, fields, text) => {
    const { bus, calls } = setup('tk')
    bus.publish('session-invalid', { token: 'tk', ...fields } as SessionInvalidNotice)
    expect(calls).toEqual(['clearUser', 'relaunch:/pages/login/index', `toast:${text}`])
  })

  // Token 5 against a held '5' fails the string check and must not match by conversion; two empty
  // tokens are equal, yet still mean nobody is logged in.
  it.each([
    ['an older token', { token: 'old' }, 'tk'],
    ['no token', { message: 'x' }, 'tk'],
    ['a token that is not text', { token: 5 }, '5'],
    ['an empty token while logged out', { token: '' }, ''],
  ])('ignores a notice with %s', (_label, payload, held) => {
    const { bus, calls } = setup(held)
    bus.publish('session-invalid', payload as unknown as SessionInvalidNotice)
    expect(calls).toEqual([])
  })

  // The token matches the held one, so only the unsubscription can keep the log empty.
  it('stops listening once detached', () => {
    const { bus, calls, detach } = setup('tk')
    detach()
    bus.publish('session-invalid', { token: 'tk' })
    expect(calls).toEqual([])
  })
})
