// Runs the dense-fixture page benchmarks (Chromium against the built pages) through Vite's module runner.
// Needs a build first: `npm run build && node scripts/bench-dense-pages.mjs`.
import { runModule } from './run-module.mjs'

await runModule('./test/e2e/bench/pageBench.ts')
