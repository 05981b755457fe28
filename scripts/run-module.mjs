// Runs the `main` of a TypeScript module through Vite's module runner, with the
// code as the tests see it: a "?modulePath" import (a worker entry) answers the
// path of that module bundled on its own.
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'

const quiet = { configFile: false, logLevel: 'error' }

export async function runModule(file) {
  const bundling = fileURLToPath(new URL('../test/support/workerModulePath.ts', import.meta.url))
  const { module: plugin } = await runnerImport(bundling, quiet)
  const { module } = await runnerImport(file, { ...quiet, plugins: [plugin.workerModulePaths()] })
  await module.main()
}

// As a command: node scripts/run-module.mjs <file.ts>
if (process.argv[1] === fileURLToPath(import.meta.url)) await runModule(process.argv[2])
