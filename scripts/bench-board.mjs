// Runs the TypeScript benchmark of the reservation board's day grid through Vite's module runner.
import { runModule } from './run-module.mjs'

await runModule('./scripts/bench-board.ts')
