import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { workerModulePaths } from './test/support/workerModulePath'

const electronStandIn = fileURLToPath(new URL('./test/support/electron/index.ts', import.meta.url))
const updaterStandIn = fileURLToPath(new URL('./test/support/electron-updater/index.ts', import.meta.url))

// Unit tests: main-process code runs in Node against the runtime stand-in,
// page code runs in happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { electron: electronStandIn, 'electron-updater': updaterStandIn } },
        plugins: [workerModulePaths()],
        test: {
          name: 'main',
          testTimeout: 20000,
          environment: 'node',
          setupFiles: ['test/support/electron/setup.ts'],
          include: [
            'src/main/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'test/support/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'render',
          // Component tests mount the whole UI kit; on a loaded machine 5 s is too tight.
          testTimeout: 20000,
          environment: 'happy-dom',
          include: ['src/render/**/*.test.ts'],
        },
      },
    ],
  },
})
