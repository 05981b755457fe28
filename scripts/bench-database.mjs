// Runs the TypeScript benchmark of the account database through Vite's module runner.
import { runModule } from './run-module.mjs'

await runModule('./scripts/bench-database.ts')
