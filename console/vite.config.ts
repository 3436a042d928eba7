import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

/** `npm run dev -w console`: the console's endpoints go to the reference server, so the cookie stays same-origin. */
const referenceServer = process.env.VANTORO_SERVER || 'http://localhost:8080'

export default defineConfig({
  // the reference server serves the build under /console/
  base: '/console/',
  server: { proxy: { '/console-api': { target: referenceServer, changeOrigin: true } } },
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false' },
  // a desktop console on an office network: the component library in one chunk is fine
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
})
