// The client's own helper for lazy chunks (src/platform/chunkLoad.ts) in place of the bundler's, which is
// three times its size on the first screen.
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const HELPER_ID = '\0vite/preload-helper.js'
const OWN_HELPER = fileURLToPath(new URL('../../src/platform/chunkLoad.ts', import.meta.url))

export function chunkPreload(): Plugin {
  return {
    name: 'mrv-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: {
      order: 'pre',
      handler(id) {
        return id === HELPER_ID || id === 'vite/preload-helper.js' ? OWN_HELPER : null
      },
    },
  }
}
