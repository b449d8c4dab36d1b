/**
 * Page addresses carry a leading slash; the matching routes do not.
 */
export const FIRST_PAGE = '/pages/loading/index'
export const FIRST_ROUTE = 'pages/loading/index'
export const LOGIN_PAGE = '/pages/login/index'
export const GAME_ROUTE = 'pages/game/index'
