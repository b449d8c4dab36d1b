// Every page of the client by route. The first ships with the entry (one request fewer before anything shows);
// the others, and the loaders that fetch them, come on demand, so the first screen's bundle stays small.
import LoadingPage from '../pages/loading/LoadingPage.vue'
import { FIRST_ROUTE } from './routeNames'

export { FIRST_PAGE, FIRST_ROUTE, GAME_ROUTE, LOGIN_PAGE } from './routeNames'

/** The component of a route; rejects for a route the client does not have. */
export async function resolvePage(route: string): Promise<unknown> {
  if (route === FIRST_ROUTE) return LoadingPage
  const load = (await import('./pageLoaders')).pageLoader(route)
  if (!load) throw new Error('unknown page: /' + route)
  return (await load()).default
}
