// How the screens' shared code is cut into files. Left to itself the bundler makes one file per set of screens
// that share a module, and the lobby arrived as sixteen files, nine under 1 kB, in waves over the phone's six
// connections. Three named files instead: `core`, what the login screen shares with the others (the lobby needs
// all of it too); `lobby`, the rest of what the lobby takes from outside its folder (the table, the mail and the
// support chat open over a lobby that has it already); and `realtime`, the socket library with the link, which
// the login screen does without. Page folders keep their own files.
//
// A module the entry runs is never moved: the first screen stays one file that imports no other.
import { fileURLToPath } from 'node:url'

/** What the bundler tells a group's `name` about the module graph. */
export interface GraphContext {
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[]; importers: readonly string[]; dynamicImporters: readonly string[] } | null
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const LOGIN_SCREEN = here('../../src/pages/login/LoginPage.vue')
const LOBBY_SCREEN = here('../../src/pages/home/HomePage.vue')

const PAGE_FOLDER = /[\\/]src[\\/]pages[\\/]/
const REALTIME = /[\\/]node_modules[\\/](?:socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io[\\/]component-emitter)[\\/]|[\\/]src[\\/]core[\\/](?:realtime|reconnection|liveness)\.ts$/

/** Static reach and the entry's modules, worked out once per build from the graph the bundler hands in. */
export function graphQueries() {
  const reach = new Map<string, Set<string>>()
  let entry: string | null = null
  let graph: GraphContext | null = null

  // a rebuild (watch mode) hands in another graph: what was worked out for the last one no longer holds
  function freshFor(ctx: GraphContext) {
    if (ctx === graph) return
    graph = ctx
    reach.clear()
    entry = null
  }

  function reachable(from: string, ctx: GraphContext): Set<string> {
    freshFor(ctx)
    let found = reach.get(from)
    if (found) return found
    found = new Set()
    const todo = [from]
    while (todo.length) {
      const id = todo.pop() as string
      if (found.has(id)) continue
      found.add(id)
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
    reach.set(from, found)
    return found
  }

  function entryOf(id: string, ctx: GraphContext): string | null {
    const todo = [id]
    const seen = new Set<string>()
    while (todo.length) {
      const at = todo.shift() as string
      if (seen.has(at)) continue
      seen.add(at)
      const info = ctx.getModuleInfo(at)
      if (!info) continue
      if (info.isEntry) return at
      todo.push(...info.importers, ...info.dynamicImporters)
    }
    return null
  }

  /** True for a module the entry imports, directly or not, before anything of its own runs. */
  function initial(id: string, ctx: GraphContext): boolean {
    freshFor(ctx)
    entry ??= entryOf(id, ctx)
    return entry !== null && reachable(entry, ctx).has(id)
  }

  return { reachable, initial }
}

export function chunkGroups() {
  const graph = graphQueries()
  const shared = (id: string) => !PAGE_FOLDER.test(id)
  return {
    // a captured module's imports stay where they are: Vue belongs to the entry
    includeDependenciesRecursively: false,
    groups: [
      {
        // what login reaches stays with login's file, so that core never imports realtime back
        name: (id: string, ctx: GraphContext) => (graph.initial(id, ctx) || graph.reachable(LOGIN_SCREEN, ctx).has(id) ? null : 'realtime'),
        test: REALTIME,
        priority: 3,
      },
      {
        name: (id: string, ctx: GraphContext) => (!graph.initial(id, ctx) && graph.reachable(LOGIN_SCREEN, ctx).has(id) ? 'core' : null),
        test: shared,
        priority: 2,
      },
      {
        name: (id: string, ctx: GraphContext) => (!graph.initial(id, ctx) && graph.reachable(LOBBY_SCREEN, ctx).has(id) ? 'lobby' : null),
        test: shared,
        priority: 1,
      },
    ],
  }
}
