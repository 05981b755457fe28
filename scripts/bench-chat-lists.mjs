// Runs the TypeScript benchmark of the chat page's conversation list through Vite's module runner.
import { runModule } from './run-module.mjs'

await runModule('./scripts/bench-chat-lists.ts')
