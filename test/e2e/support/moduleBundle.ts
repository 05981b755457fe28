import { build, type Rollup } from 'vite'

/**
 * One page module bundled, with its dependencies, into a script that sets
 * `window[globalName]` to the module's exports, so that a browser test can
 * call the module's functions inside Chromium.
 */
export async function bundleForBrowser(entry: string, globalName: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: globalName, fileName: 'bundle' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const chunk = (Array.isArray(output) ? output[0] : output)?.output.find((item) => item.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`could not bundle ${entry}`)
  return chunk.code
}
