import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { vantComponents } from './build/vantComponents.ts'

export default defineConfig({
  plugins: [vue(), vantComponents({ styles: false })],
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Only bounds past which a wait counts as hung: the integration tests run a real server, whose
    // password hashing is slow on purpose and slower still on a machine busy with other test runs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
