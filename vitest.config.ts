/*
 * Splits the test run into Vitest projects chosen by path: app tests in happy-dom, and server,
 * contract, script and e2e tests in Node. Setting the PostgreSQL URL variable adds a second pass
 * over the server and script tests, without the contract ones.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { screenFiles } from './app/screenFiles.ts'

/**
 * Paths resolve from this file's URL, so the working directory doesn't matter. Projects don't
 * inherit it: each one that needs it lists it, and e2e has none.
 */
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * `define` pastes source text, hence the JSON.stringify; `screenFiles()` runs once per config
 * load. An unset or empty URL spreads `[]`, adding no project. Timeouts are milliseconds, so
 * 20_000 allows 20 seconds per test.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
        resolve: { alias },
        define: { __SCREEN_FILES__: JSON.stringify(screenFiles()) },
        test: {
          name: 'app',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://127.0.0.1:8080/' } },
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      // the server suite again on PostgreSQL, when a server is given (each database a fresh schema)
      ...(process.env.VELMORA_TEST_DATABASE_URL
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
                env: { VELMORA_TEST_ENGINE: 'postgres' },
                testTimeout: 20_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
