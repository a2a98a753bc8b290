import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// The check of the phone projects: a release build and a Capacitor sync, run apart from
// the unit tests because it builds the app and runs the CLI.
export default defineConfig({
  resolve: {
    alias: {
      '@tarnwick/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['phone/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
})
