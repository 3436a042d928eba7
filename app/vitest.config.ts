import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  test: { environment: 'node', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] },
})
