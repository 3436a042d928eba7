/*
 * Runs the tests under Node with one time limit for tests and hooks and another for polled
 * expectations.
 */
import { defineConfig } from 'vitest/config'
import { STATE_WAIT_MS, TEST_TIMEOUT_MS } from './test/support/bounds'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: TEST_TIMEOUT_MS,
    hookTimeout: TEST_TIMEOUT_MS,
    expect: { poll: { timeout: STATE_WAIT_MS } },
  },
})
