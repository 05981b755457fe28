// Runs the TypeScript benchmark of a chat page's start from the stored chat state through Vite's module runner.
import { runModule } from './run-module.mjs'

await runModule('./scripts/bench-chat-start.ts')
