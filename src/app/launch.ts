import { loadStoredUser, useUserStore } from '../core/session'
import { notices } from '../platform/notices'
import { pageStack } from '../platform/pageStack'
import { browserTimers } from '../platform/time'
import { showToast } from '../platform/toast'
import { documentVisibility } from '../platform/visibility'
import { createHistoryGuard, dispatchBackPress } from './backPress'
import { FIRST_PAGE, LOGIN_PAGE, resolvePage } from './routes'
import { attachSessionGuard } from './sessionGuard'
import { attachEarlyUnlock } from '../audio/earlyUnlock'

const AUDIO_AFTER_MS = 1500

let launched = false

/** Wires the client's app-wide services once and opens the first page. */
export function launch(): void {
  if (launched) return
  launched = true

  const history = globalThis.history
  const guard = history ? createHistoryGuard(history) : null
  pageStack.configure({ resolve: resolvePage, visibility: documentVisibility, onOpen: () => guard?.pushed() })

  const user = useUserStore()
  // The lobby reads only userInfo, so a stored session must be back in it before any page runs.
  const stored = loadStoredUser()
  if (stored) user.setUser(stored)

  attachSessionGuard({
    notices,
    currentToken: () => user.userInfo?.token ?? '',
    clearUser: () => user.clearUser(),
    relaunch: (url) => pageStack.relaunch(url),
    toast: (text) => showToast(text),
    loginUrl: LOGIN_PAGE,
  })

  if (guard && typeof globalThis.addEventListener === 'function') {
    guard.start()
    globalThis.addEventListener('popstate', (ev: PopStateEvent) => {
      // the navigator is fetched on the first back press that needs it: the first screen does without it
      const goBack = () => void import('../core/backNavigator').then((nav) => nav.goBack(), () => undefined)
      if (guard.popped(ev.state)) dispatchBackPress({ notices, pages: () => pageStack.pages(), goBack })
    })
  }

  // before the first screen: a tap on it must unlock sound, though the output's code comes later
  attachEarlyUnlock()
  void pageStack.relaunch(FIRST_PAGE).catch(() => undefined)
  // Sound is not needed to draw the first screen, which plays none and has no control: it loads right after.
  browserTimers.setTimeout(() => {
    void import('../audio/pageAudio').then((audio) => {
      audio.attachAudioLifecycle()
      audio.warmAudioOutput()
    }, () => undefined)
  }, AUDIO_AFTER_MS)
}
