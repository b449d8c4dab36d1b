import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit, component and server tests. Component tests opt into happy-dom with a file comment.
export default defineConfig({
  plugins: [vue()],
  define: {
    __MRV_VARIANT__: JSON.stringify('normal'),
    __MRV_DEFAULT_SERVER_URL__: JSON.stringify('https://game.morvane.test'),
    __MRV_RETIRED_TUNNEL_ORIGIN__: JSON.stringify('https://review-tunnel.morvane.invalid'),
  },
  test: {
    include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
