import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compileHints } from './build/compileHints.ts'
import { contentPolicy } from './build/contentPolicy.ts'
import { ionicPageElements, isIonicElement } from './build/ionicElements.ts'
import { ionicTreeShake } from './build/ionicTreeShake.ts'
import { logLines } from './build/logLines.ts'
import { precompressed } from './build/precompress.ts'
import { releaseBuild } from './build/release.ts'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [
    logLines(),
    vue({ template: { compilerOptions: { isCustomElement: isIonicElement } } }),
    ionicPageElements(),
    contentPolicy(),
    releaseBuild(),
    compileHints(),
    precompressed(),
  ],
  resolve: {
    // The secure storage plugin brings a Capacitor core of its own: the app runs one.
    dedupe: ['@capacitor/core'],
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
      treeshake: ionicTreeShake,
      output: {
        // The framework's modules, all of which the first page needs, in one chunk rather than
        // a dozen: fewer modules to fetch and link before the first page.
        codeSplitting: {
          groups: [{ name: 'framework', test: /[\\/]node_modules[\\/](@vue|vue|vue-router|@ionic[\\/]vue|@ionic[\\/]vue-router|@capacitor[\\/]core|ionicons)[\\/]/ }],
        },
      },
    },
  },
})
