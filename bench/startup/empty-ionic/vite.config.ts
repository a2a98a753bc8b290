// The empty Ionic tabs app is built as the app is: the same plugin, target, tree-shaking of
// Ionic's components and compile hints on the scripts it starts with.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { compileHints } from '../../../app/build/compileHints.ts'
import { ionicTreeShake } from '../../../app/build/ionicTreeShake.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), compileHints()],
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: { treeshake: ionicTreeShake },
  },
})
