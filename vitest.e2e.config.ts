import { defineConfig } from 'vitest/config'

// Browser tests against the built client and the stand-in server; one file at a time keeps ports and CPU calm.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A busy machine (several suites at once) takes seconds where a quiet one takes milliseconds.
    expect: { poll: { timeout: 15000, interval: 100 } },
  },
})
