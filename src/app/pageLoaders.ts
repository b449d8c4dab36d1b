// The code of every page after the first, by route. Fetched as the first screen starts preparing the next one,
// so the first screen's own script carries neither these loaders nor the list of the files behind them.

type Loader = () => Promise<{ default: unknown }>

const loaders: Readonly<Record<string, Loader>> = Object.freeze({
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

/** The loader of a route, or undefined for a route the client does not have. */
export function pageLoader(route: string): Loader | undefined {
  return Object.prototype.hasOwnProperty.call(loaders, route) ? loaders[route] : undefined
}
