// Runs the TypeScript page-weight benchmark through Vite's module runner.
import { runnerImport } from 'vite'

const { module } = await runnerImport('./scripts/bench-pages.ts', { configFile: false, logLevel: 'error' })
await module.main()
