/*
 * Fixes the opening page and derives both route constants with `routeOf`.
 */
import { GAME_PAGE, LOADING_PAGE, routeOf } from '../core/routes'

export { LOGIN_PAGE } from '../core/routes'
export const FIRST_PAGE = LOADING_PAGE
export const FIRST_ROUTE = routeOf(LOADING_PAGE)
export const GAME_ROUTE = routeOf(GAME_PAGE)
