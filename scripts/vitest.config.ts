import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // the lint checks build a type program of a whole workspace first: seconds quiet, far more on a loaded machine
    testTimeout: 120_000,
  },
})
