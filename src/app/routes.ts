// Every page of the client by route. All but the first are loaded on demand, so the first screen's bundle stays small.
import LoadingPage from '../pages/loading/LoadingPage.vue'

export { FIRST_PAGE, FIRST_ROUTE, GAME_ROUTE, LOGIN_PAGE } from './routeNames'

type Loader = () => Promise<{ default: unknown }>

export const pageRegistry: Readonly<Record<string, Loader>> = Object.freeze({
  // The first page ships with the entry: one request fewer before anything shows.
  'pages/loading/index': async () => ({ default: LoadingPage }),
  'pages/login/index': () => import('../pages/login/LoginPage.vue'),
  'pages/home/index': () => import('../pages/home/HomePage.vue'),
  'pages/match/index': () => import('../pages/match/MatchPage.vue'),
  'pages/game/index': () => import('../pages/game/GamePage.vue'),
  'pages/mail/index': () => import('../pages/mail/MailPage.vue'),
  'pages/history/index': () => import('../pages/history/HistoryPage.vue'),
  'pages/friends/index': () => import('../pages/friends/SupportChatPage.vue'),
  'pages/messages/index': () => import('../pages/messages/MessagesPage.vue'),
  'pages/support/chat': () => import('../pages/support/SupportRedirectPage.vue'),
})

/** The component of a route; rejects for a route the client does not have. */
export async function resolvePage(route: string): Promise<unknown> {
  const load = Object.prototype.hasOwnProperty.call(pageRegistry, route) ? pageRegistry[route] : undefined
  if (!load) throw new Error('unknown page: /' + route)
  return (await load()).default
}
