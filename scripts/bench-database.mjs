// Runs the TypeScript benchmark of the account database through Vite's module runner.
import { runnerImport } from 'vite'

const { module } = await runnerImport('./scripts/bench-database.ts', { configFile: false, logLevel: 'error' })
await module.main()
