/*
 * Runs the unit tests under src and build in Node, without a DOM, compiling components with the
 * same custom-element rule as the app build.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { isIonicElement } from './build/ionicElements.ts'
import { logLines } from './build/logLines.ts'
import { fileURLToPath, URL } from 'node:url'

/**
 * restoreMocks undoes spies before each test, so a spy made at module level is gone once the tests
 * run.
 */
export default defineConfig({
  plugins: [logLines(), vue({ template: { compilerOptions: { isCustomElement: isIonicElement } } })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The contract is bundled from its sources: no build of it is needed first.
      '@tarnwick/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['src/testing/setup.ts'],
  },
})
