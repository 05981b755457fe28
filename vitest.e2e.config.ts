import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { TEST_LIMIT_MS, WAIT_MS } from './test/e2e/support/limits'
import { workerModulePaths } from './test/support/workerModulePath'

const electronStandIn = fileURLToPath(new URL('./test/support/electron/index.ts', import.meta.url))

// Browser tests drive Chromium against the built pages; each file starts its
// own browser, so files run in parallel but not too many at once.
export default defineConfig({
  resolve: { alias: { electron: electronStandIn } },
  plugins: [workerModulePaths()],
  test: {
    name: 'e2e',
    environment: 'node',
    setupFiles: ['test/support/electron/setup.ts'],
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: TEST_LIMIT_MS,
    hookTimeout: TEST_LIMIT_MS,
    expect: { poll: { timeout: WAIT_MS } },
    maxWorkers: 4,
    globalSetup: ['test/e2e/globalSetup.ts'],
  },
})
