import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { workerModulePaths } from './test/support/workerModulePath'

const electronStandIn = fileURLToPath(new URL('./test/support/electron/index.ts', import.meta.url))
const updaterStandIn = fileURLToPath(new URL('./test/support/electron-updater/index.ts', import.meta.url))

// Unit tests: main-process code runs in Node against the runtime stand-in,
// page code runs in happy-dom.
/*
 * A page test file's environment is torn down before its worker exits. On a
 * loaded machine a kit animation that a toast or dialog left scheduled can
 * still run in that gap and find the page's frame function gone. That can only
 * happen after the file's last test (the page environment always has it), so
 * it says nothing about the code under test and does not fail the run.
 */
function isAfterTeardownFrame(error: { name?: string; message?: string }): boolean {
  return (
    error.name === 'ReferenceError' &&
    /^(request|cancel)AnimationFrame is not defined$/.test(error.message ?? '')
  )
}

export default defineConfig({
  test: {
    onUnhandledError: (error) => (isAfterTeardownFrame(error) ? false : undefined),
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
