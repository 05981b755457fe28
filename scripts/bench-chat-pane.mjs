// Runs the TypeScript benchmark of the open conversation's pane through Vite's module runner.
import { runModule } from './run-module.mjs'

await runModule('./scripts/bench-chat-pane.ts')
