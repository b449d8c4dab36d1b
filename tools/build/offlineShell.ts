// The web app manifest and the service worker (Workbox, through its Vite plugin). The worker precaches the built
// shell and the artwork, so a second start paints from the cache; it never answers for the server's own traffic.
// A new version waits until every page of the old one has closed, so it takes over on the next start, and the
// old pages keep the old files meanwhile: no mix of the two.
import { VitePWA } from 'vite-plugin-pwa'

/** Paths that are the server's, never the shell's: REST, the realtime channel, uploads, voice clips, the agent console. */
export const SERVER_PATHS = [/^\/api\//, /^\/socket\.io\//, /^\/uploads\//, /^\/voice\//, /^\/agent(?:\/|$)/]

// the table's felt
const FELT = '#0f3d2e'

export function offlineShell() {
  return VitePWA({
    injectRegister: 'inline',
    registerType: 'prompt',
    includeManifestIcons: true,
    manifest: {
      name: 'Morvane',
      short_name: 'Morvane',
      lang: 'zh-CN',
      description: '四副扑克 · 三轮下注 · 实时对局',
      start_url: '/',
      scope: '/',
      display: 'fullscreen',
      orientation: 'any',
      theme_color: FELT,
      background_color: FELT,
      icons: [
        { src: '/static/brand/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/brand/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/brand/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,avif,json,webmanifest}'],
      // the compressed twins are the server's business; the browser caches what it decoded
      // the support console is the agents' page, not the players' shell
      globIgnores: ['**/*.br', '**/*.gz', 'agent.html', 'assets/agent/**'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // sounds are many and large: kept as they are first played, refreshed in the background
      runtimeCaching: [{
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/audio/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'mrv-sounds', cacheableResponse: { statuses: [200] } },
      }],
    },
  })
}
