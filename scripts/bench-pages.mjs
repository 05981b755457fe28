// Runs the TypeScript page-weight benchmark through Vite's module runner.
import { runModule } from './run-module.mjs'

await runModule('./scripts/bench-pages.ts')
