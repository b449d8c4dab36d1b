// The server and browser most browser test files share: started once before the file, stopped after it.
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startServer, type RunningServer, type ServerOptions } from './server'

export interface Live {
  server: RunningServer
  browser: Browser
}

/** Registers the file's beforeAll and afterAll; the fields are set once beforeAll has run. */
export function serverAndBrowser(opts: ServerOptions & { args?: string[] } = {}): Live {
  const live = {} as Live
  beforeAll(async () => {
    live.server = await startServer(opts)
    live.browser = await launchBrowser(opts.args)
  })
  afterAll(async () => {
    await live.browser?.close()
    await live.server?.stop()
  })
  return live
}
