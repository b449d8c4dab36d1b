// Page addresses, written once: screens open each other by these, never by a string of their own.

export const LOADING_PAGE = '/pages/loading/index'
export const LOGIN_PAGE = '/pages/login/index'
export const HOME_PAGE = '/pages/home/index'
/** The lobby as login and the loading screen open it. */
export const LOBBY_ENTRY = `${HOME_PAGE}?entry=1`
export const MATCH_PAGE = '/pages/match/index'
export const GAME_PAGE = '/pages/game/index'
export const MAIL_PAGE = '/pages/mail/index'
/** The support chat. */
export const SUPPORT_PAGE = '/pages/friends/index'

/** The route of a page address, as the page stack names it (no leading slash). */
export const routeOf = (page: string): string => page.replace(/^\//, '')

export function gamePage(roomId: string): string {
  return `${GAME_PAGE}?roomId=${encodeURIComponent(roomId)}`
}
