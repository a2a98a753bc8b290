import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contentPolicy } from './build/contentPolicy.ts'
import { logLines } from './build/logLines.ts'
import { precompressed } from './build/precompress.ts'
import { releaseBuild } from './build/release.ts'
import { fileURLToPath, URL } from 'node:url'

// Ionic's component modules are free of side effects, but the package root of
// @ionic/core does not say so; without this hint the build carries every Ionic
// component whether a page uses it or not.
const ionicComponentModules = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/

export default defineConfig({
  plugins: [logLines(), vue(), contentPolicy(), releaseBuild(), precompressed()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The contract is bundled from its sources: no build of it is needed first.
      '@tarnwick/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The app calls the service at its own origin; in development that is this server.
    proxy: {
      '/t_learning/': 'http://127.0.0.1:8443',
      '/learning/': 'http://127.0.0.1:8443',
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModules.test(id),
      },
    },
  },
})
