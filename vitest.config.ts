import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import packageJson from './package.json' with { type: 'json' }

// Client code runs under the memory host in plain Node; files that need a DOM
// ask for jsdom with a `@vitest-environment jsdom` comment. The local platform
// has its own project because its tests open real ports and databases.
export default defineConfig({
  plugins: [vue()],
  // the version the app carries, as the build sets it
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(packageJson.version) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          // Fails a test that reached a path it did not script.
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        // The page-model tests once more, with the models made reactive as the
        // browser makes them, so a write that a view would not see shows up.
        extends: true,
        test: {
          name: 'client-reactive',
          include: ['src/pages/**/*.test.ts'],
          // The random-event runs are long: each page runs until its floor of
          // hostile replies is reached, however long that takes; they run once.
          exclude: ['src/pages/test/resilience-*.test.ts'],
          environment: 'node',
          env: { TARVELA_ADOPT: 'reactive' },
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'platform', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
