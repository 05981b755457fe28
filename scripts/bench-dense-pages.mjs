// Runs the dense-fixture page benchmarks (Chromium against the built pages) through Vite's module runner.
// Needs a build first: `npm run build && node scripts/bench-dense-pages.mjs`.
import { runnerImport } from 'vite'

const { module } = await runnerImport('./test/e2e/bench/pageBench.ts', {
  configFile: false,
  logLevel: 'error',
})
await module.main()
