import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The proof: a million malformed payloads, the fault table end to end and the limits past their edge.
// PROOF_SHORT=1 runs every row with a hundredth of the payloads, cheap enough for every test run.
export default defineConfig({
  plugins: [vue()],
  define: {
    __MRV_VARIANT__: JSON.stringify('normal'),
    __MRV_DEFAULT_SERVER_URL__: JSON.stringify('https://game.morvane.test'),
    __MRV_RETIRED_TUNNEL_ORIGIN__: JSON.stringify('https://review-tunnel.morvane.invalid'),
  },
  test: {
    include: ['proof/**/*.test.ts'],
    environment: 'node',
    testTimeout: 900000,
    hookTimeout: 120000,
    // Every file starts servers of its own on free ports and data folders.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
