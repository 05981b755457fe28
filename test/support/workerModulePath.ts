import { createHash } from 'node:crypto'
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

const QUERY = '?modulePath'
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
// Inside the project, so that the bundle's own imports (better-sqlite3) resolve from node_modules.
const OUT = join(ROOT, 'node_modules', '.cache', 'vq-test-workers')

/**
 * Outside the application's build (unit tests, browser tests, the scripts),
 * an import of "<module>?modulePath" answers the path of that module bundled
 * on its own, as the application's build does for its worker entries. The
 * bundle is made once per run; its dependencies stay imports of node_modules.
 */
export function workerModulePaths(): Plugin {
  return {
    name: 'vq-test-worker-module-paths',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null
      const entry = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true })
      return entry ? `${entry.id}${QUERY}` : null
    },
    async load(id) {
      if (!id.endsWith(QUERY)) return null
      return `export default ${JSON.stringify(await bundle(id.slice(0, -QUERY.length)))}`
    },
  }
}

async function bundle(entry: string): Promise<string> {
  const name = `${basename(entry).replace(/\.[cm]?ts$/, '')}-${createHash('sha256').update(entry).digest('hex').slice(0, 8)}.mjs`
  // Built apart and moved into place, so that runs side by side never see a half-written file.
  const staging = join(OUT, `staging-${process.pid}-${Date.now()}`)
  await build({
    configFile: false,
    logLevel: 'error',
    root: ROOT,
    build: {
      ssr: entry,
      outDir: staging,
      emptyOutDir: true,
      minify: false,
      target: 'node20',
      rollupOptions: { output: { format: 'es', entryFileNames: name } },
    },
  })
  mkdirSync(OUT, { recursive: true })
  const file = join(OUT, name)
  renameSync(join(staging, name), file)
  rmSync(staging, { recursive: true, force: true })
  return file
}
