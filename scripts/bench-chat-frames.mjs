// Runs the TypeScript benchmark of pushed chat frames in both hubs through Vite's module runner.
import { runModule } from './run-module.mjs'

await runModule('./scripts/bench-chat-frames.ts')
