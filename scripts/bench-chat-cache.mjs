// Runs the TypeScript benchmark of the encrypted chat cache through Vite's module runner.
import { runnerImport } from 'vite'

const { module } = await runnerImport('./scripts/bench-chat-cache.ts', {
  configFile: false,
  logLevel: 'error',
})
module.main()
