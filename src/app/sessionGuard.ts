import type { NoticeBus, NoticeHandler } from '../platform/notices'

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'

export interface SessionGuardDeps {
  notices: NoticeBus
  currentToken: () => string
  clearUser: () => void
  relaunch: (url: string) => Promise<unknown>
  toast: (text: string) => void
  loginUrl: string
}

/**
 * The one receiver of "session-invalid": a refusal of an older token (a newer login already happened) is ignored.
 * The toast gives the server's reason (a login elsewhere, a sign-out on every device) where it sent one.
 */
export function attachSessionGuard(deps: SessionGuardDeps): () => void {
  const handler: NoticeHandler<'session-invalid'> = (payload) => {
    // read as sent: a publisher outside the link may not keep to the type
    const refused: unknown = payload?.token
    const held = deps.currentToken()
    if (typeof refused !== 'string' || refused === '' || refused !== held) return
    deps.clearUser()
    void deps.relaunch(deps.loginUrl).catch(() => undefined)
    const reason: unknown = payload.message
    deps.toast(typeof reason === 'string' && reason.trim() !== '' ? reason : SESSION_EXPIRED_TEXT)
  }
  deps.notices.subscribe('session-invalid', handler)
  return () => deps.notices.unsubscribe('session-invalid', handler)
}
