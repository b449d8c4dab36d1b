import { build, defineConfig, type InlineConfig, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { precompress } from './tools/build/precompress.js'
import { offlineShell } from './tools/build/offlineShell.js'
import { startDocument } from './tools/build/startDocument.js'
import { chunkPreload } from './tools/build/chunkPreload.js'
import { chunkGroups } from './tools/build/chunkGroups.js'

// Build settings compiled into the client. SERVER_URL empty means "serve from the page's own origin".
const serverUrl = process.env.SERVER_URL ?? ''
const retiredTunnelOrigin = process.env.RETIRED_TUNNEL_ORIGIN ?? 'https://review-tunnel.morvane.invalid'
const runtime = process.env.MRV_RUNTIME ?? 'morvane-shell-webview'

function variantDescriptor(): Plugin {
  return {
    name: 'mrv-variant-json',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'variant.json',
        source: JSON.stringify({ variant: 'normal', version: '1.1.7', versionCode: 117, runtime, serverUrl, localTest: false }, null, 2) + '\n',
      })
    },
  }
}

const define = {
  __MRV_VARIANT__: JSON.stringify('normal'),
  __MRV_DEFAULT_SERVER_URL__: JSON.stringify(serverUrl),
  __MRV_RETIRED_TUNNEL_ORIGIN__: JSON.stringify(retiredTunnelOrigin),
  // every component is <script setup>: the Options API and the devtools hooks are dead weight on the first screen
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/** Where the console's own files go, apart from the client's: the service worker leaves them out by this name. */
export const CONSOLE_ASSETS = 'assets/agent'

/**
 * The support console (served at /agent) is built on its own, after the client's files are written, into the same
 * folder. Built together, the two entries would share chunks, and the client's first screen would arrive as two
 * files on two connections.
 */
function consoleBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'mrv-console-build',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle: {
      sequential: true,
      async handler() {
        const config: InlineConfig = {
          configFile: false,
          root: fileURLToPath(new URL('.', import.meta.url)),
          logLevel: 'warn',
          publicDir: false,
          plugins: [vue()],
          define,
          build: {
            target: 'es2019',
            outDir,
            emptyOutDir: false,
            assetsDir: CONSOLE_ASSETS,
            assetsInlineLimit: 0,
            rolldownOptions: { input: { agent: fileURLToPath(new URL('./agent.html', import.meta.url)) } },
          },
        }
        await build(config)
      },
    },
  }
}

export default defineConfig({
  plugins: [chunkPreload(), vue(), variantDescriptor(), startDocument(), consoleBuild(), offlineShell(), precompress()],
  define,
  build: {
    target: 'es2019',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // the start document lists no module to preload (one entry), so the polyfill for such links is dead weight;
    // the chunks the screens import later are still preloaded with their styles
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)) },
      output: { codeSplitting: chunkGroups() },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:3000',
      '/uploads': 'http://127.0.0.1:3000',
      '/voice': 'http://127.0.0.1:3000',
      // The built console; /agent.html is this build's own, with hot reload.
      '^/agent$': 'http://127.0.0.1:3000',
      '/socket.io': { target: 'ws://127.0.0.1:3000', ws: true },
    },
  },
})
