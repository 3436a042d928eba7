/*
 * Sets Vitest up to compile Vue files and run the tests in Node.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { vantComponents } from './vite.config'

/**
 * The `node` environment gives tests no `window` or `document`.
 */
export default defineConfig({
  plugins: [vue(), vantComponents({ styles: false })],
  test: { environment: 'node', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] },
})
