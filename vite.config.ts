import { defineConfig, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { precompress } from './tools/build/precompress.js'
import { offlineShell } from './tools/build/offlineShell.js'
import { startDocument } from './tools/build/startDocument.js'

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

export default defineConfig({
  plugins: [vue(), variantDescriptor(), startDocument(), offlineShell(), precompress()],
  define: {
    __MRV_VARIANT__: JSON.stringify('normal'),
    __MRV_DEFAULT_SERVER_URL__: JSON.stringify(serverUrl),
    __MRV_RETIRED_TUNNEL_ORIGIN__: JSON.stringify(retiredTunnelOrigin),
  },
  build: {
    target: 'es2019',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The client and the support console (served at /agent), one build sharing the core, the contract and the media views.
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        agent: fileURLToPath(new URL('./agent.html', import.meta.url)),
      },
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
