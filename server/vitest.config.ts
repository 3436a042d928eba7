import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Password hashing is deliberately slow; a sign-in flow takes a few hashes.
    testTimeout: 20000,
  },
})
